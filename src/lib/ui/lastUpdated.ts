const MINUTE = 60_000;

/** The line over data kept from an earlier load: "Last updated 12 min ago". */
export function lastUpdatedText(updatedAt: number, now: number = Date.now()): string {
  const minutes = Math.floor(Math.max(0, now - updatedAt) / MINUTE);
  if (minutes < 1) return 'Last updated just now';
  if (minutes < 60) return `Last updated ${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Last updated ${hours} h ago`;
  const days = Math.floor(hours / 24);
  return `Last updated ${days} ${days === 1 ? 'day' : 'days'} ago`;
}

/**
 * When the data on screen is older than the last try to load it (that try failed, or waits for a
 * network), the time it was loaded; otherwise null.
 */
export function staleSince(query: {
  data: unknown;
  status: 'pending' | 'error' | 'success';
  fetchStatus?: 'fetching' | 'paused' | 'idle';
  dataUpdatedAt?: number;
}): number | null {
  if (query.data === undefined || !query.dataUpdatedAt) return null;
  return query.status === 'error' || query.fetchStatus === 'paused' ? query.dataUpdatedAt : null;
}
