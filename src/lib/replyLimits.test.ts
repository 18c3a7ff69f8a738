// Oversized replies through every client: the main API, sign-in, and the capture service.
import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';
import { reply, startTestServer, type TestServer } from '@/testing/http';
import { serveMainApi } from '@/testing/mainApi';

import { clearServiceBaseCache, setServerBase } from '@/capture/protocol/serviceBases';
import { redeemToken, requestUploadUrl } from '@/capture/protocol/protocol';

import { ApiError, apiGet } from './apiClient';
import { clipMessage, MESSAGE_LIMIT, REPLY_TOO_LARGE } from './failures';
import { readLimitedText, REPLY_LIMIT_BYTES, ReplyTooLargeError } from './json';
import { getAuthState, signIn, TOKEN_LIMIT } from './session';

const secure = secureStore as FakeSecureStore;
const { production } = serveMainApi();
/**
 * The text alone is 10 characters over the limit, so the JSON around it cannot decide the outcome.
 */
const BIG = 'x'.repeat(REPLY_LIMIT_BYTES + 10);
// The test environment's fetch never finishes reading a body of more than about 16 KB; the browser
// journeys send the full 200 KB.
const LONG_ERROR = 'e'.repeat(12 * 1024);

let capture: TestServer;
beforeAll(async () => {
  capture = await startTestServer();
});
afterAll(() => capture.close());
// Undoes the fetch spy of the sign-in rows even when a test fails, so the following tests reach
// the real servers again.
afterEach(() => jest.restoreAllMocks());
// The secure store is emptied so that the check for a stored access token sees only what the test
// itself caused.
beforeEach(async () => {
  secure.reset();
  clearServiceBaseCache();
  await setServerBase(capture.base);
});

/**
 * Gives the error as a value, or null when the call unexpectedly succeeds, which then fails the
 * checks on its type or message.
 */
const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (e: unknown) => e as Error,
  );

describe('readLimitedText', () => {
  // Builds the least a reader needs of a response: headers, a stream that hands out one chunk per
  // pull, and text(). The stream records whether it was cancelled, so a test can tell a read that
  // was stopped from one that was merely refused.
  const streamed = (chunks: string[], length?: number) => {
    const bytes = chunks.map((c) => new TextEncoder().encode(c));
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = bytes.shift();
        if (next) controller.enqueue(next);
        else controller.close();
      },
      cancel() {
        cancelled = true;
      },
    });
    const response = {
      headers: {
        // Gives null without a declared length, as real headers do, so the reader has to count the
        // bytes itself.
        get: (name: string) => (name === 'content-length' && length !== undefined ? String(length) : null),
      },
      body,
      // Holds the whole body, but reading it this way would never cancel the stream, so the rows
      // that are too large also prove that the stream was used.
      text: async () => chunks.join(''),
    };
    return { response, cancelled: () => cancelled };
  };

  // The limit counts bytes. The first row has 5 + 2 = 7 and the second 6, as each é takes two, so
  // both fit in 10. The third declares 11 and is refused although its body has only 2. The last
  // declares nothing and reaches 5 + 5 + 1 = 11 on its third chunk.
  test.each([
    ['a small streamed body', ['{"a":', '1}'], undefined, 10, '{"a":1}'],
    ['multi-byte text split across chunks', ['"\u00e9', '\u00e9"'], undefined, 10, '"éé"'],
    ['a declared length above the limit', ['{}'], 11, 10, 'too large'],
    [
      'a stream that passes the limit without declaring it',
      ['12345', '67890', '1'],
      undefined,
      10,
      'too large',
    ],
  ])('%s', async (_case, chunks, length, limit, expected) => {
    const { response, cancelled } = streamed(chunks, length);
    const outcome = await readLimitedText(response, limit).catch((e: unknown) => e);
    if (expected === 'too large') {
      expect(outcome).toBeInstanceOf(ReplyTooLargeError);
      expect(cancelled()).toBe(true);
    } else {
      expect(outcome).toBe(expected);
    }
  });

  test('a platform without body streams is measured once read', async () => {
    // Without a body stream there is nothing to stop early, so the text is read in full and its 11
    // characters are then held against the limit of 10.
    await expect(readLimitedText({ text: async () => 'x'.repeat(11) }, 10)).rejects.toBeInstanceOf(
      ReplyTooLargeError,
    );
  });
});

