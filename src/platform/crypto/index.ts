import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

import { files } from '@/platform/files';

import { createSha256Digest } from './route';
import type { Sha256Digest } from './types';

export type { Sha256Digest } from './types';

// Hashing natively: a photo hashed in JavaScript on a phone takes seconds and freezes the screen.
export const sha256Digest: Sha256Digest = createSha256Digest({
  files,
  hash: (bytes) => digest(CryptoDigestAlgorithm.SHA256, bytes),
});
