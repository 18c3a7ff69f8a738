/** The time in milliseconds, the separator, and up to six base-36 characters of a random fraction. */
export function timeId(nowMs: number, random: () => number, separator: '-' | '_'): string {
  return `${nowMs}${separator}${random().toString(36).slice(2, 8)}`;
}

const TIME_PREFIX = { '-': /^([0-9]{1,15})-/, _: /^([0-9]{1,15})_/ };

/** The time in milliseconds carried by an id that `timeId` made with this separator, or null. */
export function timeOfId(id: string | undefined, separator: '-' | '_'): number | null {
  const match = id === undefined ? null : TIME_PREFIX[separator].exec(id);
  return match ? Number(match[1]) : null;
}

/**
 * A key that names one write for good, so a service can tell a repeat from a new one: the time in
 * base 36, a hyphen and twenty random base-36 characters.
 */
export function writeKey(nowMs: number, random: () => number): string {
  let tail = '';
  while (tail.length < 20) tail += random().toString(36).slice(2, 12);
  return `${Math.max(0, Math.floor(nowMs)).toString(36)}-${tail.slice(0, 20)}`;
}
