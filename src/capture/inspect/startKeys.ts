// The key of an inspection start. Made for an attempt and written to storage before the request
// goes, so a tap after a lost answer, or after the app was closed, sends the same key and the
// service hands back the inspection it made then instead of making a second one. The key serves only
// the same account and the same form values; it is dropped once the service's answer is read.
import { currentOwner } from '@/lib/account';
import { ApiError } from '@/lib/apiClient';
import { writeKey } from '@/lib/ids';
import { isRecord } from '@/lib/json';
import { sha256Hex } from '@/platform/crypto/sha256';
import { kv, type KeyValueStore } from '@/platform/kv';

export const START_KEY_STORAGE = 'halvora.inspect.startKey.v1';

export type StartKeysDeps = {
  store?: KeyValueStore;
  now?: () => number;
  random?: () => number;
  /** The signed-in account's tag; null while signed out. */
  owner?: () => string | null;
};

/** What is kept: the key, and a digest of whose start it is and of what was asked (no address in plain storage). */
type Kept = { key: string; attempt: string };

function read(raw: string | null): Kept | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (isRecord(value) && typeof value.key === 'string' && typeof value.attempt === 'string' && value.key !== '') {
      return { key: value.key, attempt: value.attempt };
    }
  } catch {
    // Unreadable: as if none were kept; the next start writes a sound one.
  }
  return null;
}

/**
 * Whether the service's answer settled the attempt: a reply read, or a refusal of the request as
 * such. A server error, a timeout or a throttle may have come after the work was done, and nothing
 * answered at all leaves it unknown: the key stays for the retry.
 */
export function answerSettles(failure: unknown): boolean {
  if (!(failure instanceof ApiError)) return false;
  const { status } = failure;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

export function createStartKeys(deps: StartKeysDeps = {}) {
  const store = deps.store ?? kv;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const owner = deps.owner ?? currentOwner;
  // The last key written, for a storage that cannot be read back.
  let last: Kept | null = null;

  const attemptOf = (body: object) =>
    sha256Hex(new TextEncoder().encode(`halvora-start\n${owner() ?? ''}\n${JSON.stringify(body)}`));

  /**
   * The key to send this start under: the kept one for the same account and values, else a new one,
   * stored first. Rejects when it cannot be stored: a start sent under a key that a restart would
   * forget could make a second inspection.
   */
  async function keyFor(body: object): Promise<string> {
    const attempt = attemptOf(body);
    let kept: Kept | null;
    try {
      kept = read(await store.getItem(START_KEY_STORAGE));
    } catch {
      kept = last;
    }
    if (kept && kept.attempt === attempt) return kept.key;
    const made: Kept = { key: writeKey(now(), random), attempt };
    await store.setItem(START_KEY_STORAGE, JSON.stringify(made));
    last = made;
    return made.key;
  }

  /** The answer to the start under `key` was read: the next start is a new one. */
  async function settled(key: string): Promise<void> {
    if (last?.key === key) last = null;
    try {
      if (read(await store.getItem(START_KEY_STORAGE))?.key === key) await store.removeItem(START_KEY_STORAGE);
    } catch {
      // Left behind, it serves only the same values again, which the service answers as before.
    }
  }

  return { keyFor, settled };
}

export type StartKeys = ReturnType<typeof createStartKeys>;

export const startKeys: StartKeys = createStartKeys();
