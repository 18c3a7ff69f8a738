/*
 * Checks the version comparison, the app's own version and the start-up question whether the
 * server demands a newer app. The last group talks to a real local HTTP server, so status codes,
 * odd bodies, refused connections and cancellation take the same path as in the app. Whatever goes
 * wrong there must come out as false, never as a rejection.
 */
import { setImmediate as realImmediate } from 'node:timers';

import { reply, startTestServer } from '@/testing/http';
import { serveMainApi } from '@/testing/mainApi';

import { buildConfig } from './config';
import { ENV_BASE } from './env';
import { cmp, isUpdateRequired } from './version';

jest.mock('@/lib/config', () => ({
  buildConfig: { appVersion: '1.2.0', apiBaseProduction: 'http://127.0.0.1:9', apiBaseUat: 'http://127.0.0.1:9' },
}));

describe('cmp', () => {
  // Missing, empty or unreadable pieces count as 0, so "1..2" equals "1.0.2". Pieces compare as
  // numbers: 10 beats 9 in "1.10.0" against "1.9.9", and "01" equals "1".
  test.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2.3-beta', '1.2.3', 0],
    ['2', '10', -1],
    ['1.9.0', '1.10.0', -1],
    ['0.0.0', '0.0.1', -1],
    [' 3.1', '3.01', 0],
    ['1.-1', '1.0', -1],
    ['1.+2', '1.2', 0],
    ['x.y', '0.0', 0],
    ['', '0', 0],
    ['1..2', '1.0.2', 0],
    ['1.2.3.4', '1.2.3', 1],
  ])('%j against %j gives %i', (a, b, expected) => {
    expect(cmp(a, b)).toBe(expected);
  });
});

test.each([
  ['3.4.5', '3.4.5'],
  [undefined, '0.0.0'],
])('a build configuration with version %p gives APP_VERSION %p', (configured, expected) => {
  const before = buildConfig.appVersion;
  buildConfig.appVersion = configured;
  try {
    // APP_VERSION is worked out once, when the module loads, so each case needs a newly loaded
    // copy.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./version') as typeof import('./version');
      expect(fresh.APP_VERSION).toBe(expected);
    });
  } finally {
    buildConfig.appVersion = before;
  }
});

describe('isUpdateRequired', () => {
  const { production: server } = serveMainApi();
  afterEach(() => jest.useRealTimers());

  // The app is 1.2.0 here, so "1.10" demands an update because 2 is below 10. The last two
  // minimums would count as newer if compared, but both exceed 64 characters and are rejected
  // before being split.
  test.each([
    ['a higher minimum', true, 200, { minMobile: '1.10' }],
    ['the same version written shorter', false, 200, { minMobile: '1.2' }],
    ['a lower minimum', false, 200, { minMobile: '1.1.9' }],
    ['an empty minimum', false, 200, { minMobile: '' }],
    ['no minimum', false, 200, {}],
    ['a minimum that is not text', false, 200, { minMobile: 2 }],
    ['an answer that is not an object', false, 200, '"1.9"'],
    ['a server error', false, 500, { minMobile: '9.0.0' }],
    ['a proxy page', false, 502, 'Bad gateway'],
    // Two million pieces would take the start-up more than a second to compare.
    ['a minimum of two million dots', false, 200, { minMobile: '9' + '.9'.repeat(2_000_000) }],
    ['a minimum longer than a version', false, 200, { minMobile: `9.${'0'.repeat(100)}` }],
  ])('%s gives %s', async (_name, expected, status, body) => {
    server.handle((_req, res) => reply(res, status, body));
    await expect(isUpdateRequired()).resolves.toBe(expected);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/meta/version']);
  });

  test('an unreachable server gives false', async () => {
    // Starting a server and closing it yields an address where nothing listens any more.
    const closed = await startTestServer();
    ENV_BASE.production = closed.base;
    await closed.close();
    await expect(isUpdateRequired()).resolves.toBe(false);
  });

  test('no answer within 6000 ms gives false and cancels the request', async () => {
    let cancelled = false;
    // The handler never replies; it only notes when the connection closes, which shows that the
    // abort reached the request.
    server.handle((_req, res) => {
      res.on('close', () => {
        cancelled = true;
      });
    });
    // Faked before the call so that the 6000 ms limit runs on the test's clock, while the
    // callbacks left real keep the HTTP exchange moving.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let result: boolean | undefined;
    void isUpdateRequired().then((r) => (result = r));
    // Turns the real event loop until the request has arrived, without moving the faked clock.
    while (server.requests.length === 0) await new Promise((r) => realImmediate(r));
    jest.advanceTimersByTime(5999);
    await new Promise((r) => realImmediate(r));
    expect(result).toBeUndefined();
    jest.advanceTimersByTime(1);
    // The 50 ms wait below needs a real timer, and gives the server time to see the connection
    // close.
    jest.useRealTimers();
    await new Promise((r) => setTimeout(r, 50));
    expect(result).toBe(false);
    expect(cancelled).toBe(true);
  });
});
