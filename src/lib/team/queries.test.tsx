/*
 * Runs Team's query hooks against a stubbed main API and checks which requests they send. The
 * handler from `serve` answers by method and URL, while `production.requests` keeps the record
 * that `loads` and `changes` read back as GETs and POSTs. Each test installs its handler before
 * `mountTeam`, which waits for the first loads and then empties the record, so whatever a test
 * finds there was caused by its own decision or run.
 */
import { act, waitFor } from '@testing-library/react-native';

import { reply, type Handler } from '@/testing/http';
import { serveMainApi } from '@/testing/mainApi';
import { renderHookWithClient } from '@/testing/render';
import { signInForTests } from '@/testing/session';

import { ApiError } from '../apiClient';
import { useAttention } from '../home/queries';
import { useNotifications } from '../more/queries';
import { useDecideAction, useRunNow, useTeamActions, useTeamStatus } from './queries';

const { production } = serveMainApi();

/** The service as Team and the screens a decision touches see it; a change's answer is `changed`. */
function serve(changed: { status: number; body: unknown } = { status: 200, body: { ok: true } }): Handler {
  // Every POST gets the `changed` answer whatever its URL, so one argument decides whether a
  // decision or a run succeeds. GETs are matched by URL, and an unlisted one gets a 404.
  return (req, res) => {
    if (req.method === 'POST') return reply(res, changed.status, changed.body);
    if (req.url === '/api/teammates/status')
      return reply(res, 200, { agents: [{ agent: 'otso', enabled: true, state: 'sleeping' }] });
    if (req.url === '/api/teammates/actions')
      return reply(res, 200, { actions: [{ id: 'a1', agent: 'otso', title: 'Renew the lease' }] });
    if (req.url === '/api/dashboard/attention') return reply(res, 200, { items: [] });
    // Matched by prefix because the request carries a query string, as in
    // `/api/notifications?limit=15`.
    if (req.url.startsWith('/api/notifications')) return reply(res, 200, { items: [], unreadCount: 0 });
    return reply(res, 404, { error: 'not_found' });
  };
}

const loads = () =>
  production.requests.filter((request) => request.method === 'GET').map((request) => request.url);
const changes = () =>
  production.requests
    .filter((request) => request.method === 'POST')
    .map((request) => [request.url, JSON.parse(request.body) as unknown]);

/** Team's hooks beside the lists of Home and More that a decision changes, all loaded once. */
async function mountTeam() {
  const rendered = renderHookWithClient(() => ({
    status: useTeamStatus(),
    actions: useTeamActions(),
    attention: useAttention(),
    notifications: useNotifications(),
    decide: useDecideAction(),
    runNow: useRunNow(),
  }));
  // All four lists must have loaded before the record is emptied: a first load still on its way
  // could otherwise be counted later as a reload.
  await waitFor(() => {
    const { status, actions, attention, notifications } = rendered.result.current;
    expect([status, actions, attention, notifications].every((query) => query.isSuccess)).toBe(true);
  });
  // Emptied in place, so the array that records requests stays the same one.
  production.requests.length = 0;
  return rendered;
}

beforeEach(() => signInForTests());

test('the two lists are asked of the service and read into teammates and actions', async () => {
  production.handle(serve());
  const { result } = await mountTeam();
  expect(result.current.status.data).toEqual([
    expect.objectContaining({ agent: 'otso', enabled: true, state: 'sleeping' }),
  ]);
  expect(result.current.actions.data).toEqual([{ id: 'a1', agent: 'otso', title: 'Renew the lease' }]);
});

test('a decision is sent, then the actions, Home and More reload before it settles', async () => {
  production.handle(serve());
  const { result } = await mountTeam();
  await act(() => result.current.decide({ id: 'a1', decision: 'reject' }));
  expect(changes()).toEqual([['/api/teammates/actions', { id: 'a1', decision: 'reject' }]]);
  // Sorted because the three reloads start together and their order of arrival is not part of the
  // rule. The status list is absent: a decision does not reload it.
  expect(loads().sort()).toEqual([
    '/api/dashboard/attention',
    '/api/notifications?limit=15',
    '/api/teammates/actions',
  ]);
});

test('a refused decision rejects with the reason and reloads nothing', async () => {
  production.handle(serve({ status: 409, body: { error: 'Already decided' } }));
  const { result } = await mountTeam();
  let failure: unknown;
  // The rejection is caught inside `act` and kept, so the test can go on to check both the error
  // and the record.
  await act(() =>
    result.current
      .decide({ id: 'a1', decision: 'approve' })
      .catch((error: unknown) => void (failure = error)),
  );
  expect(failure).toBeInstanceOf(ApiError);
  expect((failure as ApiError).status).toBe(409);
  // The POST throws before any list is invalidated, so a 409 leaves no GET behind.
  expect(loads()).toEqual([]);
});

test('Run now is sent for the teammate, then the status reloads before it settles', async () => {
  production.handle(serve());
  const { result } = await mountTeam();
  await act(() => result.current.runNow('wenna'));
  expect(changes()).toEqual([['/api/teammates/run-now', { agent: 'wenna' }]]);
  // Read straight after the call with no `waitFor`: the reload must already have been requested
  // when the promise settles. Full equality also shows that the actions, Home and More are left
  // alone.
  expect(loads()).toEqual(['/api/teammates/status']);
});
