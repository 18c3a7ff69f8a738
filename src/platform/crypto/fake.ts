import { createHash } from 'node:crypto';

import { files } from '@/platform/files';
import type { FileSystem } from '@/platform/files/types';

import { createSha256Digest } from './route';
import type { Sha256Digest } from './types';

export type FakeSha256Digest = Sha256Digest & {
  /** When set, every digest fails (and so gives null). */
  failing: boolean;
  /** Files whose digest was asked for, in order. */
  requested: string[];
};

/** Hashes with Node's own SHA-256, reading through the given files (the installed fake by default). */
export function createFakeSha256Digest(fs?: Pick<FileSystem, 'readBytes' | 'readBase64'>): FakeSha256Digest {
  const source = fs ?? files;
  const route = createSha256Digest({
    files: source,
    hash: async (bytes) => {
      if (fake.failing) throw new Error('fake digest failed');
      return createHash('sha256').update(bytes).digest();
    },
  });
  const fake: FakeSha256Digest = {
    failing: false,
    requested: [],
    digestBytes: (bytes) => route.digestBytes(bytes),
    digestFile: (uri) => {
      fake.requested.push(uri);
      return route.digestFile(uri);
    },
  };
  return fake;
}
