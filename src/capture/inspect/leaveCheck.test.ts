/*
 * Pins the verdict a capture gets before the user walks away: safe or not, the headline, the items
 * that block leaving with the fix each one offers, and the notes that do not block. Each case
 * starts from one settled capture and changes only the fields it is about, so a different verdict
 * comes from that change alone. The table compares the whole ordered list of item texts, but the
 * fix of the first item only. The other tests cover merged counts, the one-line summary and the
 * offline rule.
 */
import { leaveCheck, leaveLine, SAFE_TEXT, type LeaveInput } from './leaveCheck.pure';

/** A capture whose every part the service has taken: signed, built, nothing queued. */
const SETTLED: LeaveInput = {
  connection: 'online',
  signedIn: true,
  checklist: { answers: 0, photos: 0, refused: { answers: 0, photos: 0 }, failing: false, credentialRefused: false },
  uploads: { photos: 0, videos: 0, failing: false, paused: false },
  unread: false,
  signOff: 'submitted',
  build: 'built',
  dotsLeft: 0,
  keptWithWarning: 0,
};

/**
 * The two nested groups are partial in their own right, so a case can give `{ photos: 3 }` without
 * the other upload fields. They are omitted from the second half because the intersection would
 * otherwise still demand the full groups.
 */
type Change = {
  checklist?: Partial<LeaveInput['checklist']>;
  uploads?: Partial<LeaveInput['uploads']>;
} & Partial<Omit<LeaveInput, 'checklist' | 'uploads'>>;

/**
 * The nested groups are merged after `rest`, one level deep: `uploads: { photos: 3 }` keeps
 * `videos: 0` and both flags false. `refused` sits a level lower and is replaced whole, so a case
 * that sets it must give both of its counts.
 */
const withChange = ({ checklist, uploads, ...rest }: Change): LeaveInput => ({
  ...SETTLED,
  ...rest,
  checklist: { ...SETTLED.checklist, ...checklist },
  uploads: { ...SETTLED.uploads, ...uploads },
});

