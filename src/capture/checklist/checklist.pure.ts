// The rules of a walkthrough checklist on the phone: what an item's answer is, which items show,
// the counts of the progress line, the sections, and the answer patches each control makes.
import { isRecord, optionalText } from '@/lib/json';

import type { ChecklistItem, ChecklistItemPatch } from '@/capture/protocol/types';

export const RATINGS = [
  { key: 'good', label: 'Good' },
  { key: 'fair', label: 'Fair' },
  { key: 'poor', label: 'Poor' },
  { key: 'na', label: 'N/A' },
] as const;

export const YES_NO = [
  { value: 'yes', label: 'Yes' },
  { value: 'no', label: 'No' },
] as const;

export const SEVERITIES = [
  { key: 'minor', label: 'Minor' },
  { key: 'major', label: 'Major' },
  { key: 'critical', label: 'Critical' },
] as const;

/**
 * A stored answer as text. The service sends text or null; a number is taken as its text form, and
 * anything else (an object, a boolean) counts as no answer rather than breaking the screen.
 */
export function storedText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The answer of an item: its rating or its value, null when missing or blank. */
export function answerOf(item: Pick<ChecklistItem, 'item_type' | 'rating' | 'value'>): string | null {
  const raw = storedText(item.item_type === 'rating' ? item.rating : item.value);
  return raw === null || raw.trim() === '' ? null : raw;
}

export function isAnswered(item: Pick<ChecklistItem, 'item_type' | 'rating' | 'value'>): boolean {
  return answerOf(item) !== null;
}

/** The first item of the list with each key: the one a rule naming that key looks at. */
function firstByKey(items: readonly ChecklistItem[]): Map<unknown, ChecklistItem> {
  const first = new Map<unknown, ChecklistItem>();
  for (const item of items) if (!first.has(item.item_key)) first.set(item.item_key, item);
  return first;
}

function visibleIn(item: ChecklistItem, first: ReadonlyMap<unknown, ChecklistItem>): boolean {
  const rule: unknown = item.visible_if;
  if (!isRecord(rule) || typeof rule.key !== 'string') return true;
  const controller = first.get(rule.key);
  if (!controller) return true;
  const equals = rule.equals === undefined ? null : rule.equals;
  return answerOf(controller) === equals;
}

/**
 * An item with a rule shows only while the first item of the whole list with the rule's key (shown
 * or not) has the answer the rule names; a rule naming no item hides nothing.
 */
export function isVisible(item: ChecklistItem, items: readonly ChecklistItem[]): boolean {
  return visibleIn(item, firstByKey(items));
}

export type ChecklistSection = { title: string | null; items: ChecklistItem[] };

export type ChecklistSummary = {
  visible: ChecklistItem[];
  answered: number;
  flagged: number;
  missingRequired: ChecklistItem[];
  sections: ChecklistSection[];
};

const orderOf = (item: ChecklistItem) =>
  typeof item.order_index === 'number' && Number.isFinite(item.order_index) ? item.order_index : 0;

/** Everything the checklist view derives from the items; worked out again after every change. */
export function summarize(items: readonly ChecklistItem[]): ChecklistSummary {
  // One look-up table per summary: the summary is worked out on every redraw, for any number of items.
  const first = firstByKey(items);
  const visible = items.filter((item) => visibleIn(item, first));
  const answered = visible.filter(isAnswered).length;
  const flagged = visible.filter((item) => item.flagged === true).length;
  const missingRequired = visible.filter((item) => item.required === true && !isAnswered(item));
  // Array sort is stable, so items with equal order keep the order of the list.
  const sorted = [...visible].sort((a, b) => orderOf(a) - orderOf(b));
  const sections: ChecklistSection[] = [];
  const byTitle = new Map<string, ChecklistSection>();
  for (const item of sorted) {
    const title = optionalText(item.section_title) ?? '';
    let section = byTitle.get(title);
    if (!section) {
      section = { title: title === '' ? null : title, items: [] };
      byTitle.set(title, section);
      sections.push(section);
    }
    section.items.push(item);
  }
  return { visible, answered, flagged, missingRequired, sections };
}

