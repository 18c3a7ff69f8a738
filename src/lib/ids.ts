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
