/*
 * Drives a running dev server over HTTP and checks its main API: version, lists, teammate actions,
 * chat, inspections, push and the origin and host rules. One server is started for the whole
 * suite, and one demo session on the production origin is shared; tests that need UAT or another
 * account sign in for themselves. Nothing resets the server between tests, so what one test
 * changes stays for those after it, and their order matters. The unread count of 2, for instance,
 * has to be checked before the read-marks test clears it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { DevServer } from '../src/index';
import { get, post, rawRequest, signIn, start } from './helpers';

describe('main API', () => {
  let server: DevServer;
  let token: string;
  // Signing in needs the started server, so the two awaits cannot be swapped or run together.
  before(async () => {
    server = await start();
    token = (await signIn(server)).access_token;
  });
  after(() => server.close());

  test('the version answer follows setMinMobile and needs no session', async () => {
    assert.deepEqual((await get(`${server.origin}/api/meta/version`)).body, { minMobile: '0.1.0' });
    // The value is set once and then read through the UAT origin, so both deployments must share
    // one setting.
    server.setMinMobile('9.0.0');
    assert.deepEqual((await get(`${server.uatOrigin}/api/meta/version`)).body, { minMobile: '9.0.0' });
    // With null the field disappears from the answer altogether: the body is {} and not {
    // minMobile: null }.
    server.setMinMobile(null);
    assert.deepEqual((await get(`${server.origin}/api/meta/version`)).body, {});
    // Puts the starting value back, because the same server goes on to serve the remaining tests.
    server.setMinMobile('0.1.0');
  });

  test('every screen list has seeded content, and UAT shows other data than production', async () => {
    const uatToken = (await signIn(server, 'uat')).access_token;
    const paths = [
      '/api/dashboard/attention',
      '/api/notifications?limit=15',
      '/api/teammates/status',
      '/api/teammates/actions',
    ];
    // Runs parallel to paths: entry i names the body field that holds the list for path i, so
    // '/api/teammates/status' (index 2) is read from 'agents'. A path added above needs its field
    // at the same position here.
    const lists = ['items', 'items', 'agents', 'actions'];
    for (const [i, p] of paths.entries()) {
      const production = await get(`${server.origin}${p}`, token);
      const uat = await get(`${server.uatOrigin}${p}`, uatToken);
      assert.equal(production.status, 200, p);
      assert.ok((production.body[lists[i]] as unknown[]).length > 0, p);
      // The UAT status is not compared, but an error answer without the list still fails here,
      // since reading length of undefined throws.
      assert.ok((uat.body[lists[i]] as unknown[]).length > 0, `uat ${p}`);
      assert.notDeepEqual(production.body, uat.body, p);
    }
    const notifications = await get(`${server.origin}/api/notifications?limit=2`, token);
    assert.equal((notifications.body.items as unknown[]).length, 2);
    // Holds only while this account has marked nothing as read, so this test must stay ahead of
    // the read-marks test, which brings the count to 0.
    assert.equal(notifications.body.unreadCount, 2);
  });

  test('read marks: one id, then all; unread items have no readAt', async () => {
    const list = async () =>
      (await get(`${server.origin}/api/notifications?limit=15`, token)).body as {
        items: { id: string; readAt?: string }[];
        unreadCount: number;
      };
    // Within this test the local before and after hide the node:test hooks of the same names; they
    // are snapshots of the list around the changes.
    const before = await list();
    const unread = before.items.filter((item) => !item.readAt);
    // The count can equal the unread items on the page only while all unread items fit under the
    // limit of 15. Seeding more than that would break this check.
    assert.equal(before.unreadCount, unread.length);
    // Needs at least one unread item, otherwise unread[0] is undefined and reading its id throws.
    await post(`${server.origin}/api/notifications`, { action: 'read', ids: [unread[0].id] }, token);
    assert.equal((await list()).unreadCount, before.unreadCount - 1);
    await post(`${server.origin}/api/notifications`, { action: 'read_all' }, token);
    const after = await list();
    assert.equal(after.unreadCount, 0);
    assert.ok(after.items.every((item) => typeof item.readAt === 'string'));
    assert.equal((await post(`${server.origin}/api/notifications`, { action: 'delete' }, token)).status, 400);
  });

  test('approving an action removes it from the list and from Home; deciding twice is refused', async () => {
    const actions = (await get(`${server.origin}/api/teammates/actions`, token)).body.actions as {
      id: string;
    }[];
    // The production seed must hold at least two open actions: this one is approved, and left[0]
    // is used further down for the invalid decision.
    const id = actions[0].id;
    assert.equal(
      (await post(`${server.origin}/api/teammates/actions`, { id, decision: 'approve' }, token)).status,
      200,
    );
    const left = (await get(`${server.origin}/api/teammates/actions`, token)).body.actions as {
      id: string;
    }[];
    assert.equal(left.length, actions.length - 1);
    const home = (await get(`${server.origin}/api/dashboard/attention`, token)).body.items as {
      id: string;
      href?: string;
    }[];
    // Home items are tied to an action only through the end of their href. Items without an href
    // give undefined and count as no match.
    assert.ok(!home.some((item) => item.href?.endsWith(id)));
    // Some approval link must remain on Home, so the check above cannot pass merely because Home
    // shows no approvals at all.
    assert.ok(home.some((item) => item.href?.includes('approv')));
    // The answer is 409 and not the 404 of an unknown id, so a decided action has to stay known to
    // the server after it leaves the list.
    assert.equal(
      (await post(`${server.origin}/api/teammates/actions`, { id, decision: 'reject' }, token)).status,
      409,
    );
    // Uses an action that is still open, so the 400 comes from the decision value and not from an
    // earlier decision.
    assert.equal(
      (await post(`${server.origin}/api/teammates/actions`, { id: left[0].id, decision: 'maybe' }, token))
        .status,
      400,
    );
    assert.equal(
      (await post(`${server.origin}/api/teammates/actions`, { id: 'act_nope', decision: 'approve' }, token))
        .status,
      404,
    );
  });

  test('run-now puts an active teammate to work; a switched-off one is refused', async () => {
    assert.equal(
      (await post(`${server.origin}/api/teammates/run-now`, { agent: 'fenn' }, token)).status,
      200,
    );
    const agents = (await get(`${server.origin}/api/teammates/status`, token)).body.agents as {
      agent: string;
      state: string;
      lastRunAt?: string;
    }[];
    const fenn = agents.find((agent) => agent.agent === 'fenn')!;
    assert.equal(fenn.state, 'working');
    assert.ok(fenn.lastRunAt);
    // The first call left fenn in the working state, so the same request that gave 200 now gives
    // 409.
    assert.equal(
      (await post(`${server.origin}/api/teammates/run-now`, { agent: 'fenn' }, token)).status,
      409,
    );
    const uatToken = (await signIn(server, 'uat')).access_token;
    assert.equal(
      (await post(`${server.uatOrigin}/api/teammates/run-now`, { agent: 'wenna' }, uatToken)).status,
      409,
    );
    assert.equal((await post(`${server.origin}/api/teammates/run-now`, { agent: 'bob' }, token)).status, 400);
  });

  test('chat: an @mention picks the teammate, keywords pick one otherwise, and the answer is stable', async () => {
    // The first three cases cover a mention at the start, one in mid-sentence with a capital and a
    // trailing comma, and one with no other text. The next two have no mention and depend on their
    // wording; the last matches nobody.
    const cases: [string, string | undefined][] = [
      ['@wenna please check the lease', 'wenna'],
      ['Hey @Otso, write to the tenant', 'otso'],
      ['@fenn', 'fenn'],
      ['Draft a reply to Maya', 'wenna'],
      ['Start a move-out inspection', 'fenn'],
      ['What can you do?', undefined],
    ];
    for (const [message, persona] of cases) {
      const reply = await post(
        `${server.origin}/api/assistant/chat`,
        { message, context: 'mobile', history: [] },
        token,
      );
      assert.equal(reply.status, 200, message);
      // The comparison is strict, so for the undefined case the persona field must be absent from
      // the JSON; a null would fail.
      assert.equal(reply.body.persona, persona, message);
      assert.ok(typeof reply.body.reply === 'string' && reply.body.reply !== '', message);
      if (persona)
        assert.ok(
          (reply.body.actions as string[]).some((action) => action.toLowerCase().includes(persona)),
          message,
        );
      // Repeats the identical request and compares whole bodies, so an answer may not carry a
      // random id, a timestamp or anything that depends on earlier chats.
      const again = await post(
        `${server.origin}/api/assistant/chat`,
        { message, context: 'mobile', history: [] },
        token,
      );
      assert.deepEqual(again.body, reply.body, message);
    }
    assert.equal((await post(`${server.origin}/api/assistant/chat`, { message: '  ' }, token)).status, 400);
  });

  test('starting an inspection answers a capture link whose t parameter redeems to a fresh checklist', async () => {
    const reply = await post(
      `${server.origin}/api/inspections/start`,
      { property: ' 12 Oak Street ', unit: '4B', type: 'move_out' },
      token,
    );
    assert.equal(reply.status, 200);
    assert.equal(reply.body.ok, true);
    const link = new URL(reply.body.captureUrl as string);
    assert.equal(link.origin, server.origin);
    assert.equal(link.pathname, '/capture');
    const t = link.searchParams.get('t')!;
    assert.ok(t.length >= 20);
    // A token from the seeded links would also redeem, so this makes sure the start call created a
    // new one.
    assert.ok(!server.captureLinks.some((seeded) => seeded.token === t));
    // Sent without a bearer token: the t value in the body is all that the redeem call gets to
    // identify the session.
    const session = await post(`${server.captureBase}/smart-link-redeem`, { token: t });
    assert.equal(session.body.inspection_type, 'move_out');
    assert.equal((session.body.checklist as { items: unknown[] }).items.length, 10);
    const home = (await get(`${server.origin}/api/dashboard/attention`, token)).body.items as {
      title: string;
    }[];
    // The property was sent with spaces around it. Untrimmed, the title would read '12 Oak Street
    // , 4B' and not match, so this also covers the trimming and the joining with the unit.
    assert.ok(home.some((item) => item.title.includes('12 Oak Street, 4B')));
    for (const bad of [
      { property: '  ', type: 'routine' },
      { property: 'X', type: 'annual' },
      { property: 'X' },
    ]) {
      assert.equal(
        (await post(`${server.origin}/api/inspections/start`, bad, token)).status,
        400,
        JSON.stringify(bad),
      );
    }
  });

  test('an account with no allowance gets 402 for inspections and for the assistant', async () => {
    const limited = await post(`${server.origin}/api/auth/token`, {
      email: 'limit@halvora.test',
      password: server.demo.password,
    });
    const limitedToken = limited.body.access_token as string;
    const start = await post(
      `${server.origin}/api/inspections/start`,
      { property: '1 Main St', type: 'routine' },
      limitedToken,
    );
    // The body is well formed, with a known type and a property, so the refusal comes from the
    // account and not from the 400 checks of the previous test.
    assert.equal(start.status, 402);
    assert.ok(start.body.error);
    const chat = await post(
      `${server.origin}/api/assistant/chat`,
      { message: 'hi', context: 'mobile', history: [] },
      limitedToken,
    );
    assert.equal(chat.status, 402);
  });

  test('push subscriptions are recorded per device', async () => {
    const body = {
      channel: 'expo',
      endpoint: 'ExponentPushToken[abc]',
      deviceLabel: 'Pixel 8',
      platform: 'android',
    };
    assert.equal((await post(`${server.origin}/api/push/subscribe`, body, token)).status, 200);
    assert.equal((await post(`${server.origin}/api/push/subscribe`, body, token)).status, 200);
    assert.equal((await post(`${server.origin}/api/push/subscribe`, { channel: 'expo' }, token)).status, 400);
    const recorded = server.inspect.pushSubscriptions();
    // Relies on the repeated subscribe adding a record of its own. With two equal records, at(-2)
    // is the first of them; had the second call replaced the first, leaving a single record,
    // at(-2) would be undefined and the check would fail.
    assert.deepEqual(recorded.at(-2)?.body, body);
    // The body carries no email, so the server has to take it from the session.
    assert.equal(recorded.at(-2)?.email, 'demo@halvora.test');
  });

  test("unsubscribing forgets the device's endpoint for this user; it needs the session", async () => {
    const endpoint = { channel: 'expo', endpoint: 'ExponentPushToken[bye]' };
    await post(`${server.origin}/api/push/subscribe`, { ...endpoint, platform: 'android' }, token);
    const first = await post(`${server.origin}/api/push/unsubscribe`, endpoint, token);
    assert.equal(first.status, 200);
    assert.equal(first.body.removed, 1);
    const again = await post(`${server.origin}/api/push/unsubscribe`, endpoint, token);
    // Unsubscribing again is no error, it just removes nothing: the count goes from 1 to 0.
    assert.equal(again.body.removed, 0);
    assert.equal((await post(`${server.origin}/api/push/unsubscribe`, endpoint)).status, 401);
  });

  test('an endpoint belongs to the account that subscribed it last; the phone can release it from all', async () => {
    const other = await post(`${server.origin}/api/auth/token`, {
      email: 'empty@halvora.test',
      password: server.demo.password,
    });
    const otherToken = String(other.body.access_token);
    const unsubscribe = (body: Record<string, unknown>, bearer: string) =>
      post(`${server.origin}/api/push/unsubscribe`, body, bearer);
    const phone = { channel: 'expo', endpoint: 'ExponentPushToken[shared]' };
    await post(`${server.origin}/api/push/subscribe`, phone, token);
    await post(`${server.origin}/api/push/subscribe`, phone, otherToken);
    // The order of the two subscribes decides the owner. The first account now removes 0, and its
    // attempt must leave the later account's entry alone, which the next line proves by removing
    // 1.
    assert.equal((await unsubscribe(phone, token)).body.removed, 0, 'taken over by the later account');
    assert.equal((await unsubscribe(phone, otherToken)).body.removed, 1);

    // The first account's session ended before it could unsubscribe; the next one releases the phone.
    const left = { channel: 'expo', endpoint: 'ExponentPushToken[left]' };
    await post(`${server.origin}/api/push/subscribe`, left, token);
    // With release set, an account that never subscribed this endpoint removes it anyway. The
    // owner then finds 0 left, whereas without the flag a call from the wrong account removes
    // nothing, as above.
    assert.equal((await unsubscribe({ ...left, release: true }, otherToken)).body.removed, 1);
    assert.equal((await unsubscribe(left, token)).body.removed, 0);
  });

  test("CORS preflights from the backend's own pages are answered on both deployments and the capture paths", async () => {
    for (const url of [
      `${server.origin}/api/auth/token`,
      `${server.uatOrigin}/api/teammates/actions`,
      `${server.captureBase}/inspection-item-save`,
      `${server.origin}/upload/x`,
    ]) {
      const res = await fetch(url, {
        method: 'OPTIONS',
        headers: {
          origin: server.origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
      assert.equal(res.status, 204, url);
      assert.equal(res.headers.get('access-control-allow-origin'), server.origin);
      const allowed = res.headers.get('access-control-allow-headers') ?? '';
      // The preflight did not ask for accept, yet it must be allowed too, so echoing the requested
      // headers back would not be enough.
      for (const header of ['authorization', 'content-type', 'accept'])
        assert.ok(allowed.includes(header), url);
      for (const method of ['GET', 'POST', 'PUT', 'OPTIONS'])
        assert.ok(res.headers.get('access-control-allow-methods')?.includes(method));
    }
    // A preflight alone does not let a page read an answer; the real response needs the header as
    // well. The page here is on the production origin and calls UAT.
    const plain = await fetch(`${server.uatOrigin}/api/meta/version`, { headers: { origin: server.origin } });
    assert.equal(plain.headers.get('access-control-allow-origin'), server.origin);
    const local = server.origin.replace('127.0.0.1', 'localhost');
    const viaName = await fetch(`${server.uatOrigin}/api/meta/version`, { headers: { origin: local } });
    assert.equal(viaName.headers.get('access-control-allow-origin'), local);
  });

  test('a page of any other origin is refused, and so is a request addressed by another host name', async () => {
    const port = new URL(server.origin).port;
    const cases: [string, RequestInit, string, number, string][] = [
      [
        'a foreign page signs in',
        {
          method: 'POST',
          headers: { origin: 'https://evil.example', 'content-type': 'text/plain' },
          body: JSON.stringify({ email: server.demo.email, password: server.demo.password }),
        },
        '/api/auth/token',
        403,
        'origin_not_allowed',
      ],
      [
        'a foreign page drives the fault switch',
        {
          method: 'POST',
          headers: { origin: 'http://127.0.0.1:1', 'content-type': 'text/plain' },
          body: '{"path":"/api/x","mode":"drop"}',
        },
        '/__faults',
        403,
        'origin_not_allowed',
      ],
      [
        'a foreign preflight',
        {
          method: 'OPTIONS',
          headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
        },
        '/api/auth/token',
        403,
        'origin_not_allowed',
      ],
      [
        'the null origin of a sandboxed page',
        { headers: { origin: 'null' } },
        '/api/meta/version',
        403,
        'origin_not_allowed',
      ],
    ];
    for (const [name, init, path, status, error] of cases) {
      const res = await fetch(`${server.origin}${path}`, init);
      assert.equal(res.status, status, name);
      assert.equal(res.headers.get('access-control-allow-origin'), null, name);
      assert.equal(((await res.json()) as { error: string }).error, error, name);
    }
    for (const host of [
      `evil.example:${port}`,
      `127.0.0.1.nip.io:${port}`,
      '127.0.0.1',
      `localhost:${Number(port) + 7}`,
    ]) {
      const reply = await rawRequest(server.origin, '/api/meta/version', { host });
      assert.equal(reply.status, 421, host);
    }
    // The counterpart to the refusals: localhost with the server's own port is accepted, so the
    // rule is not tied to the numeric address.
    assert.equal(
      (await rawRequest(server.origin, '/api/meta/version', { host: `localhost:${port}` })).status,
      200,
    );
  });
});
