/*
 * Sends inspection starts to a served test API and compares the idempotency keys they carry. A
 * test queues its replies with answers, calls startInspection with a key set from keysOf, then
 * looks at the recorded requests and at what storage held when they arrived. The store, the owner
 * and the recorded keys are shared and set back before each test, while the clock runs on. Reusing
 * one key set keeps its in-memory key; calling keysOf again starts without it, as a restart would.
 */
import { loadSession } from '@/lib/session';
import { createFakeKeyValueStore } from '@/platform/kv/fake';
import { secureStore } from '@/platform/secureStore';
import type { FakeSecureStore } from '@/platform/secureStore/fake';
import { reply, type RecordedRequest } from '@/testing/http';
import { serveMainApi } from '@/testing/mainApi';

import { startInspection } from './queries';
import { createStartKeys, START_KEY_STORAGE } from './startKeys';

// The key of an inspection start: written before the request goes, sent again after a lost answer
// or a restart, new for other values or another account, gone once an answer is read.

const { production } = serveMainApi();
const secure = secureStore as FakeSecureStore;
const store = createFakeKeyValueStore();
let owner: string | null = 'owner-ann';
let clock = 1_700_000_000_000;
/**
 * The owner is read through a closure, so a test can change accounts under a key set already made.
 * The clock moves one step for each key made.
 */
const keysOf = () => createStartKeys({ store, now: () => (clock += 1), owner: () => owner });

const starts = () => production.requests.filter((request) => request.url === '/api/inspections/start');
const keyOf = (request: RecordedRequest) => request.headers['idempotency-key'];
/** The key kept in storage as the request arrived at the service. */
let keptOnArrival: (string | undefined)[] = [];

type Answer = 'lose' | [number, unknown];
/** Answers the starts in turn; "lose" cuts the connection once the request has arrived. */
function answers(...list: Answer[]) {
  production.handle((req, res) => {
    // Answered before the list is touched, so a token refresh uses up no queued answer and adds
    // nothing to keptOnArrival.
    if (req.url === '/api/auth/token/refresh') return reply(res, 200, { access_token: 'B2', refresh_token: 'R2' });
    const raw = store.values.get(START_KEY_STORAGE);
    keptOnArrival.push(raw === undefined ? undefined : (JSON.parse(raw) as { key: string }).key);
    // An empty list means a created inspection, so tests queue just the answers that differ.
    const next = list.shift() ?? [200, { ok: true, captureUrl: 'http://127.0.0.1:1/capture?t=x' }];
    if (next === 'lose') return void res.socket?.destroy();
    reply(res, next[0], next[1]);
  });
}

beforeEach(async () => {
  store.reset();
  owner = 'owner-ann';
  keptOnArrival = [];
  secure.values.set('halvora.access', 'A1');
  secure.values.set('halvora.refresh', 'R1');
  secure.values.set('halvora.email', 'ann@example.com');
  await loadSession();
});

test('a lost answer, then the retry: the same key, stored before each send, dropped once the answer is read', async () => {
  answers('lose');
  const keys = keysOf();
  await expect(startInspection('12 Oak Street', '4B', 'routine', keys)).rejects.toThrow();
  // The added spaces must not change the digest of the attempt, so the retry finds the kept key.
  await expect(startInspection(' 12 Oak Street ', '4B ', 'routine', keys)).resolves.toMatchObject({
    result: { ok: true },
  });
  const [first, retry] = starts().map(keyOf);
  expect(first).toMatch(/^[0-9a-z]+-[0-9a-z]{20}$/);
  expect(retry).toBe(first);
  expect(keptOnArrival).toEqual([first, first]);
  expect(store.values.has(START_KEY_STORAGE)).toBe(false);
  // The next start, even with the same values, is another inspection.
  await startInspection('12 Oak Street', '4B', 'routine', keys);
  expect(keyOf(starts()[2])).not.toBe(first);
});

test('the app closed while the start was on its way: after the restart the same values send the same key', async () => {
  let arrived!: () => void;
  const onArrival = new Promise<void>((resolve) => (arrived = resolve));
  // The answer never comes: the app is gone before it could.
  production.handle(() => arrived());
  // Not awaited, since no answer comes; the catch keeps a late rejection from surfacing as
  // unhandled.
  void startInspection('12 Oak Street', '', 'move_in', keysOf()).catch(() => undefined);
  // Once the request has arrived its key is in storage; stopping the store earlier could lose the
  // write under test.
  await onArrival;
  store.kill();
  store.restart();
  answers();
  // A fresh key set has no key in memory, so the same key can come only from storage.
  await startInspection('12 Oak Street', '', 'move_in', keysOf());
  expect(starts()).toHaveLength(2);
  expect(keyOf(starts()[1])).toBe(keyOf(starts()[0]));
  expect(store.values.has(START_KEY_STORAGE)).toBe(false);
});

