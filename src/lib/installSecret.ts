// A random key made once per installation and kept in the secure store (where the web has none, in
// its durable storage). It salts what plain storage keeps about the user, so a copy of that storage
// cannot be matched against a known e-mail address.
import { decodeBase64 } from '@/platform/crypto/sha256';
import { secrets } from '@/platform/secrets';

export const INSTALL_SECRET_KEY = 'halvora.install.secret';

let secret: Uint8Array | null = null;
let loading: Promise<Uint8Array | null> | null = null;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * Reads the key, making and storing it the first time. Never fails: a store that cannot be read or
 * written leaves the key unknown (null), and the next call tries again.
 */
export function loadInstallSecret(): Promise<Uint8Array | null> {
  if (secret) return Promise.resolve(secret);
  loading ??= (async () => {
    try {
      const stored = await secrets.getItem(INSTALL_SECRET_KEY);
      if (stored) {
        const bytes = decodeBase64(stored);
        if (bytes.length >= 16) return (secret = bytes);
      }
      const made = secrets.randomBytes(32);
      await secrets.setItem(INSTALL_SECRET_KEY, toBase64(made));
      return (secret = made);
    } catch {
      return null;
    } finally {
      loading = null;
    }
  })();
  return loading;
}

/** The key once loaded, else null. */
export function installSecret(): Uint8Array | null {
  return secret;
}

/** Forgets the key held in memory (tests: a new process on the same storage). */
export function resetInstallSecretForTests(): void {
  secret = null;
  loading = null;
}
