/*
 * Runs mergeStored on small lists and checks which ids survive and in what order. Each table row
 * gives the stored list, the in-memory list, the merge settings and the expected ids. The last
 * test gives both sides the same ids with different `v` values, which shows whose copy was kept.
 */
import { mergeStored } from './sharedStore.pure';

const r = (id: string, v = 0) => ({ id, v });

describe('mergeStored', () => {
  test.each([
    [
      'the other tab added a record: it is taken in after mine',
      [r('a'), r('b'), r('x')],
      [r('a'), r('b'), r('c')],
      { removed: [], seen: ['a', 'b'], mineWins: true },
      ['a', 'b', 'c', 'x'],
    ],
    [
      'the other tab sent a record it had stored: it is dropped here too',
      [r('b')],
      [r('a'), r('b')],
      { removed: [], seen: ['a', 'b'], mineWins: false },
      ['b'],
    ],
    [
      'a record made here and not yet stored is kept',
      [r('a')],
      [r('a'), r('n')],
      { removed: [], seen: ['a'], mineWins: false },
      ['a', 'n'],
    ],
    [
      'a record this tab sent is not brought back by a stale stored copy',
      [r('a'), r('b')],
      [r('b')],
      { removed: ['a'], seen: ['a', 'b'], mineWins: true },
      ['b'],
    ],
  ])('%s', (_name, stored, mine, how, ids) => {
    const merged = mergeStored(stored, mine, {
      removed: new Set(how.removed),
      seenStored: new Set(how.seen),
      mineWins: how.mineWins,
    });
    expect(merged.map((x) => x.id)).toEqual(ids);
  });

  test('the sending tab keeps its own copy and order; the other takes the stored copy', () => {
    const stored = [r('a', 1), r('b', 1)];
    const mine = [r('b', 2), r('a', 2)];
    const how = { removed: new Set<string>(), seenStored: new Set(['a', 'b']) };
    // Both ids are on both sides, so nothing is added or dropped: mineWins returns `mine` whole, b
    // before a with v 2, and otherwise `stored` comes back, a before b with v 1.
    expect(mergeStored(stored, mine, { ...how, mineWins: true })).toEqual([r('b', 2), r('a', 2)]);
    expect(mergeStored(stored, mine, { ...how, mineWins: false })).toEqual([r('a', 1), r('b', 1)]);
  });
});
