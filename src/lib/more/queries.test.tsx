/*
 * Runs the notification hooks against a test HTTP service instead of mocked functions, so paths,
 * bodies and parsing are checked together. Each test signs in, mounts both hooks under one query
 * client and waits for the first load. The marking cases then clear the request log and compare
 * what one mark sends, including the reload.
 */
import { act, waitFor } from '@testing-library/react-native';

import { reply } from '@/testing/http';
import { serveMainApi } from '@/testing/mainApi';
import { renderHookWithClient } from '@/testing/render';
import { signInForTests } from '@/testing/session';

import { useMarkRead, useNotifications } from './queries';

const { production } = serveMainApi();

const UNREAD = { id: 'n1', title: 'Lease signed', createdAt: '2027-01-03T09:00:00Z' };
/**
 * Same item with another id and a readAt, the one field markRead looks at to decide whether to
 * send anything.
 */
const READ = { ...UNREAD, id: 'n2', readAt: '2027-01-03T09:30:00Z' };

let markAnswer = 200;

beforeEach(async () => {
  markAnswer = 200;
  await signInForTests();
  production.handle((req, res) => {
    // Only marks take the status in markAnswer; the list always answers 200, so a refused mark can
    // still be followed by a good reload.
    if (req.method === 'POST')
      return reply(res, markAnswer, markAnswer === 200 ? { ok: true } : { error: 'down' });
    return reply(res, 200, { items: [UNREAD, READ, { title: 'no id: left out' }], unreadCount: 1 });
  });
});

async function mountMore() {
  const rendered = renderHookWithClient(() => ({ notifications: useNotifications(), ...useMarkRead() }));
  await waitFor(() => expect(rendered.result.current.notifications.isSuccess).toBe(true));
  return rendered;
}

/**
 * POSTs are listed with their parsed body and other requests by URL alone, in arrival order.
 */
const sent = () =>
  production.requests.map((request) =>
    request.method === 'POST' ? [request.url, JSON.parse(request.body) as unknown] : [request.url],
  );

test('the latest fifteen are asked of the service and read into items and the unread count', async () => {
  const { result } = await mountMore();
  expect(sent()).toEqual([['/api/notifications?limit=15']]);
  expect(result.current.notifications.data).toEqual({ items: [UNREAD, READ], unreadCount: 1 });
});

test.each([
  [
    'an unread one opened is marked read',
    200,
    (marks: ReturnType<typeof useMarkRead>) => marks.markRead(UNREAD),
    [{ action: 'read', ids: ['n1'] }],
  ],
  [
    'a read one opened sends nothing',
    200,
    (marks: ReturnType<typeof useMarkRead>) => marks.markRead(READ),
    [],
  ],
  [
    '"Mark all read"',
    200,
    (marks: ReturnType<typeof useMarkRead>) => marks.markAllRead(),
    [{ action: 'read_all' }],
  ],
  [
    'a mark the service refuses still reloads, and does not throw',
    503,
    (marks: ReturnType<typeof useMarkRead>) => marks.markAllRead(),
    [{ action: 'read_all' }],
  ],
])('%s; the list reloads before it settles', async (_name, answer, mark, bodies) => {
  markAnswer = answer;
  const { result } = await mountMore();
  // Emptied in place after mounting, so the first load does not count as the reload.
  production.requests.length = 0;
  // Checked right after the awaited mark, with no waiting: the reload must have been requested
  // before the promise settled.
  await act(() => mark(result.current));
  expect(sent()).toEqual([
    ...bodies.map((body) => ['/api/notifications', body]),
    ['/api/notifications?limit=15'],
  ]);
});
