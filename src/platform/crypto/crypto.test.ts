/*
 * Runs one set of digest checks over several ways of reading and hashing a file, and holds each to
 * the SHA-256 that Node computes. The `routes` table pairs a file source with a hash function, and
 * the shared suite runs on every entry. The fake file system and the log of native calls are
 * shared by all tests, so both are cleared before each one. The last test also prints timings for
 * a large file.
 */
import { createHash, randomBytes } from 'node:crypto';

import { sha256 as pureSha256 } from './sha256';
import { files as installedFiles } from '@/platform/files';
import type { FakeFileSystem } from '@/platform/files/fake';

import { sha256Digest as webDigest } from './index.web';
import { createSha256Digest } from './route';
import type { Sha256Digest } from './types';

// The test setup installs the fake under the adapter's name; this suite tests the real one.
const nativeDigest = jest.requireActual<{ sha256Digest: Sha256Digest }>('./index').sha256Digest;

// The native module does nothing under Jest; stand in with Node's digest and record what it was given.
const mockNativeCalls: { algorithm: unknown; bytes: Uint8Array }[] = [];
// Jest lifts this above the imports, so the factory loads Node's crypto itself and touches
// `mockNativeCalls` only when `digest` is called.
jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  digest: async (algorithm: unknown, bytes: Uint8Array) => {
    mockNativeCalls.push({ algorithm, bytes });
    // Hashes with SHA-256 whatever algorithm was asked for, so a wrong algorithm would not change
    // the digest; the recorded value is checked separately.
    return jest.requireActual('node:crypto').createHash('sha256').update(bytes).digest();
  },
}));

const files = installedFiles as FakeFileSystem;

const nodeDigest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function patterned(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // Gives 17, 148, 23 and so on. As 131 is odd, all 256 byte values occur before the pattern
  // repeats, and equal lengths give equal content.
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 131 + 17) & 0xff;
  return bytes;
}

/** A file service that only hands over Base64 text, in the given spelling. */
function base64Only(fs: FakeFileSystem, spell: (b64: string) => string) {
  return {
    // Rejects, so a route built on this service can get the content only from the Base64 text.
    readBytes: async () => {
      throw new Error('bytes not offered');
    },
    readBase64: async (uri: string) => spell(await fs.readBase64(uri)),
  };
}

const routes = {
  native: nativeDigest,
  web: webDigest,
  'web without a secure origin': createSha256Digest({ files, hash: async (bytes) => pureSha256(bytes) }),
  'Base64 only, padded': createSha256Digest({
    files: base64Only(files, (b) => b),
    // The Base64 routes use the same JavaScript hash as the route above them, so a mismatch in
    // these alone points to the decoding.
    hash: async (bytes) => pureSha256(bytes),
  }),
  'Base64 only, unpadded': createSha256Digest({
    files: base64Only(files, (b) => b.replace(/=+$/, '')),
    hash: async (bytes) => pureSha256(bytes),
  }),
  'Base64 only, with line breaks': createSha256Digest({
    files: base64Only(files, (b) => b.replace(/(.{76})/g, '$1\r\n')),
    hash: async (bytes) => pureSha256(bytes),
  }),
};

beforeEach(() => {
  files.reset();
  // Emptied in place, because the mock pushes to this same array.
  mockNativeCalls.length = 0;
});

describe.each(Object.entries(routes))('the %s route', (_name, route) => {
  // One and two bytes give Base64 ending in two and one padding signs. 55 bytes is the most that
  // fits one 64-byte SHA-256 block with its 9 bytes of ending, 56 spills into a second block, and
  // 64 fills a block exactly. From 64 bytes on, the Base64 passes 76 characters and gets a line
  // break inside it.
  test.each([0, 1, 2, 55, 56, 64, 1000])(
    'a %i-byte file gives the digest of its raw bytes',
    async (length) => {
      const bytes = patterned(length);
      files.putFile('file:///document/p.jpg', bytes);
      await expect(route.digestFile('file:///document/p.jpg')).resolves.toBe(nodeDigest(bytes));
    },
  );

  test('a missing file gives null', async () => {
    await expect(route.digestFile('file:///document/missing.jpg')).resolves.toBeNull();
  });
});

test('the native route hands the file bytes, not their Base64 text, to the platform digest', async () => {
  files.putFile('file:///document/p.jpg', patterned(300));
  await nativeDigest.digestFile('file:///document/p.jpg');
  expect(mockNativeCalls).toHaveLength(1);
  expect(mockNativeCalls[0].algorithm).toBe('SHA-256');
  // As Base64 text these 300 bytes would be 400 characters, so passing the text on would fail
  // here. Plain arrays are compared so that the kind of byte array does not matter.
  expect(Array.from(mockNativeCalls[0].bytes)).toEqual(Array.from(patterned(300)));
});

test('a failing hash gives null rather than an error', async () => {
  files.putFile('file:///document/p.jpg', patterned(10));
  const broken = createSha256Digest({
    files,
    hash: async () => {
      throw new Error('no digest here');
    },
  });
  await expect(broken.digestFile('file:///document/p.jpg')).resolves.toBeNull();
  await expect(broken.digestBytes(patterned(10))).resolves.toBeNull();
});

test('a file that cannot be read by either route gives null', async () => {
  files.putFile('file:///document/p.jpg', patterned(10));
  // The file exists, so the null below comes from the failed read and not from a missing file.
  files.failing.read = true;
  await expect(webDigest.digestFile('file:///document/p.jpg')).resolves.toBeNull();
});

test('a 5 MB photo: every route equals the native digest; the web routes are timed against Node', async () => {
  const photo = new Uint8Array(randomBytes(5 * 1024 * 1024));
  files.putFile('file:///document/big.jpg', photo);
  const uri = 'file:///document/big.jpg';

  const time = async (run: () => Promise<unknown> | unknown) => {
    const start = performance.now();
    const result = await run();
    return { result, ms: performance.now() - start };
  };
  // Measured first as the base for the ratios. The runs are awaited one after another, so none of
  // them adds to another's time.
  const node = await time(() => nodeDigest(photo));
  const web = await time(() => webDigest.digestFile(uri));
  const pure = await time(() => routes['web without a secure origin'].digestFile(uri));
  const b64 = await time(() => routes['Base64 only, with line breaks'].digestFile(uri));
  const native = await time(() => nativeDigest.digestFile(uri));

  // Only the digests are asserted; the timings are printed, so a slow machine does not fail the
  // test.
  for (const run of [web, pure, b64, native]) expect(run.result).toBe(node.result);

  // The floor avoids dividing by zero when the clock shows no elapsed time. With Node at 4 ms, a
  // 10 ms run prints as 2.5.
  const ratio = (ms: number) => (ms / Math.max(node.ms, 0.001)).toFixed(1);
  console.log(
    [
      `5 MB digest, Node native: ${node.ms.toFixed(1)} ms`,
      `web route (bytes + crypto.subtle): ${web.ms.toFixed(1)} ms, ${ratio(web.ms)}x`,
      `web route without a secure origin (bytes + JavaScript SHA-256): ${pure.ms.toFixed(1)} ms, ${ratio(pure.ms)}x`,
      `Base64 text decoded + JavaScript SHA-256: ${b64.ms.toFixed(1)} ms, ${ratio(b64.ms)}x`,
    ].join('\n'),
  );
});
