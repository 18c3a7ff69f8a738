/*
 * Checks the pure checklist rules: reading answers, deciding visibility, summing up a list,
 * wording messages and building patches. Items are built in memory by one helper that fills in
 * defaults, so a case spells out just the fields its rule depends on. The summary tests go through
 * the answer and visibility rules as well, so a break in those shows up there too. The last patch
 * test feeds each patch back into the item, as successive presses would.
 */
import type { ChecklistItem } from '@/capture/protocol/types';

import {
  answerOf,
  choicePatch,
  flagPatch,
  isAnswered,
  isVisible,
  missingRequiredMessage,
  progressLine,
  ratingPatch,
  summarize,
  valuePatch,
  notePatch,
  applyPatch,
} from './checklist.pure';
import { itemDefaults } from '@/testing/checklistItems';

/**
 * Builds a full item from the few fields a test cares about. The overrides are spread last, so
 * they beat the defaults, the derived id and label, and the 'text' type; key 'alarm' gives id
 * 'id-alarm' unless an id is passed.
 */
function item(over: Partial<ChecklistItem> & { item_key: string }): ChecklistItem {
  return {
    ...itemDefaults(),
    id: `id-${over.item_key}`,
    item_label: over.item_key,
    item_type: 'text',
    ...over,
  };
}

describe('answers', () => {
  // The casts let in values the item type forbids but a service reply could hold: the number 3
  // must read as '3', and an object must count as unanswered.
  test.each([
    ['rating reads rating', { item_type: 'rating', rating: 'good', value: 'yes' }, 'good'],
    ['rating ignores value', { item_type: 'rating', rating: null, value: 'yes' }, null],
    ['other types read value', { item_type: 'yes_no', rating: 'good', value: 'no' }, 'no'],
    ['unknown type is text', { item_type: 'signature', value: ' kept as typed ' }, ' kept as typed '],
    ['blank is no answer', { item_type: 'text', value: '   ' }, null],
    ['empty is no answer', { item_type: 'number', value: '' }, null],
    ['a number from the service is its text', { item_type: 'number', value: 3 as unknown as string }, '3'],
    ['an object from the service is no answer', { item_type: 'text', value: {} as unknown as string }, null],
  ])('%s', (_name, over, expected) => {
    const it = item({ item_key: 'k', ...over });
    expect(answerOf(it)).toBe(expected);
    // Ties the two functions together: an item is answered exactly when answerOf gives something
    // other than null.
    expect(isAnswered(it)).toBe(expected !== null);
  });
});

describe('visibility', () => {
  const controller = (value: string | null, over: Partial<ChecklistItem> = {}) =>
    item({ item_key: 'alarm', item_type: 'yes_no', value, ...over });
  // Takes unknown and casts, so that a rule can also compare with null, which matches an
  // unanswered controller.
  const dependent = (equals: unknown) =>
    item({ item_key: 'why', visible_if: { key: 'alarm', equals } as ChecklistItem['visible_if'] });

  test.each([
    ['no rule', [controller('no')], item({ item_key: 'why' }), true],
    [
      'rule names a missing key',
      [],
      item({ item_key: 'why', visible_if: { key: 'nope', equals: 'x' } }),
      true,
    ],
    ['answer matches', [controller('no')], dependent('no'), true],
    ['answer differs', [controller('yes')], dependent('no'), false],
    ['unanswered controller, equals a value', [controller(null)], dependent('no'), false],
    ['unanswered controller, equals null', [controller(null)], dependent(null), true],
    ['blank answer counts as null', [controller('  ')], dependent(null), true],
    ['answered controller, equals null', [controller('no')], dependent(null), false],
  ])('%s', (_name, others, subject, expected) => {
    // The subject is put in the list too, after the others, since the controller is looked up
    // among all the items passed.
    expect(isVisible(subject, [...others, subject])).toBe(expected);
  });

  // The gate answers 'no', so the first 'alarm' item is hidden, yet its 'yes' still decides. Were
  // hidden items skipped, the second 'alarm' with 'no' would take over and the subject would
  // vanish.
  test('the first item with the key controls, even when it is itself hidden', () => {
    const gate = item({ item_key: 'gate', item_type: 'yes_no', value: 'no' });
    const hiddenController = controller('yes', { visible_if: { key: 'gate', equals: 'yes' } });
    const laterSameKey = controller('no', { id: 'second' });
    const subject = dependent('yes');
    const items = [gate, hiddenController, laterSameKey, subject];
    expect(isVisible(hiddenController, items)).toBe(false);
    expect(isVisible(subject, items)).toBe(true);
  });
});

