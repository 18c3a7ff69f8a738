// How every implementation gets from a file to its digest: the file's bytes when the file service
// hands them over, else its Base64 text decoded here; then the platform's own SHA-256.
import { decodeBase64, toHex } from './sha256';
import type { FileSystem } from '@/platform/files/types';

import type { Sha256Digest } from './types';

export type DigestRoute = {
  files: Pick<FileSystem, 'readBytes' | 'readBase64'>;
  /** The raw 32-byte SHA-256 of the bytes. */
  hash(bytes: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer | Uint8Array>;
};

async function bytesOf(files: DigestRoute['files'], uri: string): Promise<Uint8Array> {
  try {
    // Handed on as it is: a copy would hold the whole photo in memory twice.
    return await files.readBytes(uri);
  } catch {
    return decodeBase64(await files.readBase64(uri));
  }
}

export function createSha256Digest({ files, hash }: DigestRoute): Sha256Digest {
  async function digestBytes(bytes: Uint8Array): Promise<string | null> {
    try {
      const view =
        bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
      const digest = new Uint8Array(await hash(view));
      return digest.length === 32 ? toHex(digest) : null;
    } catch {
      return null;
    }
  }
  return {
    digestBytes,
    async digestFile(uri) {
      let bytes: Uint8Array;
      try {
        bytes = await bytesOf(files, uri);
      } catch {
        return null;
      }
      return digestBytes(bytes);
    },
  };
}
