/*
 * Checks an unknown answer and builds typed notifications from it, strict about the outer shape
 * and lenient about single entries.
 */
import { idText, isRecord, optionalText } from '../json';

export type NotificationItem = { id: string; title: string; body?: string; createdAt: string; readAt?: string };

export type NotificationsPage = { items: NotificationItem[]; unreadCount: number };

/** The notifications answer; a wrong-shaped one fails the load so the last good list stays. */
export function parseNotifications(answer: unknown): NotificationsPage {
  if (!isRecord(answer) || !Array.isArray(answer.items)) throw new Error('Unexpected notifications answer');
  const items: NotificationItem[] = [];
  for (const entry of answer.items) {
    // One bad entry is dropped and the rest of the list still loads.
    if (!isRecord(entry)) continue;
    const id = idText(entry.id);
    if (id === undefined || typeof entry.title !== 'string') continue;
    // A missing date becomes an empty text, which timeAgo shows as a dash.
    const item: NotificationItem = { id, title: entry.title, createdAt: typeof entry.createdAt === 'string' ? entry.createdAt : '' };
    const text = optionalText(entry.body);
    const readAt = optionalText(entry.readAt);
    // Empty values leave the key out, so an item without readAt counts as unread.
    if (text) item.body = text;
    if (readAt) item.readAt = readAt;
    items.push(item);
  }
  // Taken from the answer, not counted from items, so the two can differ when entries are dropped
  // or the list is partial.
  const unreadCount = typeof answer.unreadCount === 'number' && Number.isFinite(answer.unreadCount) ? answer.unreadCount : 0;
  return { items, unreadCount };
}
