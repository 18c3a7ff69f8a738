/*
 * Runs sample user agents through the parser and compares all four fields, so a value that should
 * be unknown must be null and not a leftover guess.
 */
import { readUserAgent } from './userAgent';

describe('readUserAgent', () => {
  // The rows also pin the order of the parser's checks: the Android agents contain "Linux" and the
  // iPhone one contains "Mac OS X", so the narrower patterns must be tried first. The iPhone row
  // covers the change of underscores to dots, 17_4_1 to 17.4.1, and the "K" row shows that without
  // a model there is no brand.
  test.each([
    {
      name: 'Android phone with its model',
      ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A.240305.019) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
      want: { modelName: 'Pixel 8', brand: 'Google', osName: 'Android', osVersion: '14' },
    },
    {
      name: 'Samsung model code',
      ua: 'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      want: { modelName: 'SM-S911B', brand: 'Samsung', osName: 'Android', osVersion: '13' },
    },
    {
      name: 'reduced Android agent ("K" for the model)',
      ua: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
      want: { modelName: null, brand: null, osName: 'Android', osVersion: '10' },
    },
    {
      name: 'iPhone',
      ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      want: { modelName: 'iPhone', brand: 'Apple', osName: 'iOS', osVersion: '17.4.1' },
    },
    {
      name: 'desktop Linux Chromium',
      ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/130.0 Safari/537.36',
      want: { modelName: null, brand: null, osName: 'Linux', osVersion: null },
    },
    { name: 'empty', ua: '', want: { modelName: null, brand: null, osName: null, osVersion: null } },
  ])('$name', ({ ua, want }) => {
    expect(readUserAgent(ua)).toEqual(want);
  });
});
