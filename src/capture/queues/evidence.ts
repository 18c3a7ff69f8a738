// The app's one evidence journal (see evidenceCore.ts), in plain storage.
import { sha256Digest } from '@/platform/crypto';
import { sha256Hex } from '@/platform/crypto/sha256';
import { files } from '@/platform/files';
import { kv } from '@/platform/kv';

import { createEvidenceJournal } from './evidenceCore';

export type { Evidence, EvidenceAnswer, EvidenceMedia } from './evidenceCore';

export const evidence = createEvidenceJournal({
  kv,
  digest: (token) => sha256Hex(new TextEncoder().encode(token)),
});

/** Videos beyond this size are not read whole to be hashed: a phone's memory would not hold them. */
export const EVIDENCE_HASH_LIMIT = 100 * 1024 * 1024;

/** The digest of a photo or video about to be queued or sent, unless it is too large to read whole. */
export async function evidenceDigest(fileUri: string): Promise<string | null> {
  const size = await files.size(fileUri).catch(() => null);
  if (size !== null && size > EVIDENCE_HASH_LIMIT) return null;
  return sha256Digest.digestFile(fileUri).catch(() => null);
}
