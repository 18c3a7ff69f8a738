export type NotificationItem = { id: string; title: string; body?: string; createdAt: string; readAt?: string };

export type NotificationsPage = { items: NotificationItem[]; unreadCount: number };

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The notifications answer; a wrong-shaped one fails the load so the last good list stays. */
export function parseNotifications(answer: unknown): NotificationsPage {
  const body = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : null;
  if (!body || !Array.isArray(body.items)) throw new Error('Unexpected notifications answer');
  const items: NotificationItem[] = [];
  for (const value of body.items) {
    if (value === null || typeof value !== 'object') continue;
    const entry = value as Record<string, unknown>;
    const id = typeof entry.id === 'string' || typeof entry.id === 'number' ? String(entry.id) : undefined;
    if (id === undefined || typeof entry.title !== 'string') continue;
    const item: NotificationItem = { id, title: entry.title, createdAt: typeof entry.createdAt === 'string' ? entry.createdAt : '' };
    const text = optionalText(entry.body);
    const readAt = optionalText(entry.readAt);
    if (text) item.body = text;
    if (readAt) item.readAt = readAt;
    items.push(item);
  }
  const unreadCount = typeof body.unreadCount === 'number' && Number.isFinite(body.unreadCount) ? body.unreadCount : 0;
  return { items, unreadCount };
}
