// Upload tokens are a capture's write credential. The queues keep them in memory to send their
// records, but what they store names each token only by its digest (`tokenRef`); the token itself
// lives in the secure store under that digest. A copy of the app's plain storage or files then holds
// no credential. Records stored with the token in the clear by earlier versions are read as before
// and stored sealed at their queue's next write.
import { sha256Hex } from '@/platform/crypto/sha256';

/** Where the vault keeps its tokens: the secure store (on the web, its durable storage). */
export type VaultStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type TokenVault = {
  /** Keeps the token (once) and gives its digest; rejects when it cannot be kept. */
  keep(token: string): Promise<string>;
  /** The token of a digest, or null when the store holds none (or holds another). */
  find(ref: string): Promise<string | null>;
};

export const UPLOAD_TOKEN_KEY_PREFIX = 'fenn.uploadToken.';

export const tokenDigest = (token: string): string => sha256Hex(new TextEncoder().encode(token));

export function createTokenVault(store: VaultStore): TokenVault {
  // Tokens known to be stored, by digest: each is written once per process.
  const known = new Map<string, string>();
  return {
    async keep(token) {
      const ref = tokenDigest(token);
      if (known.get(ref) === token) return ref;
      await store.setItem(UPLOAD_TOKEN_KEY_PREFIX + ref, token);
      known.set(ref, token);
      return ref;
    },
    async find(ref) {
      const cached = known.get(ref);
      if (cached !== undefined) return cached;
      const token = await store.getItem(UPLOAD_TOKEN_KEY_PREFIX + ref).catch(() => null);
      // What is stored under a digest must be the token of that digest.
      if (token === null || tokenDigest(token) !== ref) return null;
      known.set(ref, token);
      return token;
    },
  };
}

/** A stored item that names its token by digest in place of the token itself. */
export type Sealed<T, K extends keyof T> = Omit<T, K> & { tokenRef: string };

/**
 * The items as they are stored: each token replaced by its digest, once the vault holds it. An item
 * whose token is unknown (read as a digest the vault could not resolve) keeps its digest.
 */
export async function sealTokens<T extends { tokenRef?: string }, K extends keyof T & string>(
  vault: TokenVault | undefined,
  items: readonly T[],
  field: K,
): Promise<T[]> {
  if (!vault) return [...items];
  const sealed: T[] = [];
  for (const item of items) {
    const token = item[field] as unknown;
    const { [field]: _dropped, ...rest } = item;
    if (typeof token === 'string' && token !== '') {
      const ref = await vault.keep(token).catch(() => null);
      // A secure store that refuses to keep it (full, or locked) must not cost the record: it is
      // stored as before, in the clear, and sealed at a later write.
      sealed.push(ref === null ? item : ({ ...rest, tokenRef: ref } as unknown as T));
    } else if (item.tokenRef) {
      sealed.push({ ...rest, tokenRef: item.tokenRef } as unknown as T);
    } else {
      sealed.push(item);
    }
  }
  return sealed;
}

/** Whether any of the items as read was stored with its token in the clear. */
export function inClear<T extends { tokenRef?: string }, K extends keyof T & string>(items: readonly T[], field: K): boolean {
  return items.some((item) => !item.tokenRef && typeof item[field] === 'string' && item[field] !== '');
}

/** The items as read back: each digest resolved to its token ("" while the vault knows none). */
export async function openTokens<T extends { tokenRef?: string }, K extends keyof T & string>(
  vault: TokenVault | undefined,
  items: readonly T[],
  field: K,
): Promise<T[]> {
  const opened: T[] = [];
  for (const item of items) {
    const token = item[field] as unknown;
    if ((typeof token === 'string' && token !== '') || !item.tokenRef) {
      opened.push(item);
      continue;
    }
    const found = vault ? await vault.find(item.tokenRef) : null;
    if (found === null) {
      opened.push({ ...item, [field]: '' });
      continue;
    }
    // Opened, the item is as it was made: the digest is taken again from its token when stored.
    const { tokenRef: _ref, ...rest } = item;
    opened.push({ ...rest, [field]: found } as unknown as T);
  }
  return opened;
}

/**
 * The stored text as the opened items would give it, so that a queue comparing what it would write
 * with what is stored still finds them the same; null when they differ (or there was no text).
 */
export async function openedText<T extends { tokenRef?: string }, K extends keyof T & string>(
  vault: TokenVault,
  opened: readonly T[],
  field: K,
  storedText: string | null,
): Promise<string | null> {
  if (storedText === null) return null;
  const sealed = await sealTokens(vault, opened, field).catch(() => null);
  return sealed !== null && JSON.stringify(sealed) === storedText ? JSON.stringify(opened) : null;
}
