const MINUTE = 60000;
const HOUR = 3600000;

/** Rounds to the nearest whole number, halves away from zero (amounts here are never negative). */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * A past or future moment relative to now, in the largest whole unit: "29m ago", "in 1m", "2d ago".
 * No timestamp, or one that cannot be read, gives "—".
 */
export function shortWhen(timestamp: string | null | undefined, now: number = Date.now()): string {
  if (!timestamp) return '—';
  const time = Date.parse(timestamp);
  if (Number.isNaN(time)) return '—';
  const d = time - now;
  const h = roundHalfUp(Math.abs(d) / HOUR);
  let amount: string;
  if (h >= 24) amount = `${roundHalfUp(h / 24)}d`;
  else if (h >= 1) amount = `${h}h`;
  else amount = `${Math.max(1, roundHalfUp(Math.abs(d) / MINUTE))}m`;
  return d <= 0 ? `${amount} ago` : `in ${amount}`;
}
