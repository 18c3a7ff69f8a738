/*
 * Pins down how pasted or scanned text becomes a token, through tables of inputs and expected
 * results for three pure functions. The tables mark where they differ: a link without a usable "t"
 * is returned whole by extraction, yet is not accepted as a scanned code.
 */
import { extractToken, isCaptureCode, looksLikeInspectionId } from './parseToken';

/**
 * Lowercase here; the capital form is derived in the rows that test case.
 */
const UUID = '3f2b8c1e-9a4d-4b7e-8c21-0d5e6f7a8b9c';

describe('extractToken', () => {
  // The pattern needs at least one character after "t=", so an empty "t" finds no match and the
  // whole text is returned. "%E2%82" is a cut-off UTF-8 sequence, which makes decodeURIComponent
  // throw.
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
    ['an empty t followed by "&": the whole text', 'https://x/capture?t=&y=1', 'https://x/capture?t=&y=1'],
    ['an empty t at the end: the whole text', 'https://x/capture?t=', 'https://x/capture?t='],
    ['a link without t: the whole text', 'https://x/capture?token=abc', 'https://x/capture?token=abc'],
    ['an inspection ID inside t is the token', `https://x/capture?t=${UUID}`, UUID],
    ['a malformed escape: the value undecoded', 'https://x/capture?t=ab%E2%82&z', 'ab%E2%82'],
    ['a lone "%" at the end: the value undecoded', 'https://x/capture?t=ab%', 'ab%'],
  ])('%s', (_name, text, token) => {
    expect(extractToken(text)).toBe(token);
  });

  // These are the only two ways to get null: nothing left after trimming, or an ID standing alone.
  test.each([
    ['empty', ''],
    ['blanks only', ' \t\n '],
    ['an inspection ID alone', UUID],
    ['an inspection ID in capitals with blanks', `  ${UUID.toUpperCase()}  `],
  ])('no token: %s', (_name, text) => {
    expect(extractToken(text)).toBeNull();
  });
});

describe('looksLikeInspectionId', () => {
  // The pattern is anchored at both ends, so one extra character, a missing one or a leading word
  // gives false; only outer blanks are forgiven.
  test.each([
    [UUID, true],
    [` ${UUID.toUpperCase()} `, true],
    [`${UUID}x`, false],
    [UUID.replace(/-/g, ''), false],
    [UUID.slice(0, 35), false],
    [`id ${UUID}`, false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeInspectionId(text)).toBe(expected);
  });
});

describe('isCaptureCode', () => {
  test.each([
    ['https://x.example/capture?t=abc', true],
    ['halvora://capture?t=abc', true],
    ['abc123token', true],
    ['https://shop.example/product/123', false],
    ['www.example.com', false],
    ['Scan me for a discount', false],
    ['', false],
  ])('%p → %p', (code, expected) => {
    expect(isCaptureCode(code)).toBe(expected);
  });
});