describe('oversized replies are refused, long messages cut', () => {
  test('a main-API answer above 2 MB is an ApiError, not data', async () => {
    production.handle((_req, res) => reply(res, 200, { items: BIG }));
    const error = await rejection(apiGet('/api/notifications'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error?.message).toBe(REPLY_TOO_LARGE);
  });

  // The refusal's text may come under either key, and both must be cut. The ellipsis counts
  // towards the limit: the message is exactly MESSAGE_LIMIT long with it included.
  test.each([
    ['error', { error: LONG_ERROR }],
    ['message', { message: LONG_ERROR }],
  ])('a main-API refusal with a 12 KB %s shows at most 300 characters', async (_key, body) => {
    production.handle((_req, res) => reply(res, 400, body));
    const error = await rejection(apiGet('/api/x'));
    expect(error?.message).toHaveLength(MESSAGE_LIMIT);
    expect(error?.message.endsWith('…')).toBe(true);
  });

  // The rows meet different limits. The 5 MB token makes the whole reply too large, while 100 KB
  // is well within a reply, so there the limit on the token itself must refuse it. The last row is
  // one character over that limit and checks that the refresh token is measured as well as the
  // access token.
  test.each([
    ['a 5 MB access token', { access_token: 'a'.repeat(5 * 1024 * 1024), refresh_token: 'r' }, false],
    ['a 100 KB access token', { access_token: 'a'.repeat(100 * 1024), refresh_token: 'r' }, true],
    [
      'a refresh token just above the limit',
      { access_token: 'a', refresh_token: 'r'.repeat(TOKEN_LIMIT + 1) },
      true,
    ],
  ])('sign-in refuses %s and stays signed out', async (_case, body, staged) => {
    if (staged) {
      // Held in memory: the test environment's fetch cannot read a body this size off the wire.
      jest
        .spyOn(globalThis, 'fetch')
        .mockResolvedValueOnce(new Response(JSON.stringify(body), { status: 200 }));
    } else {
      production.handle((_req, res) => reply(res, 200, body));
    }
    const result = await signIn('ann@example.com', 'pw');
    expect(result.ok).toBe(false);
    // A refused token must not reach the store either, or a later start of the app could pick it
    // up.
    expect(secure.values.has('halvora.access')).toBe(false);
    expect(getAuthState().status).not.toBe('signedIn');
  });

  test('a sign-in refusal with a 12 KB error shows at most 300 characters', async () => {
    production.handle((_req, res) => reply(res, 401, { error: LONG_ERROR }));
    expect((await signIn('ann@example.com', 'pw')).error).toHaveLength(MESSAGE_LIMIT);
  });

  test('a capture reply above 2 MB fails the call', async () => {
    capture.handle((_req, res) => reply(res, 200, { upload_token: BIG }));
    // The capture client reports a code at the start of its message, where the main API uses a
    // sentence.
    expect((await rejection(redeemToken('t')))?.message).toMatch(/^reply_too_large/);
  });

  test('a capture refusal with a 12 KB error shows at most 300 characters, from its start', async () => {
    // The code stands first, followed by 12,288 more characters, so cutting from the end keeps the
    // part that tells what went wrong.
    capture.handle((_req, res) => reply(res, 400, { error: `invalid_token ${LONG_ERROR}` }));
    const message = (await rejection(requestUploadUrl('u', 'image/jpeg', 1)))?.message ?? '';
    expect(message).toHaveLength(MESSAGE_LIMIT);
    expect(message.startsWith('invalid_token')).toBe(true);
  });

  test('clipMessage keeps short texts as they are', () => {
    expect(clipMessage('item_not_found')).toBe('item_not_found');
    // A text of exactly the limit is not cut; only a longer one gets the ellipsis.
    expect(clipMessage('x'.repeat(MESSAGE_LIMIT))).toHaveLength(MESSAGE_LIMIT);
  });
});
