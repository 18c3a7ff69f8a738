/*
 * Checks that screen data stored in a fixed, written-out form is still restored and shown by the
 * present list hooks. The stored value is moved to a recent time and put into a fake key-value
 * store, createScreenCache restores it into a query client, and the four hooks then mount on that
 * client while the server drops every connection. What they show can therefore only come from
 * storage. The query keys and data shapes in the fixture are the contract: a changed key or shape
 * in the hooks would leave phones with stored data they cannot use.
 */
import { waitFor } from '@testing-library/react-native';

import { createFakeKeyValueStore } from '@/platform/kv/fake';
import { serveMainApi } from '@/testing/mainApi';
import { createTestQueryClient, renderHookWithClient } from '@/testing/render';
import { signInForTests } from '@/testing/session';

import { ApiError } from './apiClient';
import { keptOffline } from './cacheKeys';
import { useAttention } from './home/queries';
import { useNotifications } from './more/queries';
import { createScreenCache, SCREEN_CACHE_KEY } from './screenCache';
import { useTeamActions, useTeamStatus } from './team/queries';

const { production } = serveMainApi();

/**
 * The kept screen data as the app wrote it before the lists' loads moved beside their screens, one
 * list a line: a phone updated with a copy of it in storage must still open with those lists.
 */
const WRITTEN = {
  owner: 'owner-ann',
  client: {
    buster: '1.4.0',
    timestamp: 1798970401000,
    clientState: {
      mutations: [],
      queries: [
        '{"dehydratedAt":1798970401000,"state":{"data":[{"id":"a1","title":"Approve the quote"}],"dataUpdateCount":1,"dataUpdatedAt":1798970400000,"error":null,"errorUpdateCount":0,"errorUpdatedAt":0,"fetchFailureCount":0,"fetchFailureReason":null,"fetchMeta":null,"isInvalidated":false,"status":"success","fetchStatus":"idle"},"queryKey":["attention"],"queryHash":"[\\"attention\\"]"}',
        '{"dehydratedAt":1798970401000,"state":{"data":{"items":[{"id":"n1","title":"Lease signed","createdAt":"2027-01-03T09:00:00Z"}],"unreadCount":1},"dataUpdateCount":1,"dataUpdatedAt":1798970400000,"error":null,"errorUpdateCount":0,"errorUpdatedAt":0,"fetchFailureCount":0,"fetchFailureReason":null,"fetchMeta":null,"isInvalidated":false,"status":"success","fetchStatus":"idle"},"queryKey":["notifications"],"queryHash":"[\\"notifications\\"]"}',
        '{"dehydratedAt":1798970401000,"state":{"data":[{"agent":"otso","enabled":true,"state":"sleeping"}],"dataUpdateCount":1,"dataUpdatedAt":1798970400000,"error":null,"errorUpdateCount":0,"errorUpdatedAt":0,"fetchFailureCount":0,"fetchFailureReason":null,"fetchMeta":null,"isInvalidated":false,"status":"success","fetchStatus":"idle"},"queryKey":["teammates","status"],"queryHash":"[\\"teammates\\",\\"status\\"]"}',
        '{"dehydratedAt":1798970401000,"state":{"data":[{"id":"x1","agent":"otso","title":"Renew the lease"}],"dataUpdateCount":1,"dataUpdatedAt":1798970400000,"error":null,"errorUpdateCount":0,"errorUpdatedAt":0,"fetchFailureCount":0,"fetchFailureReason":null,"fetchMeta":null,"isInvalidated":false,"status":"success","fetchStatus":"idle"},"queryKey":["teammates","actions"],"queryHash":"[\\"teammates\\",\\"actions\\"]"}',
      ].map((line) => JSON.parse(line) as { dehydratedAt: number; state: { dataUpdatedAt: number } }),
    },
  },
};

/** The written value, moved to a minute ago: kept data older than a day is dropped. */
function writtenAMinuteAgo(): string {
  // Moves every time by the same amount, so their distances stay as written: the copy's timestamp
  // lands 60 seconds ago and each list's dataUpdatedAt, one second earlier in the fixture, 61
  // seconds ago.
  const shift = Date.now() - 60_000 - WRITTEN.client.timestamp;
  // Builds new objects instead of changing WRITTEN, which stays exactly as it was stored.
  const queries = WRITTEN.client.clientState.queries.map((query) => ({
    ...query,
    dehydratedAt: query.dehydratedAt + shift,
    state: { ...query.state, dataUpdatedAt: query.state.dataUpdatedAt + shift },
  }));
  // The buster comes along unchanged and must equal the one given to createScreenCache below, or
  // the restore drops the whole copy.
  const client = {
    ...WRITTEN.client,
    timestamp: WRITTEN.client.timestamp + shift,
    clientState: { mutations: [], queries },
  };
  // The owner is kept from the fixture, and has to match the name passed to signedIn for the same
  // reason.
  return JSON.stringify({ ...WRITTEN, client });
}

beforeEach(() => signInForTests());

test('the lists kept by an earlier version are shown by the hooks while the service cannot be reached', async () => {
  // No signal: every request is cut off before an answer.
  production.handle((_req, res) => void res.socket?.destroy());
  // The store is filled before the cache signs in, since the restore reads it just once, at that
  // moment. Waiting for signedIn then makes sure that the hooks mount on a client that already
  // holds the lists.
  const kv = createFakeKeyValueStore();
  await kv.setItem(SCREEN_CACHE_KEY, writtenAMinuteAgo());
  const queryClient = createTestQueryClient();
  await createScreenCache({ queryClient, kv, buster: '1.4.0', kept: keptOffline }).signedIn('owner-ann');

  // All four hooks share one render and one client, as the lists share one stored copy. The
  // restored entries are marked invalid, so mounting asks for each again even though data is
  // there.
  const { result } = renderHookWithClient(
    () => ({
      attention: useAttention(),
      notifications: useNotifications(),
      status: useTeamStatus(),
      actions: useTeamActions(),
    }),
    queryClient,
  );
  // From an earlier run, so each list is asked for again as it opens; the failure keeps what was kept.
  await waitFor(() => expect(Object.values(result.current).every((query) => query.isError)).toBe(true));
  // Repeats of an address are folded together and the rest sorted, because neither the number of
  // attempts nor their order matters here. The exact list also ties each hook to its address: a
  // hook that took its kept data as final would be missing from it.
  expect([...new Set(production.requests.map((request) => request.url))].sort()).toEqual([
    '/api/dashboard/attention',
    '/api/notifications?limit=15',
    '/api/teammates/actions',
    '/api/teammates/status',
  ]);
  const { attention, notifications, status, actions } = result.current;
  // No answer arrived, so the error must not be of the type used for replies from the service that
  // were refused.
  expect(attention.error).not.toBeInstanceOf(ApiError);
  // Compared in full with the stored text, so that a hook which reshapes or drops a field of the
  // kept data fails here.
  expect(attention.data).toEqual([{ id: 'a1', title: 'Approve the quote' }]);
  // This entry is an object holding the items and the unread count, not a bare list, and both must
  // come back together.
  expect(notifications.data).toEqual({
    items: [{ id: 'n1', title: 'Lease signed', createdAt: '2027-01-03T09:00:00Z' }],
    unreadCount: 1,
  });
  expect(status.data).toEqual([{ agent: 'otso', enabled: true, state: 'sleeping' }]);
  expect(actions.data).toEqual([{ id: 'x1', agent: 'otso', title: 'Renew the lease' }]);
});
