// Hostile answers of the main API through every parser a screen reads: wrong types, huge texts and
// `__proto__` keys never reach a screen as anything but plain, typed data.
import { readStartReply } from '@/capture/inspect/startInspection.pure';

import { parseAttention } from './home/dashboard';
import { parseNotifications } from './more/notifications';
import { parseActions, parseAgents } from './team/teamStatus';

/**
 * Goes through JSON text because JSON.parse makes __proto__ an ordinary own key, as in a real
 * reply, whereas in an object literal it would set the prototype and no such key would exist.
 */
const proto = (json: string): unknown => JSON.parse(json);
const HUGE = 'x'.repeat(300_000);

// Each row holds a name, a parse to run and the plain data expected. The parse is wrapped in a
// function so that it runs inside its test, where a throw fails that row alone. Wrong types are
// dropped or replaced, not converted: the text '3' as unreadCount gives 0, and 'yes' as enabled
// gives false.
test.each<[string, () => unknown, unknown]>([
  [
    'notifications: a number title and an object body are not items or text',
    () =>
      parseNotifications({
        items: [
          { id: 1, title: 2 },
          { id: 'n', title: 'T', body: { b: 1 }, readAt: 5 },
        ],
        unreadCount: '3',
      }),
    { items: [{ id: 'n', title: 'T', createdAt: '' }], unreadCount: 0 },
  ],
  [
    'notifications: __proto__ stays data',
    () =>
      parseNotifications(
        proto(
          '{"items":[{"id":"n","title":"T","__proto__":{"readAt":"x"}}],"unreadCount":1,"__proto__":{"unreadCount":9}}',
        ),
      ),
    { items: [{ id: 'n', title: 'T', createdAt: '' }], unreadCount: 1 },
  ],
  [
    'attention: an href that is not text is none',
    () => parseAttention({ items: [{ id: 'a', title: 'T', href: ['/x'], sub: 3, action: null }] }),
    [{ id: 'a', title: 'T', sub: undefined, action: undefined, href: undefined }],
  ],
  [
    'attention: a huge title stays text',
    () => parseAttention({ items: [{ id: 'a', title: HUGE }] })[0].title.length,
    300_000,
  ],
  [
    'teammates: an unknown agent and a text count are left out',
    () =>
      parseAgents({
        agents: [
          { agent: 'mallory', enabled: true },
          { agent: 'fenn', enabled: 'yes', unreadNotes: '4', state: 7 },
        ],
      }),
    [{ agent: 'fenn', enabled: false, state: '' }],
  ],
  [
    'actions: a number agent is empty text',
    () => parseActions({ actions: [{ id: 'x', title: 'Do', agent: 3, detail: { d: 1 } }] }),
    [{ id: 'x', agent: '', title: 'Do' }],
  ],
  [
    'start: ok "true" (text) is not created',
    () => readStartReply({ ok: 'true', captureUrl: 'https://x/c?t=1' }),
    { ok: false, captureUrl: 'https://x/c?t=1' },
  ],
  [
    'start: a number capture link is none',
    () => readStartReply({ ok: true, captureUrl: 42 }),
    { ok: true, captureUrl: null },
  ],
])('%s', (_case, parse, expected) => {
  // toEqual treats a key holding undefined like a missing one, so the rows need not agree on which
  // it is.
  expect(parse()).toEqual(expected);
  // A fresh object would show readAt if a parser had written the __proto__ payload into the shared
  // prototype.
  expect(({} as Record<string, unknown>).readAt).toBeUndefined();
});

// A wrong outer shape must throw. An empty list would count as a successful load and replace the
// good data on screen.
test.each([
  ['notifications', () => parseNotifications({ items: 'x' })],
  ['attention', () => parseAttention([{ id: 'a', title: 'T' }])],
])('%s of the wrong shape fail the load, keeping the last good list', (_case, parse) => {
  expect(parse).toThrow();
});
