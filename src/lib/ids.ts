/** The time in milliseconds, the separator, and up to six base-36 characters of a random fraction. */
export function timeId(nowMs: number, random: () => number, separator: '-' | '_'): string {
  return `${nowMs}${separator}${random().toString(36).slice(2, 8)}`;
}
