/*
 * Runs the list of remembered captures on fake stores and checks both what its methods return and
 * what plain and secure storage hold afterwards. Tests follow a capture from its start, through
 * redeeming its link, to its finish, matched along the way by digests of its tokens. Others seed
 * storage by hand with older or broken lists, go past the limits, or change the account. Changes
 * are queued inside the list, so the tests await a call before looking into a store.
 */
import { createFakeKeyValueStore } from '@/platform/kv/fake';
import { createFakeSecureStore } from '@/platform/secureStore/fake';
import { sha256Hex } from '@/platform/crypto/sha256';

import {
  ASKING_LIMIT,
  createStartedCaptures,
  placeOf,
  STARTED_CAPTURES_KEY,
  STARTED_CAPTURES_LIMIT,
} from './startedCaptures';

function setup() {
  const kv = createFakeKeyValueStore();
  const secrets = createFakeSecureStore();
  let clock = 1000;
  // The clock steps before it answers, so the first remembered capture gets 1001 and the second
  // 1002. No owner is passed, so entries carry no account tag.
  return { kv, secrets, started: createStartedCaptures(kv, () => (clock += 1), secrets) };
}

/** The capture tokens the secure store holds (it holds the places too). */
const tokensIn = (secrets: ReturnType<typeof createFakeSecureStore>) =>
  [...secrets.values.entries()].filter(([key]) => key.startsWith('fenn.capture.token.')).map(([, v]) => v);

test('a capture started here is named by its property once its link is redeemed; neither token is stored', async () => {
  const { kv, started } = setup();
  // The link's %2B decodes to +, so the token is SECRET+1, as redeemed below; the unit of one
  // space is trimmed to nothing and left out.
  await started.rememberStarted('https://capture.test/c?t=SECRET%2B1', ' 12 Oak Street ', ' ', 'move_out');
  expect(await started.labels(['UT-SECRET-1'])).toEqual(new Map());

  await started.rememberRedeemed('SECRET+1', {
    upload_token: 'UT-SECRET-1',
    inspection_type: 'move_out',
    capture_mode: 'scan',
  });
  // No start was remembered for this link, so its entry holds digests and a time: labels gives an
  // empty label, while UT-NEVER, with no entry, is missing from the map.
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
    JSON.stringify([
      { uploadToken: 'UT-SECRET-OLD', property: 'Birch Close', type: 'routine', startedAt: 5 },
    ]),
  );
  expect(await started.labels(['UT-SECRET-OLD'])).toEqual(
    new Map([['UT-SECRET-OLD', { property: 'Birch Close', type: 'routine' }]]),
  );
  // The labels call above already queued a rewrite, because it found a property in plain storage;
  // this change runs after it, so awaiting this one covers both.
  await started.rememberRedeemed('LINK-NEW', { upload_token: 'UT-NEW' });
  expect(kv.values.get(STARTED_CAPTURES_KEY)).not.toMatch(/SECRET/);
  expect((await started.labels(['UT-SECRET-OLD'])).get('UT-SECRET-OLD')).toEqual({
    property: 'Birch Close',
    type: 'routine',
  });
});

// The last row fails entry by entry: 1 and null are not records, the third item has no startedAt,
// and the fourth has one that is not a number.
test.each([
  ['not JSON', '{'],
  ['not a list', '{"a":1}'],
  ['entries of the wrong shape', '[1, null, {"uploadToken":"UT1"}, {"startedAt":"x","uploadToken":"UT1"}]'],
])(
  'a stored value that is %s reads as nothing remembered, and the next start replaces it',
  async (_, stored) => {
    const { kv, started } = setup();
    kv.values.set(STARTED_CAPTURES_KEY, stored);
    expect(await started.labels(['UT1'])).toEqual(new Map());
    await started.rememberStarted('https://capture.test/c?t=A', 'Elm Road', '', 'routine');
    await started.rememberRedeemed('A', { upload_token: 'UT1' });
    expect(await started.labels(['UT1'])).toEqual(
      new Map([['UT1', { property: 'Elm Road', type: 'routine' }]]),
    );
  },
);

