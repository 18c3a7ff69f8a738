// Reads a capture token out of whatever the user pasted or scanned: a whole capture link (token in
// its `t` parameter) or the bare token itself.

const INSPECTION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// The first `t=` right after "?" or "&" that carries at least one character; the value ends at the
// next "&", white space or the end.
const T_PARAM = /[?&]t=([^&\s]+)/;

/** True when the trimmed text is an inspection ID (a UUID), nothing more and nothing less. */
export function looksLikeInspectionId(text: string): boolean {
  return INSPECTION_ID.test(text.trim());
}

/** Decodes percent escapes but keeps "+" as it is; a malformed escape leaves the value undecoded. */
function percentDecoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // Such a value cannot be a token we issued; passing it on unchanged lets the capture service
    // answer with its own message instead of the entry screen refusing a text the user can see.
    return value;
  }
}

/** The capture token in the text, or null when there is none. */
export function extractToken(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (trimmed.includes('://') || trimmed.includes('?t=') || trimmed.includes('&t=')) {
    const match = T_PARAM.exec(trimmed);
    if (match) return percentDecoded(match[1]);
  }
  if (looksLikeInspectionId(trimmed)) return null;
  return trimmed;
}

/**
 * Whether a scanned QR code can carry a capture token: a link with a token in its `t` parameter,
 * or a bare token (one word, no link). Other codes (a web page, a product code, a phrase) are not
 * capture links at all.
 */
export function isCaptureCode(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  if (trimmed.includes('://') || /^www\./i.test(trimmed)) return T_PARAM.test(trimmed);
  if (trimmed.includes('?t=') || trimmed.includes('&t=')) return T_PARAM.test(trimmed);
  return !/\s/.test(trimmed);
}
