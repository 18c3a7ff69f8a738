/*
 * Compares the hand-written SHA-256 with Node's own digest, over fixed patterns, random bytes and
 * a 5 MB buffer, and checks the Base64 decoder and hex writer it is used with. Lengths cluster
 * around the 64-byte block, where the padding changes shape. The decoder cases feed their output
 * back into the hash, so a wrong byte shows up twice: in the array and in the digest.
 */
import { createHash, randomBytes } from 'node:crypto';

import { decodeBase64, sha256Hex, toHex } from './sha256';

const nodeDigest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Repeatable content, so a failing length fails the same way on each run. The factor 31 is odd, so
 * the values repeat only after 256 bytes; patterned(2) is 7, 38, which Base64 writes as "ByY=".
 */
function patterned(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

describe('sha256Hex', () => {
  // 55 and 56 bytes straddle the point where the length no longer fits in the first padding block.
  test.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 128, 1000])('%i bytes equal the native digest', (length) => {
    const bytes = patterned(length);
    expect(sha256Hex(bytes)).toBe(nodeDigest(bytes));
  });

  test('known vectors', () => {
    expect(sha256Hex(new Uint8Array())).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    expect(sha256Hex(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  test('random lengths up to 300 bytes equal the native digest', () => {
    // Steps through each length in turn with fresh random content, so each remainder modulo 64
    // comes up at least four times.
    for (let length = 0; length <= 300; length += 1) {
      const bytes = new Uint8Array(randomBytes(length));
      expect(sha256Hex(bytes)).toBe(nodeDigest(bytes));
    }
  });
});

describe('decodeBase64', () => {
  const raw = patterned(100);
  const b64 = Buffer.from(raw).toString('base64');

  test.each([
    ['padded', Buffer.from(patterned(2)).toString('base64'), patterned(2)],
    ['unpadded', Buffer.from(patterned(2)).toString('base64').replace(/=+$/, ''), patterned(2)],
    ['one pad', Buffer.from(patterned(4)).toString('base64'), patterned(4)],
    ['no pad needed', Buffer.from(patterned(3)).toString('base64'), patterned(3)],
    ['line breaks every 76', b64.replace(/(.{76})/g, '$1\r\n'), raw],
    ['spaces, tabs and stray characters', ` ${b64.slice(0, 10)}\t-_*${b64.slice(10)}\n`, raw],
    ['empty text', '', new Uint8Array()],
    ['only padding', '====', new Uint8Array()],
  ])('%s', (_name, text, expected) => {
    const decoded = decodeBase64(text);
    expect(Array.from(decoded)).toEqual(Array.from(expected));
    expect(sha256Hex(decoded)).toBe(nodeDigest(expected));
  });

  // A fifth character brings only six bits, too few for another byte, so "QUJDR" still gives
  // three.
  test('n alphabet characters give floor(3n/4) bytes, never more', () => {
    expect(decodeBase64('QQ').length).toBe(1);
    expect(decodeBase64('QUI').length).toBe(2);
    expect(decodeBase64('QUJD').length).toBe(3);
    expect(decodeBase64('QUJDR').length).toBe(3);
  });

  test('the digest is of the decoded bytes, not of the Base64 text', () => {
    expect(sha256Hex(decodeBase64(b64))).toBe(nodeDigest(raw));
    expect(sha256Hex(decodeBase64(b64))).not.toBe(nodeDigest(Buffer.from(b64)));
  });

  test('hex is lower case, two digits per byte', () => {
    expect(toHex(new Uint8Array([0, 10, 255]))).toBe('000aff');
  });
});

describe('a 5 MB photo', () => {
  const photo = new Uint8Array(randomBytes(5 * 1024 * 1024));
  photo.set([0xff, 0xd8, 0xff, 0xe0], 0);
  // Line breaks make the decoder skip characters throughout a large input, not just in a short
  // sample.
  const asBase64 = Buffer.from(photo)
    .toString('base64')
    .replace(/(.{76})/g, '$1\n');

  test('every route equals the native digest of the raw bytes', async () => {
    const expected = nodeDigest(photo);
    const decoded = decodeBase64(asBase64);
    // Checked before the digests, so lost or extra bytes are reported as a length rather than as
    // an unexplained hash mismatch.
    expect(decoded.length).toBe(photo.length);
    expect(sha256Hex(decoded)).toBe(expected);
    const subtle = await globalThis.crypto.subtle.digest('SHA-256', decoded);
    expect(toHex(new Uint8Array(subtle))).toBe(expected);
  });
});