describe('leaveCheck', () => {
  test('only a capture with nothing waiting and every step taken is safe to leave', () => {
    const check = leaveCheck(SETTLED);
    // Items and notes must both be empty here, so a stray note fails this test even though notes
    // do not make a capture unsafe.
    expect(check).toEqual({ safe: true, text: SAFE_TEXT, items: [], notes: [] });
    expect(SAFE_TEXT).toBe('Everything is at the service — safe to leave');
    // Captures that need no sign-off and build no model are as safe once nothing waits.
    expect(leaveCheck(withChange({ signOff: 'none', build: 'none' })).safe).toBe(true);
  });

  // Each row holds its name, the change, the expected item texts in order, and the fix expected of
  // the first item. Order matters where two things wait: photos or answers come before the
  // sign-off or build request that has to follow them, so the first fix is about what must go
  // first.
  test.each<[string, Change, string[], string]>([
    ['scan photos offline', { connection: 'offline', uploads: { photos: 3 } }, ['3 photos only on this phone — no connection'], 'send'],
    ['one photo whose try failed', { uploads: { photos: 1, failing: true } }, ['1 photo only on this phone — waiting to retry'], 'send'],
    ['uploads paused after their tries ran out', { uploads: { videos: 2, paused: true } }, ['2 videos only on this phone — waiting to retry'], 'send'],
    ['photos going up now', { uploads: { photos: 2 } }, ['2 photos only on this phone — sending now'], 'send'],
    ['answers of a refused link', { checklist: { answers: 4, credentialRefused: true } }, ['4 answers only on this phone — refused by the service'], 'capture'],
    ['answers whose link was refused once', { checklist: { answers: 1, failing: true } }, ['1 answer only on this phone — waiting to retry'], 'send'],
    ['answers refused for good', { checklist: { refused: { answers: 1, photos: 0 } } }, ['1 answer only on this phone — refused by the service'], 'capture'],
    ['signed out', { signedIn: false, checklist: { answers: 2 } }, ['2 answers only on this phone — waiting for you to sign in'], 'sign_in'],
    ['a queue that cannot be read', { unread: true }, ["Saved items only on this phone — can't be read right now"], 'send'],
    ['a sign-off kept offline', { connection: 'offline', signOff: 'waiting', build: 'none' }, ['The sign-off only on this phone — no connection'], 'send'],
    ['a sign-off behind answers still going up', { signOff: 'waiting', build: 'none', checklist: { answers: 2 } }, ['2 answers only on this phone — sending now', 'The sign-off only on this phone — goes once the photos and answers are in'], 'send'],
    ['a kept sign-off whose link the service refuses', { signOff: 'waiting', signOffRefused: 'link', build: 'none' }, ['The sign-off only on this phone — refused by the service'], 'capture'],
    ['a kept sign-off refused for good', { signOff: 'waiting', signOffRefused: { reason: 'invalid_signature: refused' }, build: 'none' }, ['The sign-off was refused by the service: invalid_signature: refused'], 'capture'],
    ['a build request kept offline', { connection: 'offline', build: 'waiting' }, ['The build request only on this phone — no connection'], 'send'],
    ['a build request behind photos still going up', { build: 'waiting', uploads: { photos: 2, failing: true } }, ['2 photos only on this phone — waiting to retry', 'The build request only on this phone — goes once the photos and answers are in'], 'send'],
    ['checklist not signed', { signOff: 'unsigned', build: 'none' }, ['Checklist not signed'], 'capture'],
    ['a scan stopped with dots left', { build: 'not_requested', dotsLeft: 12 }, ['12 dots not shot', '3D model not built yet'], 'capture'],
    ['a scan shot and not built', { build: 'not_requested' }, ['3D model not built yet'], 'capture'],
  ])('%s', (_name, change, texts, fix) => {
    const check = leaveCheck(withChange(change));
    expect(check.safe).toBe(false);
    expect(check.text).toBe('Not yet safe to leave');
    expect(check.items.map((i) => i.text)).toEqual(texts);
    // Every row expects at least one text, so an empty list already fails on the line above and
    // never reaches this index.
    expect(check.items[0].fix).toBe(fix);
  });

  test('finding photos and scan photos waiting for the same reason are told as one count', () => {
    // The 2 scan photos and 1 checklist photo share a reason and add up to 3, while the 5 answers
    // stay an item of their own.
    const check = leaveCheck(withChange({ connection: 'offline', uploads: { photos: 2 }, checklist: { photos: 1, answers: 5 } }));
    expect(check.items.map((i) => i.text)).toEqual([
      '3 photos only on this phone — no connection',
      '5 answers only on this phone — no connection',
    ]);
    // The rest is counted in items, not in things waiting: the 5 answers are the "1 more".
    expect(leaveLine(check)).toBe('3 photos only on this phone — no connection · 1 more');
  });

  test('photos kept despite a warning are told beside "safe", never in place of it', () => {
    const check = leaveCheck(withChange({ keptWithWarning: 2 }));
    expect(check.safe).toBe(true);
    expect(check.notes.map((n) => n.text)).toEqual(['2 photos kept despite a warning']);
    // The one-line form leaves the note out, so a screen that shows only this line does not tell
    // of the kept photos.
    expect(leaveLine(check)).toBe(SAFE_TEXT);
  });

  test('no item offline is ever "safe", whatever else holds', () => {
    // `as const` keeps 'waiting' a literal type; widened to string it would not fit the `build`
    // field.
    for (const change of [{ uploads: { photos: 1 } }, { checklist: { photos: 1 } }, { build: 'waiting' as const }]) {
      expect(leaveCheck(withChange({ ...change, connection: 'offline' })).safe).toBe(false);
    }
  });
});
