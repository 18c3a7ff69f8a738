// Reads a capture token out of whatever the user pasted or scanned: a capture link in any shape the
// app itself opens (the token in its `t` or `token` parameter, or a whole link in its `url`
// parameter), or the bare token. Nothing else is taken for a token: a Wi-Fi code with its password,
// a script link or a page of text is never sent to the capture service.

const INSPECTION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The most characters a capture token has; the service's are far shorter. */
export const TOKEN_MAX_LENGTH = 512;
// The characters the service's tokens are made of: URL-safe and standard Base64, and "." and "~".
const TOKEN = new RegExp(`^[A-Za-z0-9._~+/=-]{1,${TOKEN_MAX_LENGTH}}$`);

/** The parameters a capture link carries its token in, in the order they are read. */
const TOKEN_PARAMS = ['t', 'token'] as const;

/** True when the trimmed text is an inspection ID (a UUID), nothing more and nothing less. */
export function looksLikeInspectionId(text: string): boolean {
  return INSPECTION_ID.test(text.trim());
}

/** Whether a text is a capture token as the service issues them: its alphabet, a sane length. */
export function isTokenText(text: string): boolean {
  return TOKEN.test(text);
}

/** Decodes percent escapes but keeps "+" as it is; null for a malformed escape. */
function percentDecoded(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

/**
 * The first value of the parameter right after "?" or "&" that carries at least one character; it
 * ends at the next "&", "#", white space or the end.
 */
function param(text: string, name: string): string | null {
  const match = new RegExp(`[?&]${name}=([^&#\\s]+)`).exec(text);
  return match ? percentDecoded(match[1]) : null;
}

/** A text written as a link or a link's query ("capture?t=…"), rather than a bare token. */
function isLinkShaped(text: string): boolean {
  return text.includes('://') || /^www\./i.test(text) || /[?&](t|token|url)=/.test(text);
}

function tokenOfLink(text: string, nested: boolean): string | null {
  for (const name of TOKEN_PARAMS) {
    const value = param(text, name);
    if (value !== null) return isTokenText(value) ? value : null;
  }
  // The app's own route carries a whole capture link in `url`; a link inside that one is not read.
  const inner = nested ? null : param(text, 'url');
  return inner !== null && isLinkShaped(inner) ? tokenOfLink(inner, true) : null;
}

/** The capture token in the text, or null when there is none. */
export function extractToken(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (isLinkShaped(trimmed)) return tokenOfLink(trimmed, false);
  if (looksLikeInspectionId(trimmed)) return null;
  return isTokenText(trimmed) ? trimmed : null;
}

/**
 * Whether a scanned QR code is a capture link (or a bare token) at all. An inspection ID counts, so
 * the entry screen can say what to scan instead.
 */
export function isCaptureCode(text: string): boolean {
  return extractToken(text) !== null || looksLikeInspectionId(text);
}
