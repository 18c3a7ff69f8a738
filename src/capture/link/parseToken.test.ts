/*
 * Pins down which texts count as a capture token, as a bare inspection ID, or as a QR code worth
 * acting on. The three functions are tested by tables of input and result, and the same inspection
 * ID runs through all of them because each treats it differently.
 */
import { extractToken, isCaptureCode, looksLikeInspectionId } from './parseToken';

/**
 * Made only of characters a token may have, so it's the explicit ID check in `extractToken`, not
 * the token alphabet, that refuses it when it stands alone.
 */
const UUID = '3f2b8c1e-9a4d-4b7e-8c21-0d5e6f7a8b9c';

describe('extractToken', () => {
  test.each([
    ['a link', 'https://x.example/capture?t=abc123', 'abc123'],
    ['percent-encoded characters, ending at the next "&"', 'https://x/capture?t=a%2Fb%3Dc&x=1', 'a/b=c'],
    ['the first of several t parameters', 'https://x/capture?t=first&t=second', 'first'],
    ['"+" kept as "+"', 'https://x/capture?t=a+b', 'a+b'],
    ['"&t=" after other parameters', 'https://x/capture?ref=mail&t=tok', 'tok'],
    ['"t=" not right after "?" or "&" is not the parameter', 'https://x/capture?at=no&t=yes', 'yes'],
    ['a value ending at white space', 'https://x/capture?t=tok and more', 'tok'],
    ['a query fragment without a scheme', 'capture?t=tok', 'tok'],
    ['a bare token with surrounding blanks', '  \n tok_123 \t', 'tok_123'],
    ['an inspection ID inside t is the token', `https://x/capture?t=${UUID}`, UUID],
    // Every link shape the app itself opens: the route's `token` and `url` parameters too.
    ["the route's token parameter", 'https://x/capture?token=abc123', 'abc123'],
    ['the app link with t', 'halvora://capture?t=abc', 'abc'],
    [
      "the route's url parameter",
      `https://x/capture?url=${encodeURIComponent('https://y/capture?t=in%2Bner')}`,
      'in+ner',
    ],
    ['t before token', 'https://x/capture?token=second&t=first', 'first'],
    ['a value ending at "#"', 'https://x/capture?t=tok#frag', 'tok'],
  ])('%s', (_name, text, token) => {
    expect(extractToken(text)).toBe(token);
  });

  // Hostile and stray texts: nothing here is ever sent to the capture service as a token.
  test.each([
    ['empty', ''],
    ['blanks only', ' \t\n '],
    ['an inspection ID alone', UUID],
    ['an inspection ID in capitals with blanks', `  ${UUID.toUpperCase()}  `],
    ['a Wi-Fi code with its password', 'WIFI:S:HomeNet;T:WPA;P:hunter2;;'],
    ['a script link', 'javascript:alert(document.cookie)'],
    ['a script link in t', 'https://x/capture?t=javascript:alert(1)'],
    ['100 kB of text', 'a'.repeat(100 * 1024)],
    ['a token one past the longest', 'a'.repeat(513)],
    ['a phrase', 'Scan me for a discount'],
    ['a web page', 'https://shop.example/product/123'],
    ['a link whose t is empty', 'https://x/capture?t=&y=1'],
    ['a link whose t ends it', 'https://x/capture?t='],
    ['a malformed escape in t', 'https://x/capture?t=ab%E2%82&z'],
    ['a lone "%" at the end of t', 'https://x/capture?t=ab%'],
    [
      'a link in url whose own url holds the token',
      `https://x/capture?url=${encodeURIComponent(`https://y/capture?url=${encodeURIComponent('https://z/capture?t=deep')}`)}`,
    ],
    ['a vCard', 'BEGIN:VCARD\nFN:Ann\nEND:VCARD'],
    ['a token with a quote', 'tok"en'],
  ])('no token: %s', (_name, text) => {
    // The rows fail at different steps: 513 characters exceed the limit of 512, the Wi-Fi code has
    // ":" and ";" outside the alphabet, "ab%" can't be decoded, and an empty `t` doesn't match
    // because a value needs at least one character.
    expect(extractToken(text)).toBeNull();
  });
});

describe('looksLikeInspectionId', () => {
  test.each([
    [UUID, true],
    [` ${UUID.toUpperCase()} `, true],
    [`${UUID}x`, false],
    [UUID.replace(/-/g, ''), false],
    [UUID.slice(0, 35), false],
    [`id ${UUID}`, false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    // Blanks around the ID and capitals are accepted, but the whole trimmed text must match: 35
    // characters, a trailing "x" or a leading "id " all fail.
    expect(looksLikeInspectionId(text)).toBe(expected);
  });
});

describe('isCaptureCode', () => {
  test.each([
    ['https://x.example/capture?t=abc', true],
    ['halvora://capture?t=abc', true],
    ['abc123token', true],
    [UUID, true],
    ['https://x.example/capture?token=abc', true],
    ['WIFI:S:HomeNet;T:WPA;P:hunter2;;', false],
    ['javascript:alert(1)', false],
    ['a'.repeat(100 * 1024), false],
    ['https://shop.example/product/123', false],
    ['www.example.com', false],
    ['Scan me for a discount', false],
    ['', false],
  ])('%p → %p', (code, expected) => {
    expect(isCaptureCode(code)).toBe(expected);
  });
});