test.each([
  ['another property', ['13 Oak Street', '4B', 'routine']],
  ['another unit', ['12 Oak Street', '5C', 'routine']],
  ['a unit left blank', ['12 Oak Street', '', 'routine']],
  ['another type', ['12 Oak Street', '4B', 'move_out']],
] as const)('changed values (%s) after a lost answer take a new key', async (_name, values) => {
  answers('lose', 'lose');
  const keys = keysOf();
  await expect(startInspection('12 Oak Street', '4B', 'routine', keys)).rejects.toThrow();
  await expect(startInspection(values[0], values[1], values[2], keys)).rejects.toThrow();
  const [first, changed] = starts().map(keyOf);
  expect(changed).not.toBe(first);
  // Storage has one slot: the second key replaced the first while its answer was still unknown, so
  // going back to the first values would take a third key.
  expect(keptOnArrival).toEqual([first, changed]);
});

test('the same values from another account take a new key', async () => {
  answers('lose');
  const keys = keysOf();
  await expect(startInspection('12 Oak Street', '', 'routine', keys)).rejects.toThrow();
  owner = 'owner-bo';
  await startInspection('12 Oak Street', '', 'routine', keys);
  expect(keyOf(starts()[1])).not.toBe(keyOf(starts()[0]));
});

// The last column says whether the key is kept. answerSettles drops it for 400 and 402, but
// excepts 429, and 500 and 502 lie outside its range; a 200 that was read settles the attempt even
// with ok false.
test.each([
  ['a 402', [402, { error: 'No allowance' }], false],
  ['a 400', [400, { error: 'type must be one of' }], false],
  ['a reply that is not a created inspection', [200, { ok: false }], false],
  ['a 500', [500, { error: 'boom' }], true],
  ['a 502 from a gateway', [502, '<html>Bad gateway</html>'], true],
  ['a 429', [429, { error: 'slow down' }], true],
  ['no answer at all', 'lose', true],
] as const)('after %s, the next start sends the same key only when the answer left it open', async (_name, answer, kept) => {
  answers(answer as Answer);
  const keys = keysOf();
  await startInspection('12 Oak Street', '', 'routine', keys).catch(() => undefined);
  await startInspection('12 Oak Street', '', 'routine', keys);
  const [first, second] = starts().map(keyOf);
  expect(second === first).toBe(kept);
});

test('an expired token is renewed and the start sent again under the same key', async () => {
  answers([401, { error: 'expired' }]);
  await startInspection('12 Oak Street', '', 'routine', keysOf());
  // answerSettles counts 401 as settled (400 <= 401 < 500), so an equal key on both sends shows
  // that the renewal happens inside one attempt.
  expect(starts().map((request) => request.headers.authorization)).toEqual(['Bearer A1', 'Bearer B2']);
  const [first, retry] = starts().map(keyOf);
  expect(first).toBeTruthy();
  expect(retry).toBe(first);
});

test('a key that cannot be stored sends nothing; a storage that cannot be read still gets the key written last', async () => {
  answers();
  store.failing.set = true;
  await expect(startInspection('12 Oak Street', '', 'routine', keysOf())).rejects.toThrow('storage write failed');
  expect(starts()).toHaveLength(0);
  store.failing.set = false;
  answers('lose');
  const keys = keysOf();
  await expect(startInspection('12 Oak Street', '', 'routine', keys)).rejects.toThrow();
  // keyFor now falls back to the last key held in memory, so this must be the key set that made
  // the first start.
  store.failing.get = true;
  await startInspection('12 Oak Street', '', 'routine', keys);
  expect(keyOf(starts()[1])).toBe(keyOf(starts()[0]));
});

test('what is kept names neither the address nor the account', async () => {
  answers('lose');
  await expect(startInspection('12 Oak Street', '4B', 'routine', keysOf())).rejects.toThrow();
  const kept = store.values.get(START_KEY_STORAGE)!;
  expect(kept).not.toMatch(/Oak|4B|owner-ann/);
  // Text that does not parse reads as no key, so the next start makes a new one and overwrites it.
  store.values.set(START_KEY_STORAGE, '{not json');
  answers();
  await startInspection('12 Oak Street', '4B', 'routine', keysOf());
  expect(keyOf(starts()[1])).toMatch(/^[0-9a-z]+-[0-9a-z]{20}$/);
});
