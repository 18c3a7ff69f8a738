import { isRecord } from './json';

export type NotificationTab = '/(tabs)/inspect' | '/(tabs)/team' | '/(tabs)/more' | '/(tabs)/chat' | '/(tabs)';

/** The tab a tapped notification opens, by its link; a missing link opens Home. */
export function tabForNotification(href: string | undefined): NotificationTab {
  const link = href ?? '';
  if (link.includes('inspection')) return '/(tabs)/inspect';
  if (link.includes('teammate') || link.includes('approv') || link.includes('agent')) return '/(tabs)/team';
  if (link.includes('notification')) return '/(tabs)/more';
  if (link.includes('chat') || link.includes('assistant')) return '/(tabs)/chat';
  return '/(tabs)';
}

/** The `href` of a notification's custom data, when it is text. */
export function hrefOf(data: unknown): string | undefined {
  const href = isRecord(data) ? data.href : undefined;
  return typeof href === 'string' ? href : undefined;
}
