/*
 * Checks the pure functions behind Home with plain inputs: the greeting, the name from an e-mail,
 * the tab for a link and the parsing of the attention answer.
 */
import { displayName, greeting, parseAttention, tabForAttention } from './dashboard';

// The rows fall on both sides of the limits at 12 and 18. The dates are built from local parts and
// greeting reads the local hour, so the machine's time zone does not matter.
test.each([
  [0, 0, 'Good morning'],
  [11, 59, 'Good morning'],
  [12, 0, 'Good afternoon'],
  [17, 59, 'Good afternoon'],
  [18, 0, 'Good evening'],
  [23, 59, 'Good evening'],
])('at %i:%i the greeting is %s', (hour, minute, text) => {
  expect(greeting(new Date(2025, 5, 1, hour, minute))).toBe(text);
});

// Capitals already present are kept, so "ANN" stays as it is.
test.each([
  ['ann@example.com', 'Ann'],
  ['jane.doe@example.com', 'Jane.Doe'],
  ['mary-ann_lee@example.com', 'Mary-Ann_Lee'],
  ['ANN@example.com', 'ANN'],
  ['ann@b@example.com', 'Ann'],
  ['@example.com', 'there'],
  ['', 'there'],
  [null, 'there'],
])('the name of %p is %s', (email, name) => {
  expect(displayName(email)).toBe(name);
});

describe('tab for an attention item', () => {
  test.each([
    ['/inspections/42', '/(tabs)/inspect'],
    ['/inspections/42?approval=1', '/(tabs)/inspect'],
    ['/approvals/7', '/(tabs)/team'],
    ['/teammates/wenna', '/(tabs)/team'],
    ['/agents/otso', '/(tabs)/team'],
    ['/chat', '/(tabs)/more'],
    ['/leases/12', '/(tabs)/more'],
    [undefined, '/(tabs)/more'],
  ])('%p opens %s', (href, tab) => {
    expect(tabForAttention(href)).toBe(tab);
  });
});

describe('attention answer', () => {
  // The number 7 becomes the text "7", and empty strings become undefined.
  test('keeps items in order and drops records without id or title', () => {
    const items = parseAttention({
      items: [
        { id: 'a', title: 'Approve lease', sub: 'Unit 4', action: 'Review', href: '/approvals/1' },
        { id: 'b' },
        'junk',
        { id: 7, title: 'Inspection due', sub: '', action: '' },
      ],
    });
    expect(items).toEqual([
      { id: 'a', title: 'Approve lease', sub: 'Unit 4', action: 'Review', href: '/approvals/1' },
      { id: '7', title: 'Inspection due', sub: undefined, action: undefined, href: undefined },
    ]);
  });

  // Throwing keeps a broken answer from passing as an empty list, which Home would show as "all
  // caught up".
  test.each([[null], [{}], [{ items: 'x' }], ['<html>']])(
    'a wrong-shaped answer %p fails the load',
    (answer) => {
      expect(() => parseAttention(answer)).toThrow();
    },
  );
});
