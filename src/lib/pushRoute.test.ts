/*
 * Checks how the link of a tapped notification is read from its data and turned into a tab.
 */
import { hrefOf, tabForNotification } from './pushRoute';

// Order and case both matter: '/inspections/42/approval' also contains 'approv', but inspections
// are tested first, while '/Inspections/1' matches nothing and opens Home.
describe('tab for a tapped notification', () => {
  test.each([
    ['/inspections/42', '/(tabs)/inspect'],
    ['/inspections/42/approval', '/(tabs)/inspect'],
    ['/teammates/otso', '/(tabs)/team'],
    ['/approvals/7', '/(tabs)/team'],
    ['/agents/fenn/runs', '/(tabs)/team'],
    ['/notifications/3', '/(tabs)/more'],
    ['/notifications?from=chat', '/(tabs)/more'],
    ['/chat', '/(tabs)/chat'],
    ['/assistant/thread/1', '/(tabs)/chat'],
    ['/leases/9', '/(tabs)'],
    ['/Inspections/1', '/(tabs)'],
    ['', '/(tabs)'],
    [undefined, '/(tabs)'],
  ])('%p opens %s', (href, tab) => {
    expect(tabForNotification(href)).toBe(tab);
  });
});

// Data of any shape must give undefined rather than throw, as it comes from outside the app.
test.each([
  [{ href: '/chat' }, '/chat'],
  [{ href: 42 }, undefined],
  [{}, undefined],
  [null, undefined],
  ['text', undefined],
])('href of the custom data %p', (data, href) => {
  expect(hrefOf(data)).toBe(href);
});
