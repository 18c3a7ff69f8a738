/*
 * Checks the link rule on a table of inputs, then through the fake browser, which applies the same
 * function before it records a link as opened.
 */
import { createFakeSystemBrowser } from './fake';
import { openableLink } from './links';

test.each([
  ['https://app.halvora.app/capture?t=abc', 'https://app.halvora.app/capture?t=abc'],
  ['  HTTP://127.0.0.1:8080/x  ', 'HTTP://127.0.0.1:8080/x'],
  ['javascript:alert(1)', null],
  ['mailto:someone@example.com', null],
  ['file:///etc/passwd', null],
  ['halvora://capture?t=abc', null],
  ['https://', null],
  ['https:///path', null],
  ['https://a b.example', null],
  ['//example.com', null],
  ['', null],
  [undefined, null],
])('openableLink(%j)', (url, expected) => {
  expect(openableLink(url)).toBe(expected);
});

test('a refused link is reported, never thrown, and never reaches the browser', async () => {
  const fake = createFakeSystemBrowser();
  await expect(fake.openLink('javascript:alert(1)')).resolves.toEqual({ opened: false, reason: 'refused' });
  await expect(fake.openLink('https://example.com')).resolves.toEqual({ opened: true });
  expect(fake.opened).toEqual(['https://example.com']);
});