test('keeps only the latest captures, and a storage that fails costs only the names', async () => {
  const { kv, started } = setup();
  // The bound is inclusive: with a limit of 50 this makes UT0 to UT50, 51 captures, and the last
  // 50 are kept, so UT0 goes.
  for (let i = 0; i <= STARTED_CAPTURES_LIMIT; i += 1)
    await started.rememberRedeemed(`L${i}`, { upload_token: `UT${i}` });
  const all = Array.from({ length: STARTED_CAPTURES_LIMIT + 1 }, (_, i) => `UT${i}`);
  const labels = await started.labels(all);
  expect(labels.size).toBe(STARTED_CAPTURES_LIMIT);
  expect(labels.has('UT0')).toBe(false);

  kv.failing.set = true;
  await expect(
    started.rememberStarted('https://capture.test/c?t=B', 'Ash Lane', '', 'routine'),
  ).resolves.toBeUndefined();
  kv.failing.get = true;
  await expect(started.labels(['UT1'])).resolves.toEqual(new Map());
});

describe('captures to continue', () => {
  test('a capture started or opened here is listed, latest first, with its token in secure storage only', async () => {
    const { kv, secrets, started } = setup();
    await started.rememberStarted('https://capture.test/c?t=SECRET-A', '12 Oak Street', '4B', 'move_in');
    await started.rememberRedeemed('SECRET-B', {
      upload_token: 'UT-B',
      capture_mode: 'scan',
      inspection_type: 'routine',
    });
    const list = await started.unfinished();
    // Sorted by startedAt, so 1002 comes before 1001. The started capture has no upload digest
    // yet, as its link has not been redeemed.
    expect(list).toEqual([
      // Redeemed here: its share of the queues is found by the digest of its upload token.
      {
        id: expect.any(String),
        type: 'routine',
        scan: true,
        startedAt: 1002,
        upload: sha256Hex(new TextEncoder().encode('UT-B')),
      },
      { id: expect.any(String), property: '12 Oak Street', unit: '4B', type: 'move_in', startedAt: 1001 },
    ]);
    expect(await started.captureTokenOf(list[1].id)).toBe('SECRET-A');
    expect(kv.values.get(STARTED_CAPTURES_KEY)).not.toMatch(/SECRET|Oak|4B/);
    expect(tokensIn(secrets).sort()).toEqual(['SECRET-A', 'SECRET-B']);
    // Redeeming the started capture keeps it listed once, as started.
    await started.rememberRedeemed('SECRET-A', { upload_token: 'UT-A', capture_mode: 'scan' });
    // The redeemed entry moves to the end of the stored list but keeps its startedAt of 1001, so
    // it stays second. The other capture has no property and shows its type.
    expect((await started.unfinished()).map((c) => c.property ?? c.type)).toEqual([
      'routine',
      '12 Oak Street',
    ]);
  });

  test('a finished capture leaves the list, also when it is opened again; its token stays to reopen it as it stands', async () => {
    const { secrets, started } = setup();
    await started.rememberStarted('https://capture.test/c?t=SECRET-A', 'Birch Close', '', 'routine');
    // The id is taken now, because a finished capture is no longer in the list to take it from.
    const [{ id }] = await started.unfinished();
    await started.rememberFinished('SECRET-A');
    expect(await started.unfinished()).toEqual([]);
    // The redeemed entry is built over the stored one, so finished stays true and the token is not
    // written again.
    await started.rememberRedeemed('SECRET-A', { upload_token: 'UT-A' });
    expect(await started.unfinished()).toEqual([]);
    expect(await started.captureTokenOf(id)).toBe('SECRET-A');
    expect(tokensIn(secrets)).toEqual(['SECRET-A']);
    // Still named on the uploads card.
    expect(await started.labels(['UT-A'])).toEqual(
      new Map([['UT-A', { property: 'Birch Close', type: 'routine' }]]),
    );
  });

  test('a capture whose token is gone (a browser tab closed) is not listed; a stored value of another digest is refused', async () => {
    const { secrets, started } = setup();
    await started.rememberStarted('https://capture.test/c?t=SECRET-A', 'Birch Close', '', 'routine');
    const [{ id }] = await started.unfinished();
    // captureTokenOf hashes what it finds and compares it with the id; the digest of this text
    // differs, so it gives null.
    secrets.values.set(`fenn.capture.token.${id}`, 'SOMETHING-ELSE');
    expect(await started.captureTokenOf(id)).toBeNull();
    secrets.values.clear();
    expect(await started.unfinished()).toEqual([]);
  });

  test('captures beyond the limit are forgotten with their tokens and places', async () => {
    const { secrets, started } = setup();
    for (let i = 0; i <= STARTED_CAPTURES_LIMIT; i += 1) {
      await started.rememberStarted(`https://capture.test/c?t=T${i}`, `House ${i}`, '', 'routine');
    }
    // A kept capture has two secure entries, its token and its place: 2 × 50 = 100 after 51
    // starts.
    expect(secrets.values.size).toBe(2 * STARTED_CAPTURES_LIMIT);
    expect(tokensIn(secrets)).not.toContain('T0');
    expect([...secrets.values.values()].join()).not.toContain('House 0"');
  });

  test('a list stored with places in the clear still names them; the next change moves them to the secure store', async () => {
    const { kv, secrets, started } = setup();
    // Storing the token first gives the entry written below a link that resolves; without a token
    // unfinished would skip it.
    const id = (await started.keepOpened('OLD-1'))!;
    kv.values.set(
      STARTED_CAPTURES_KEY,
      JSON.stringify([{ link: id, property: 'Pine Walk', unit: '3', type: 'routine', startedAt: 5 }]),
    );
    // Reading this list also queues the move of its places without waiting for it; the change
    // below is chained after that.
    expect((await started.unfinished())[0]).toMatchObject({ property: 'Pine Walk', unit: '3' });
    await started.rememberRedeemed('OLD-1', { upload_token: 'UT-OLD' });
    // The quotes around 3 keep the pattern from matching a digit in a digest or a time.
    expect(kv.values.get(STARTED_CAPTURES_KEY)).not.toMatch(/Pine|"3"/);
    expect((await started.unfinished())[0]).toMatchObject({ property: 'Pine Walk', unit: '3' });
    expect([...secrets.values.values()]).toContain(JSON.stringify({ property: 'Pine Walk', unit: '3' }));
  });

  test('a capture token an earlier version kept in the session store is found, and moves', async () => {
    const kv = createFakeKeyValueStore();
    const secrets = createFakeSecureStore();
    const session = createFakeSecureStore();
    const old = createStartedCaptures(kv, () => 1, session);
    await old.rememberStarted('https://capture.test/c?t=TAB-1', 'Elm Road', '', 'routine');
    const now = createStartedCaptures(kv, () => 2, secrets, undefined, undefined, session);
    // Listing is enough to move the token: it is written to the secure store first, then deleted
    // from the session store.
    const [capture] = await now.unfinished();
    expect(await now.captureTokenOf(capture.id)).toBe('TAB-1');
    expect(tokensIn(secrets)).toEqual(['TAB-1']);
    expect(tokensIn(session)).toEqual([]);
  });

  test.each([
    [{ property: '12 Oak Street' }, '12 Oak Street'],
    [{ property: '12 Oak Street', unit: '4B' }, '12 Oak Street, 4B'],
    [{}, null],
  ])('placeOf(%p) is %p', (label, place) => {
    expect(placeOf(label)).toBe(place);
  });
});

