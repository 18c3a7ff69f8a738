import { idText, isRecord, optionalText } from '../json';

export type AttentionItem = { id: string; title: string; sub?: string; action?: string; href?: string };

export type HomeTab = '/(tabs)/inspect' | '/(tabs)/team' | '/(tabs)/more';

/** The greeting for the device's local hour. */
export function greeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return 'Good morning';
  if (hour < 18) return 'Good afternoon';
  return 'Good evening';
}

/**
 * The name to greet: the e-mail's part before the first "@", each word starting with a capital.
 * Dots, dashes, underscores and plus signs separate words as blanks do ("jane.doe" reads "Jane.Doe").
 */
export function displayName(email: string | null | undefined): string {
  const local = (email ?? '').split('@')[0] ?? '';
  if (local.trim() === '') return 'there';
  return local.replace(
    /(^|[\s._+-])(\p{L})/gu,
    (_match, separator: string, letter: string) => separator + letter.toUpperCase(),
  );
}

/** The tab where an attention item is dealt with. Unlike notifications, anything unmatched goes to More. */
export function tabForAttention(href: string | undefined): HomeTab {
  const link = href ?? '';
  if (link.includes('inspection')) return '/(tabs)/inspect';
  if (link.includes('teammate') || link.includes('approv') || link.includes('agent')) return '/(tabs)/team';
  return '/(tabs)/more';
}

/** The place a "Capture the inspection at {place}" item names, or null for any other item. */
export function inspectionPlace(item: Pick<AttentionItem, 'title' | 'href'>): string | null {
  if (tabForAttention(item.href) !== '/(tabs)/inspect') return null;
  const match = /^Capture the inspection at (.+)$/.exec(item.title.trim());
  return match ? match[1].trim() : null;
}

/** The items of an attention answer; records without an id or a title are left out. */
export function parseAttention(answer: unknown): AttentionItem[] {
  const items = isRecord(answer) ? answer.items : undefined;
  if (!Array.isArray(items)) throw new Error('Unexpected dashboard answer');
  const result: AttentionItem[] = [];
  for (const record of items) {
    if (!isRecord(record)) continue;
    const id = idText(record.id);
    if (id === undefined || typeof record.title !== 'string') continue;
    result.push({
      id,
      title: record.title,
      sub: optionalText(record.sub),
      action: optionalText(record.action),
      href: optionalText(record.href),
    });
  }
  return result;
}
