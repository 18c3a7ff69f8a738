const MINUTE = 60000;

/** Rounds to the nearest whole number, halves up. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * How long ago a past moment was: "just now", "5m ago", "2h ago", "3d ago". A moment in the future
 * reads "just now"; one that cannot be read gives "—".
 */
export function timeAgo(timestamp: string | null | undefined, now: number = Date.now()): string {
  const time = typeof timestamp === 'string' && timestamp !== '' ? Date.parse(timestamp) : Number.NaN;
  if (Number.isNaN(time)) return '—';
  const m = roundHalfUp((now - time) / MINUTE);
  if (m < 1) return 'just now';
  if (m < 60) return `${m}m ago`;
  const h = roundHalfUp(m / 60);
  if (h < 24) return `${h}h ago`;
  return `${roundHalfUp(h / 24)}d ago`;
}
