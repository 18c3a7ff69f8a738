// A capture link is redeemed once at the service; the phone that redeemed it opens it again by
// sending the key of that first redemption. The key is made once per capture token and stored
// before it is first sent, so a reload, a restart or a lost answer opens the same capture. The key
// is no credential on its own (the service answers it only beside the capture token); it is kept
// by the digest of the token, so plain storage names no token.
import { isRecord } from '@/lib/json';
import { writeKey } from '@/lib/ids';
import { sha256Hex } from '@/platform/crypto/sha256';
import { kv as defaultKv } from '@/platform/kv';
import type { KeyValueStore } from '@/platform/kv/types';

export const REDEEM_KEYS_KEY = 'fenn.capture.redeemKeys.v1';
/** The most remembered; the oldest are forgotten first (their links were opened long ago). */
export const REDEEM_KEYS_LIMIT = 200;

type Entry = { key: string; at: number };

function parse(text: string | null): Record<string, Entry> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return {};
    const out: Record<string, Entry> = {};
    for (const [digest, entry] of Object.entries(value)) {
      if (isRecord(entry) && typeof entry.key === 'string' && typeof entry.at === 'number') {
        out[digest] = { key: entry.key, at: entry.at };
      }
    }
    return out;
  } catch {
    return {};
  }
}

export function createRedeemKeys(
  store: KeyValueStore = defaultKv,
  now = () => Date.now(),
  random = Math.random,
) {
  // One change at a time, so two opens of the same link at once agree on one key.
  let chain: Promise<unknown> = Promise.resolve();
  return {
    keyFor(token: string): Promise<string> {
      const run = chain.then(async () => {
        const digest = sha256Hex(new TextEncoder().encode(token));
        const entries = parse(await store.getItem(REDEEM_KEYS_KEY));
        const known = entries[digest];
        if (known) return known.key;
        const key = writeKey(now(), random);
        entries[digest] = { key, at: now() };
        const kept = Object.entries(entries)
          .sort(([, a], [, b]) => b.at - a.at)
          .slice(0, REDEEM_KEYS_LIMIT);
        // Stored before it is sent: a key that could not be kept is still sent, so this opening
        // works; the next one may then be refused as another device's.
        await store.setItem(REDEEM_KEYS_KEY, JSON.stringify(Object.fromEntries(kept))).catch(() => {});
        return key;
      });
      chain = run.catch(() => {});
      return run;
    },
  };
}

export const redeemKeys = createRedeemKeys();