describe('summary', () => {
  // The hidden item is flagged, answered, and has the lowest order, 1. If it leaked into the
  // result, both counts would be 2 and the Entry section would come first.
  test('counts only visible items, sorts by order and groups by first appearance', () => {
    const items = [
      item({ item_key: 'b', order_index: 20, section_title: 'Kitchen', required: true }),
      item({ item_key: 'a', order_index: 10, section_title: 'Entry', value: 'x', flagged: true }),
      item({ item_key: 'c', order_index: 5, section_title: '' }),
      item({ item_key: 'd', order_index: 20, section_title: 'Entry', required: true, value: ' ' }),
      item({
        item_key: 'hidden',
        order_index: 1,
        section_title: 'Entry',
        required: true,
        flagged: true,
        value: 'kept',
        visible_if: { key: 'a', equals: 'nope' },
      }),
      item({
        item_key: 'e',
        order_index: 30,
        section_title: 'Kitchen',
        required: 'yes' as unknown as boolean,
      }),
    ];
    const s = summarize(items);
    // Visible items keep the order of the list; sorting affects the sections alone.
    expect(s.visible.map((i) => i.item_key)).toEqual(['b', 'a', 'c', 'd', 'e']);
    expect(s.answered).toBe(1);
    expect(s.flagged).toBe(1);
    // Only the value true makes an item required; list order, not sort order.
    expect(s.missingRequired.map((i) => i.item_key)).toEqual(['b', 'd']);
    // Sorted by order the items run c (5), a (10), b (20), d (20), e (30), so the untitled section
    // comes first, then Entry, then Kitchen. Items b and d tie and keep their list order, and d
    // still joins the section that a opened.
    expect(s.sections.map((sec) => [sec.title, sec.items.map((i) => i.item_key)])).toEqual([
      [null, ['c']],
      ['Entry', ['a', 'd']],
      ['Kitchen', ['b', 'e']],
    ]);
  });

  // Even items hold 'yes' and odd ones hold nothing, so each odd item shows because its neighbour
  // before it says 'yes'. That makes 100,000 odd items plus item 0, which has no rule: 100,001
  // visible.
  test('a checklist of 200 000 items with rules is summarised in a moment, not minutes', () => {
    const items = Array.from({ length: 200_000 }, (_, n) =>
      item({
        id: `i${n}`,
        item_key: `k${n}`,
        value: n % 2 === 0 ? 'yes' : null,
        // Every item after the first hangs on its neighbour: the worst case of a look-up per item.
        ...(n > 0 ? { visible_if: { key: `k${n - 1}`, equals: 'yes' } } : {}),
      }),
    );
    const started = Date.now();
    const s = summarize(items);
    // The limit is loose on purpose of scale: one shared key table needs a single pass, whereas
    // searching the list anew for each item could take billions of steps.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(s.visible).toHaveLength(100_001);
  });

  test('nothing visible: all zero and the main button is free', () => {
    const s = summarize([]);
    expect(progressLine(s, 0)).toBe('0/0 answered · 0 flagged · ✓ synced');
    expect(missingRequiredMessage(s.missingRequired)).toBeNull();
  });

  test('the progress line shows what waits to sync', () => {
    const s = summarize([item({ item_key: 'a', value: 'x' }), item({ item_key: 'b' })]);
    expect(progressLine(s, 3)).toBe('1/2 answered · 0 flagged · ⟳ 3 to sync');
  });
});

describe('missing required message', () => {
  const labels = (n: number) => Array.from({ length: n }, (_u, i) => ({ item_label: `Item ${i + 1}` }));
  // Three labels is the boundary: with 3 missing all are named and no ellipsis follows, with 5 the
  // first three are named and "…" stands for the rest.
  test.each([
    [1, '1 required item still need an answer: Item 1'],
    [3, '3 required items still need an answer: Item 1, Item 2, Item 3'],
    [5, '5 required items still need an answer: Item 1, Item 2, Item 3…'],
  ])('%i missing', (n, expected) => {
    expect(missingRequiredMessage(labels(n))).toBe(expected);
  });
});

describe('patches', () => {
  test.each([
    ['a new rating', ratingPatch({ rating: 'fair' }, 'good'), { rating: 'good' }],
    ['the selected rating clears', ratingPatch({ rating: 'good' }, 'good'), { rating: null }],
    ['a new choice', choicePatch({ value: null }, 'yes'), { value: 'yes' }],
    ['the selected choice clears', choicePatch({ value: 'Gas' }, 'Gas'), { value: null }],
    ['typed text as typed', valuePatch(' 3 keys '), { value: ' 3 keys ' }],
    ['an emptied field', valuePatch(''), { value: null }],
    ['an emptied note', notePatch(''), { note: null }],
    [
      'flag without severity',
      flagPatch({ flagged: false, severity: null }),
      { flagged: true, severity: 'minor' },
    ],
    [
      'flag keeps a severity',
      flagPatch({ flagged: false, severity: 'major' }),
      { flagged: true, severity: 'major' },
    ],
    ['unflag', flagPatch({ flagged: true, severity: 'critical' }), { flagged: false, severity: null }],
  ])('%s', (_name, patch, expected) => {
    expect(patch).toEqual(expected);
    // toEqual ignores keys whose value is undefined, so the key lists are compared as well: a
    // patch must carry no field beyond those it means to change.
    expect(Object.keys(patch)).toEqual(Object.keys(expected));
  });

  // Unflagging sets severity to null, so the next flag finds none to keep and falls back to
  // 'minor' again.
  test('flag, unflag and flag again queues minor each time; clearing a rating unanswers', () => {
    let it = item({ item_key: 'walls', item_type: 'rating', rating: 'good' });
    const seen = [];
    for (let i = 0; i < 3; i += 1) {
      const patch = flagPatch(it);
      seen.push(patch);
      // applyPatch returns a new item, so the result has to be assigned for the next round to see
      // the change.
      it = applyPatch(it, patch);
    }
    expect(seen).toEqual([
      { flagged: true, severity: 'minor' },
      { flagged: false, severity: null },
      { flagged: true, severity: 'minor' },
    ]);
    // The item still holds 'good', so choosing it again toggles the rating to null and leaves no
    // answer.
    it = applyPatch(it, ratingPatch(it, 'good'));
    expect(isAnswered(it)).toBe(false);
  });
});