/** The start of the missing-items message, before the names of the first three. */
export function missingRequiredHead(n: number): string {
  return `${n} required item${n === 1 ? '' : 's'} still need an answer: `;
}

/** The refusal of the main button while required items are unanswered; null when none is. */
export function missingRequiredMessage(missing: readonly Pick<ChecklistItem, 'item_label'>[]): string | null {
  const n = missing.length;
  if (n === 0) return null;
  const labels = missing
    .slice(0, 3)
    .map((item) => item.item_label)
    .join(', ');
  return `${missingRequiredHead(n)}${labels}${n > 3 ? '…' : ''}`;
}

/**
 * "Synced" only when nothing waits and the service refused nothing of this capture: a record it
 * dropped is not "synced", and the line says how many it did not accept.
 */
export function progressLine(
  summary: Pick<ChecklistSummary, 'answered' | 'visible' | 'flagged'>,
  pending: number,
  refused = 0,
): string {
  const base = `${summary.answered}/${summary.visible.length} answered · ${summary.flagged} flagged`;
  if (pending > 0) return `${base} · ⟳ ${pending} to sync`;
  return refused > 0 ? `${base} · ⚠ ${refused} not accepted` : `${base} · ✓ synced`;
}

/** The warning while answers are held in memory only: their write did not reach the phone's storage. */
export function unsavedWarning(unsaved: number): string {
  const what = unsaved === 1 ? '1 answer is' : `${unsaved} answers are`;
  return `⚠ ${what} not saved on this phone — its storage is full. Free up space, and keep the app open until they sync.`;
}

/** Refusals of the credential in a row after which the inspector is told to open the capture again. */
export const CREDENTIAL_REFUSALS_TO_TELL = 3;
export const CREDENTIAL_REFUSED_WARNING =
  "⚠ The service isn't accepting this capture's link right now. Your answers are kept and will be sent again; if this lasts, open the capture link again.";

/** Share of the visible items that are answered, 0 to 1; 0 when nothing is visible. */
export function progressFraction(summary: Pick<ChecklistSummary, 'answered' | 'visible'>): number {
  return summary.visible.length === 0 ? 0 : summary.answered / summary.visible.length;
}

// Patches. Chips toggle: pressing the selected one clears the answer.

export function ratingPatch(item: Pick<ChecklistItem, 'rating'>, key: string): ChecklistItemPatch {
  return { rating: item.rating === key ? null : key };
}

export function choicePatch(item: Pick<ChecklistItem, 'value'>, value: string): ChecklistItemPatch {
  return { value: item.value === value ? null : value };
}

/** End of editing of the answer field: the text as typed, nothing compared. */
export function valuePatch(text: string): ChecklistItemPatch {
  return { value: text === '' ? null : text };
}

export function notePatch(text: string): ChecklistItemPatch {
  return { note: text === '' ? null : text };
}

export function flagPatch(item: Pick<ChecklistItem, 'flagged' | 'severity'>): ChecklistItemPatch {
  if (item.flagged === true) return { flagged: false, severity: null };
  return { flagged: true, severity: optionalText(item.severity) ?? 'minor' };
}

export function severityPatch(key: string): ChecklistItemPatch {
  return { severity: key };
}

/** The item with the patch's fields merged in, field by field. */
export function applyPatch(item: ChecklistItem, patch: ChecklistItemPatch): ChecklistItem {
  return { ...item, ...patch } as ChecklistItem;
}

/**
 * The screen's own copy of the items, with the fields it draws made safe: a label that is text (the
 * item's key stands in for one that is not), a photo list that is a list, options that are texts.
 */
export function screenItems(items: readonly ChecklistItem[] | undefined): ChecklistItem[] {
  if (!Array.isArray(items)) return [];
  return items.map((item) => {
    const photos: unknown = item.photos;
    const options: unknown = item.options;
    return {
      ...item,
      item_label: storedText(item.item_label) ?? storedText(item.item_key) ?? '',
      photos: Array.isArray(photos) ? (photos.filter(isRecord) as ChecklistItem['photos']) : [],
      options: Array.isArray(options)
        ? options.filter((option): option is string => typeof option === 'string')
        : undefined,
    };
  });
}
