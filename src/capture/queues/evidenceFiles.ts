// The digest the capture's evidence keeps of each photo and video, taken from its file.
import { sha256Digest } from '@/platform/crypto';
import { files } from '@/platform/files';

/** Videos beyond this size are not read whole to be hashed: a phone's memory would not hold them. */
export const EVIDENCE_HASH_LIMIT = 100 * 1024 * 1024;

/** The digest of a photo or video about to be queued or sent, unless it is too large to read whole. */
export async function evidenceDigest(fileUri: string): Promise<string | null> {
  const size = await files.size(fileUri).catch(() => null);
  if (size !== null && size > EVIDENCE_HASH_LIMIT) return null;
  return sha256Digest.digestFile(fileUri).catch(() => null);
}
