import { sha256 } from './sha256';
import { files } from '@/platform/files';

import { createSha256Digest } from './route';
import type { Sha256Digest } from './types';

export type { Sha256Digest } from './types';

// The browser's digest exists only on secure origins (HTTPS and localhost); elsewhere the bytes
// are hashed in JavaScript.
export const sha256Digest: Sha256Digest = createSha256Digest({
  files,
  hash: async (bytes) => {
    const subtle = globalThis.crypto?.subtle;
    return subtle ? subtle.digest('SHA-256', bytes) : sha256(bytes);
  },
});
