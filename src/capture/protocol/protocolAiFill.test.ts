/*
 * Drives `aiFill` through its start call and status polls with a scripted `fetch` and a fake
 * clock, so fifteen minutes of polling pass without real waiting. `answers` maps a path to its
 * reply, `script` sets the replies of the status path, and `calls` logs what was sent and when.
 * Both are rebuilt before each test. Tests either let `run` move the clock and hand back the
 * outcome, or move it themselves to look at the state just before a limit.
 */
import { AI_FILL_TOO_LONG, aiFill } from './protocol';
import { clearServiceBaseCache, setAiBase } from './serviceBases';

// Polling is about time, not the wire: a scripted fetch answers each call, and fake timers drive the waits.
type Answer = { status?: number; body: unknown };
let answers: Record<string, () => Answer>;
let calls: { path: string; at: number; body: string }[];

beforeEach(async () => {
  // These two stay real so that work queued through them still runs while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
  // The service bases live at module level and outlast a test, so the cache is emptied before the
  // test base is set.
  clearServiceBaseCache();
  await setAiBase('https://ai.test');
  calls = [];
  answers = { 'api/capture/ai/fill': () => ({ body: { ok: true } }) };
  (globalThis as { fetch: unknown }).fetch = jest.fn(async (url: string, init: { body: string }) => {
    const path = url.replace('https://ai.test/', '');
    calls.push({ path, at: Date.now(), body: init.body });
    // A path with no answer gets a 404, so a call to an unexpected address surfaces as the error
    // "not_found".
    const answer = answers[path]?.() ?? { status: 404, body: { error: 'not_found' } };
    const text = JSON.stringify(answer.body);
    return { status: answer.status ?? 200, text: async () => text };
  });
});
afterEach(() => jest.useRealTimers());

const statuses = () => calls.filter((c) => c.path === 'api/capture/ai/fill/status');

function script(...replies: Answer[]) {
  let i = 0;
  // The last reply repeats once the list is used up: two replies are served as 0, 1, 1, and a
  // single "running" goes on for good.
  answers['api/capture/ai/fill/status'] = () => replies[Math.min(i++, replies.length - 1)];
}

/** Runs the fill to its end, collecting its outcome without leaving a rejection unhandled. */
async function run(onTick?: () => void, ms = 1_000_000) {
  const started = Date.now();
  // Both handlers are attached before the clock moves, because the fill may reject while it is
  // being advanced.
  const outcome = aiFill('up-1', onTick).then(
    (value) => ({ value, error: undefined as Error | undefined }),
    (error: Error) => ({ value: undefined, error }),
  );
  // The async form lets promise callbacks run between timers, so a wait set after one reply still
  // fires within the same advance. The default of 1,000 s outlasts the give-up at 903 s.
  await jest.advanceTimersByTimeAsync(ms);
  return { ...(await outcome), started };
}

test('starts, polls every 3 s with a tick before each poll, and returns the result when done', async () => {
  const result = { summary: 'All good', filled: 12, photos: 9, item_count: 14 };
  script(
    { body: { status: 'running' } },
    { body: { status: 'queued' } },
    { body: { status: 'done', result } },
  );
  const ticks: number[] = [];
  const { value, started } = await run(() => ticks.push(Date.now()), 20_000);
  expect(value).toEqual(result);
  expect(calls[0]).toMatchObject({
    path: 'api/capture/ai/fill',
    at: started,
    body: '{"upload_token":"up-1"}',
  });
  expect(statuses().map((c) => c.at - started)).toEqual([3000, 6000, 9000]);
  expect(ticks.map((t) => t - started)).toEqual([3000, 6000, 9000]);
  expect(statuses()[0].body).toBe('{"upload_token":"up-1"}');
});

test.each([
  ['an error status without text', { status: 'error' }, 'fill_failed'],
  ['an error status with an empty text', { status: 'error', error: '' }, 'fill_failed'],
  ['an error status with its text', { status: 'error', error: 'no_photos' }, 'no_photos'],
  [
    'an error status with a 20,012-character text',
    { status: 'error', error: `model_crashed ${'x'.repeat(19_998)}` },
    `model_crashed ${'x'.repeat(285)}…`,
  ],
])('%s', async (_case, body, message) => {
  // The long case has 14 + 19,998 = 20,012 characters; the expected message keeps 14 + 285 and
  // adds "…", 300 in all.
  script({ body: { status: 'running' } }, { body });
  const { error } = await run();
  expect(error?.message).toBe(message);
  expect(statuses()).toHaveLength(2);
});

test('a fill that never ends fails after about 15 minutes', async () => {
  script({ body: { status: 'running' } });
  const outcome = aiFill('up-1').catch((e: Error) => e);
  await jest.advanceTimersByTimeAsync(899_000);
  // Only the wait for the next poll is pending: an answered call has cleared its own 30 s limit.
  expect(jest.getTimerCount()).toBe(1);
  await jest.advanceTimersByTimeAsync(10_000);
  const error = await outcome;
  expect((error as Error).message).toBe(AI_FILL_TOO_LONG);
  // Polls at 3 s … 900 s find the deadline not yet passed; the one at 903 s gives up.
  expect(statuses()).toHaveLength(301);
});

test.each([
  [
    'the start fails',
    { 'api/capture/ai/fill': () => ({ status: 409, body: { error: 'already_running' } }) },
    'already_running',
    0,
  ],
  [
    'a status call fails (no retry)',
    { 'api/capture/ai/fill/status': () => ({ status: 500, body: {} }) },
    'request_failed_500',
    1,
  ],
  [
    'done without a result',
    { 'api/capture/ai/fill/status': () => ({ body: { status: 'done' } }) },
    'unexpected_reply_api/capture/ai/fill/status',
    1,
  ],
])('ends with the error when %s', async (_case, override, message, polls) => {
  // Replaces the reply of one path only, so the start call still succeeds in the two status cases.
  Object.assign(answers, override);
  const { error } = await run();
  expect(error?.message).toBe(message);
  expect(statuses()).toHaveLength(polls);
});

test('a status reply without a text status means still running: polling goes on to the result', async () => {
  const result = { summary: 'Drafted', filled: 3, photos: 2, item_count: 5 };
  script(
    { body: {} },
    { body: { status: 5 } },
    { body: null },
    { body: ['done'] },
    { body: 'done' },
    { body: { status: 'done', result } },
  );
  // Six polls 3 s apart end at 18 s, well within the 30 s advanced.
  const { value, error } = await run(undefined, 30_000);
  expect(error).toBeUndefined();
  expect(value).toEqual(result);
  expect(statuses()).toHaveLength(6);
});

test('a status call that never answers fails after 30 s, which ends the fill with the time-out message', async () => {
  const fetchMock = globalThis.fetch as jest.Mock;
  // Taken before the mock is replaced, so the start call is still answered as usual.
  const answered = fetchMock.getMockImplementation()!;
  fetchMock.mockImplementation(async (url: string, init: { body: string; signal: AbortSignal }) =>
    url.endsWith('/status') ? new Promise(() => {}) : answered(url, init),
  );
  const outcome = aiFill('up-1').catch((e: Error) => e);
  // The poll goes out at 3,000 ms and its limit is due at 33,000 ms; at 32,999 ms that timer is
  // the only one left.
  await jest.advanceTimersByTimeAsync(3000 + 29_999);
  expect(jest.getTimerCount()).toBe(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(((await outcome) as Error).message).toBe(
    'request_timed_out: no answer from the AI service within 30 s',
  );
});
