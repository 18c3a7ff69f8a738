import { apiGet } from './apiClient';
import { buildConfig } from './config';
import { isRecord } from './json';

export const APP_VERSION: string = buildConfig.appVersion ?? '0.0.0';

export const VERSION_CHECK_TIMEOUT_MS = 6000;
/** A version text longer than this is no version: it counts as no minimum. */
export const VERSION_TEXT_LIMIT = 64;

function piece(text: string | undefined): number {
  // parseInt reads exactly the leading whole number: blanks skipped, optional sign, digits.
  const value = parseInt(text ?? '', 10);
  return Number.isNaN(value) ? 0 : value;
}

/** Compares dotted versions piece by piece: -1 when a is older, 1 when newer, 0 when equal. */
export function cmp(a: string, b: string): -1 | 0 | 1 {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = piece(left[i]);
    const y = piece(right[i]);
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}

async function askServer(signal: AbortSignal): Promise<boolean> {
  const answer = await apiGet<unknown>('/api/meta/version', signal);
  if (!isRecord(answer)) return false;
  const min = answer.minMobile;
  if (typeof min !== 'string' || min === '' || min.length > VERSION_TEXT_LIMIT) return false;
  return cmp(APP_VERSION, min) < 0;
}

/** Whether the server demands a newer app than this one. Never fails: any failure is false. */
export async function isUpdateRequired(): Promise<boolean> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The limit also ends the wait when the request sits behind a token refresh, which the
  // cancellation signal does not reach: the start must never wait longer than this.
  const limit = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(false);
    }, VERSION_CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([askServer(controller.signal), limit]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
