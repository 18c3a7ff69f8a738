import { createFakeKeyValueStore } from '@/platform/kv/fake';

import { createStartedCaptures, STARTED_CAPTURES_KEY, STARTED_CAPTURES_LIMIT } from './startedCaptures';

function setup() {
  const kv = createFakeKeyValueStore();
  let clock = 1000;
  return { kv, started: createStartedCaptures(kv, () => (clock += 1)) };
}

test('a capture started here is named by its property once its link is redeemed; neither token is stored', async () => {
  const { kv, started } = setup();
  await started.rememberStarted('https://capture.test/c?t=SECRET%2B1', ' 12 Oak Street ', ' ', 'move_out');
  expect(await started.labels(['UT-SECRET-1'])).toEqual(new Map());

  await started.rememberRedeemed('SECRET+1', {
    upload_token: 'UT-SECRET-1',
    inspection_type: 'move_out',
    capture_mode: 'scan',
  });
  await started.rememberRedeemed('OTHER', { upload_token: 'UT-SECRET-2' });
  expect(await started.labels(['UT-SECRET-1', 'UT-SECRET-2', 'UT-NEVER'])).toEqual(
    new Map([
      ['UT-SECRET-1', { property: '12 Oak Street', type: 'move_out', scan: true }],
      ['UT-SECRET-2', {}],
    ]),
  );
  expect(kv.values.get(STARTED_CAPTURES_KEY)).not.toMatch(/SECRET/);
});

test('entries stored with the upload token in the clear still name their capture, and lose the token at the next write', async () => {
  const { kv, started } = setup();
  kv.values.set(
    STARTED_CAPTURES_KEY,
    JSON.stringify([{ uploadToken: 'UT-SECRET-OLD', property: 'Birch Close', type: 'routine', startedAt: 5 }]),
  );
  expect(await started.labels(['UT-SECRET-OLD'])).toEqual(
    new Map([['UT-SECRET-OLD', { property: 'Birch Close', type: 'routine' }]]),
  );
  await started.rememberRedeemed('LINK-NEW', { upload_token: 'UT-NEW' });
  expect(kv.values.get(STARTED_CAPTURES_KEY)).not.toMatch(/SECRET/);
  expect((await started.labels(['UT-SECRET-OLD'])).get('UT-SECRET-OLD')).toEqual({
    property: 'Birch Close',
    type: 'routine',
  });
});

test.each([
  ['not JSON', '{'],
  ['not a list', '{"a":1}'],
  ['entries of the wrong shape', '[1, null, {"uploadToken":"UT1"}, {"startedAt":"x","uploadToken":"UT1"}]'],
])('a stored value that is %s reads as nothing remembered, and the next start replaces it', async (_, stored) => {
  const { kv, started } = setup();
  kv.values.set(STARTED_CAPTURES_KEY, stored);
  expect(await started.labels(['UT1'])).toEqual(new Map());
  await started.rememberStarted('https://capture.test/c?t=A', 'Elm Road', '', 'routine');
  await started.rememberRedeemed('A', { upload_token: 'UT1' });
  expect(await started.labels(['UT1'])).toEqual(new Map([['UT1', { property: 'Elm Road', type: 'routine' }]]));
});

test('keeps only the latest captures, and a storage that fails costs only the names', async () => {
  const { kv, started } = setup();
  for (let i = 0; i <= STARTED_CAPTURES_LIMIT; i += 1) await started.rememberRedeemed(`L${i}`, { upload_token: `UT${i}` });
  const all = Array.from({ length: STARTED_CAPTURES_LIMIT + 1 }, (_, i) => `UT${i}`);
  const labels = await started.labels(all);
  expect(labels.size).toBe(STARTED_CAPTURES_LIMIT);
  expect(labels.has('UT0')).toBe(false);

  kv.failing.set = true;
  await expect(started.rememberStarted('https://capture.test/c?t=B', 'Ash Lane', '', 'routine')).resolves.toBeUndefined();
  kv.failing.get = true;
  await expect(started.labels(['UT1'])).resolves.toEqual(new Map());
});
