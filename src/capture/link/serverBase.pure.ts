/**
 * Whether a typed capture service base can be saved: an absolute http or https address with a host.
 * Anything else would send every later capture call (and the upload token in it) somewhere unintended.
 */
export function isServiceBase(text: string): boolean {
  const trimmed = text.trim();
  if (!/^https?:\/\//i.test(trimmed)) return false;
  try {
    const url = new URL(trimmed);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}
