/*
 * Tests useAttention against a test server rather than a mocked client, so the request, its
 * session header, the parsing and the kind of error are checked together. Each test sets the
 * server's handler before rendering the hook, because mounting sends the request.
 */
import { waitFor } from '@testing-library/react-native';

import { reply } from '@/testing/http';
import { serveMainApi } from '@/testing/mainApi';
import { renderHookWithClient } from '@/testing/render';
import { signInForTests } from '@/testing/session';

import { ApiError } from '../apiClient';
import { ATTENTION_KEY, useAttention } from './queries';

const { production } = serveMainApi();

beforeEach(() => signInForTests());

test('the attention list is asked of the service with the session and read into its items', async () => {
  production.handle((_req, res) =>
    reply(res, 200, {
      items: [
        {
          id: 7,
          title: 'Approve the quote',
          sub: 'Plumber, 12 Oak Street',
          action: 'Review',
          href: '/approvals/7',
        },
        { title: 'no id: left out' },
        { id: 'x2', title: 'Capture the inspection at 4B' },
      ],
    }),
  );
  const { result, queryClient } = renderHookWithClient(() => useAttention());
  await waitFor(() => expect(result.current.isSuccess).toBe(true));

  // Comparing the whole list also proves that a single request was sent.
  expect(production.requests.map((request) => [request.method, request.url])).toEqual([
    ['GET', '/api/dashboard/attention'],
  ]);
  expect(production.requests[0].headers.authorization).toBe('Bearer A');
  // The number 7 becomes the text "7", as ids may come in either form, and the record without an
  // id is dropped without failing the rest. Missing optional fields read as undefined.
  expect(result.current.data).toEqual([
    {
      id: '7',
      title: 'Approve the quote',
      sub: 'Plumber, 12 Oak Street',
      action: 'Review',
      href: '/approvals/7',
    },
    { id: 'x2', title: 'Capture the inspection at 4B', sub: undefined, action: undefined, href: undefined },
  ]);
  // The kept copy's key: what an earlier run wrote under it is what this list shows first.
  expect(queryClient.getQueryData(['attention'])).toBe(result.current.data);
  expect(ATTENTION_KEY).toEqual(['attention']);
});

test.each([
  // Home shows its error card for a refusal only: the kind of failure must come through the hook.
  ["a refusal fails as the service's error", 500, { error: 'boom' }, true],
  ['a wrong-shaped answer fails, not as a refusal', 200, { list: [] }, false],
])('%s', async (_name, status, body, refused) => {
  production.handle((_req, res) => reply(res, status, body));
  const { result } = renderHookWithClient(() => useAttention());
  await waitFor(() => expect(result.current.isError).toBe(true));
  // The 500 surfaces as ApiError. The other body arrives with 200 but has no items array, so
  // parseAttention throws a plain Error and the check gives false.
  expect(result.current.error instanceof ApiError).toBe(refused);
});