test('remembered captures belong to the account that made them: another account reads none of them', async () => {
  let account: string | null = 'ann';
  const kv = createFakeKeyValueStore();
  const store = createStartedCaptures(
    kv,
    () => 1000,
    createFakeSecureStore(),
    () => account,
  );
  await store.rememberStarted('https://c.test/capture?t=L1', '12 Oak Street', '', 'routine');
  await store.rememberRedeemed('L1', { upload_token: 'U1' });
  // Remembered by an older version, before captures named their account: shown to whoever is signed in.
  const older = JSON.parse(kv.values.get(STARTED_CAPTURES_KEY) ?? '[]') as object[];
  kv.values.set(
    STARTED_CAPTURES_KEY,
    JSON.stringify([...older, { upload: 'd'.repeat(64), property: 'Old Mill', startedAt: 1 }]),
  );
  expect((await store.labels(['U1'])).get('U1')?.property).toBe('12 Oak Street');
  // The older entry has no link digest, so it cannot be continued and is not counted.
  expect(await store.unfinished()).toHaveLength(1);
  account = 'ben';
  expect((await store.labels(['U1'])).size).toBe(0);
  expect(await store.unfinished()).toHaveLength(0);
  account = null;
  expect((await store.labels(['U1'])).size).toBe(0);
});

