// The phone implementation: Expo's streaming fetch, told not to follow redirects, so the reply cap
// stops a download as it streams instead of after it is all in memory.
import { readLimitedText, REPLY_LIMIT_BYTES, ReplyTooLargeError } from '@/lib/json';

const CHUNK = 64 * 1024;
let mockPulled = 0;
const mockExpoFetch = jest.fn(async (_url: string, _init: RequestInit) => {
  // An endless body, made only as it is read: what a hostile service could send.
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      mockPulled += 1;
      controller.enqueue(new Uint8Array(CHUNK).fill(120));
    },
  });
  return { status: 200, ok: true, type: 'basic', headers: new Headers(), body, text: async () => '' };
});
jest.mock('expo/fetch', () => ({ fetch: (url: string, init: RequestInit) => mockExpoFetch(url, init) }));

const { send } = jest.requireActual<typeof import('./index')>('./index');

test('an endless reply is cut at the limit, having downloaded little more than the limit', async () => {
  const response = await send('https://capture.example/functions/v1/smart-link-redeem', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{"token":"t"}',
  });
  await expect(readLimitedText(response)).rejects.toBeInstanceOf(ReplyTooLargeError);
  expect(mockPulled * CHUNK).toBeLessThanOrEqual(REPLY_LIMIT_BYTES + 3 * CHUNK);
  expect(mockExpoFetch.mock.calls[0][1]).toMatchObject({ redirect: 'manual', method: 'POST' });
});

test.each([301, 302, 303, 307, 308])("a %i from Expo's fetch is refused, not read", async (status) => {
  mockExpoFetch.mockResolvedValueOnce({
    status,
    ok: false,
    type: 'basic',
    headers: new Headers({ location: 'https://elsewhere.example/' }),
    body: null as unknown as ReadableStream<Uint8Array>,
    text: async () => '',
  });
  await expect(send('https://api.example/x', { method: 'GET', headers: {} })).rejects.toMatchObject({
    name: 'RedirectRefusedError',
    status,
  });
});