describe('links still asked about', () => {
  const idOf = (token: string) => sha256Hex(new TextEncoder().encode(token));

  test('are kept apart from the captures of the user, and go with the answer', async () => {
    const { secrets, started } = setup();
    expect(await started.keepAsking('ASKED-A')).toBe(idOf('ASKED-A'));
    await started.keepAsking('ASKED-B');
    expect(await started.askingTokenOf(idOf('ASKED-A'))).toBe('ASKED-A');
    // Not the user's yet: neither continued nor opened by its digest as theirs.
    expect(await started.captureTokenOf(idOf('ASKED-A'))).toBeNull();
    expect(await started.unfinished()).toEqual([]);
    // tokensIn sees just the keys with the capture token prefix; the asked links sit together in
    // one record under another key.
    expect(tokensIn(secrets)).toEqual([]);
    // Yes to one: it is the user's capture; no to the other: nothing of it stays.
    expect(await started.keepOpened('ASKED-A')).toBe(idOf('ASKED-A'));
    await started.forgetAsking('ASKED-B');
    expect(await started.captureTokenOf(idOf('ASKED-A'))).toBe('ASKED-A');
    expect(await started.askingTokenOf(idOf('ASKED-A'))).toBeNull();
    expect(await started.askingTokenOf(idOf('ASKED-B'))).toBeNull();
    expect([...secrets.values.values()].join('\n')).not.toContain('ASKED-B');
  });

  test('only the latest few are kept; an unreadable record is none', async () => {
    const { secrets, started } = setup();
    // Two more than the limit of 5: ASKED-0 to ASKED-6 are asked, and the last five, ASKED-2 to
    // ASKED-6, stay.
    const tokens = Array.from({ length: ASKING_LIMIT + 2 }, (_, n) => `ASKED-${n}`);
    for (const token of tokens) await started.keepAsking(token);
    expect(await started.askingTokenOf(idOf(tokens[0]))).toBeNull();
    expect(await started.askingTokenOf(idOf(tokens[1]))).toBeNull();
    expect(await started.askingTokenOf(idOf(tokens[tokens.length - 1]))).toBe(tokens[tokens.length - 1]);
    await secrets.setItem('fenn.capture.asking.v1', '{not json');
    expect(await started.askingTokenOf(idOf(tokens[tokens.length - 1]))).toBeNull();
    // The broken record counts as an empty list, and keepAsking writes it anew.
    expect(await started.keepAsking('ASKED-NEW')).toBe(idOf('ASKED-NEW'));
    expect(await started.askingTokenOf(idOf('ASKED-NEW'))).toBe('ASKED-NEW');
  });
});
