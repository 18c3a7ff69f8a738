/*
 * Checks the switch that makes the server fail on purpose, so that clients can be tested against
 * errors, delays and cut connections. A rule is posted to /__faults, matching requests then go
 * wrong until its count is spent, and a GET there reports what was injected. The grouped tests
 * share one server and clear the rules after each test. A last test confirms that a server started
 * without the flag has no such switch.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import type { DevServer } from '../src/index';
import { get, post, put, redeem, start } from './helpers';

describe('fault switch', () => {
  let server: DevServer;
  let faults: string;
  before(async () => {
    server = await start({ enableFaults: true });
    faults = `${server.origin}/__faults`;
  });
  afterEach(async () => {
    // Clears the counters along with the rules: later tests expect exact totals that would
    // otherwise include the faults of earlier ones.
    await fetch(faults, { method: 'DELETE' });
  });
  after(() => server.close());

  test('"lose" carries the request out and then cuts the connection before the answer', async () => {
    const session = await redeem(server, 'scan');
    await post(faults, { path: '/functions/v1/capture-complete', count: 1, mode: 'lose' });
    const before = server.inspect.completes().length;
    const body = { upload_token: session.upload_token, asset_ids: [], finalize: true };
    // The client sees only a broken connection, the same as with drop. The record count on the
    // next line is what tells the two modes apart.
    await assert.rejects(post(`${server.captureBase}/capture-complete`, body));
    assert.equal(server.inspect.completes().length, before + 1, 'the service acted');
    // The single fault is spent, so repeating the same request now gets its answer.
    assert.equal((await post(`${server.captureBase}/capture-complete`, body)).status, 200);
  });

  test('the next N requests under a path answer the chosen status; then the service answers again', async () => {
    const session = await redeem(server, 'checklist');
    const item = session.checklist!.items[0];
    const save = () =>
      post(`${server.captureBase}/inspection-item-save`, {
        upload_token: session.upload_token,
        item_id: item.id,
        rating: 'good',
      });
    assert.equal(
      (
        await post(faults, {
          path: '/functions/v1/inspection-item-save',
          count: 2,
          mode: 'status',
          status: 503,
        })
      ).status,
      200,
    );
    const before = server.inspect.itemSaves().length;
    // Sent one after the other, these two use up the count of 2, and the third save below gets
    // through.
    const failed = [await save(), await save()];
    assert.deepEqual(
      failed.map((reply) => reply.status),
      [503, 503],
    );
    assert.ok(failed.every((reply) => typeof reply.body.error === 'string'));
    assert.equal(server.inspect.itemSaves().length, before, 'a faulted request never reaches the service');
    assert.equal((await save()).status, 200);
    // Other paths were never touched.
    assert.equal(
      (
        await post(
          `${server.captureBase}/smart-link-redeem`,
          { token: server.captureLinks[0].token },
          undefined,
          {
            'idempotency-key': `test-redeem-${server.captureLinks[0].kind}`,
          },
        )
      ).status,
      200,
    );
    // Only faulted requests are counted. The third save and the redeem that went through do not
    // appear, so the total stays at 2.
    const stats = (await get(faults)).body as { injected: number; byMode: Record<string, number> };
    assert.equal(stats.injected, 2);
    assert.deepEqual(stats.byMode, { status: 2, stall: 0, drop: 0, lose: 0 });
  });

  test('drop closes the connection without an answer, on JSON paths and on the upload PUT', async () => {
    const { upload_token } = await redeem(server, 'scan');
    // The slot is fetched before the rules are set, so that only the PUT and the complete meet a
    // fault.
    const slot = (
      await post(`${server.captureBase}/capture-upload-url`, {
        upload_token,
        content_type: 'image/jpeg',
        byte_size: 3,
      })
    ).body as {
      upload_url: string;
    };
    // Two rules are active at once, each with its own path and count, so neither request uses up
    // the other's fault.
    await post(faults, { path: '/upload/', count: 1, mode: 'drop' });
    await post(faults, { path: '/functions/v1/capture-complete', count: 1, mode: 'drop' });
    await assert.rejects(put(slot.upload_url, 'abc', 'image/jpeg'));
    await assert.rejects(post(`${server.captureBase}/capture-complete`, { upload_token, asset_ids: [] }));
    // The dropped PUT did not use the slot up.
    assert.equal((await put(slot.upload_url, 'abc', 'image/jpeg')).status, 200);
    assert.equal(server.inspect.uploads().at(-1)?.size, 3);
  });

  test('stall holds the request for stallMs and then lets the service answer', async () => {
    await post(faults, { path: '/api/meta/version', count: 1, mode: 'stall', stallMs: 400 });
    const started = Date.now();
    const reply = await get(`${server.origin}/api/meta/version`);
    // Allows 20 ms less than the 400 ms stall, as timers and the clock may differ slightly.
    assert.ok(Date.now() - started >= 380);
    assert.equal(reply.status, 200);
    const quick = Date.now();
    await get(`${server.origin}/api/meta/version`);
    // The limit of 300 ms lies below the stall, so a second stalled request would fail here.
    assert.ok(Date.now() - quick < 300);
  });

  test('a probability rule fails a share of requests with a mix of modes, reproducibly with a seed', async () => {
    // One full round: reset, set the same seeded rule, send 40 requests, read the counters. The
    // reset comes first so that the second round starts from the same state as the first.
    const run = async () => {
      await fetch(faults, { method: 'DELETE' });
      await post(faults, {
        path: '/functions/v1/',
        probability: 0.5,
        modes: ['status', 'stall'],
        status: 500,
        stallMs: 1,
        seed: 7,
      });
      const statuses: number[] = [];
      // The requests must go out one by one. Sent in parallel, they could meet the random draws in
      // a different order and the two rounds would not match.
      for (let i = 0; i < 40; i += 1) {
        statuses.push(
          (
            await post(
              `${server.captureBase}/smart-link-redeem`,
              { token: server.captureLinks[1].token },
              undefined,
              {
                'idempotency-key': `test-redeem-${server.captureLinks[1].kind}`,
              },
            )
          ).status,
        );
      }
      return {
        statuses,
        stats: (await get(faults)).body as { injected: number; byMode: Record<string, number> },
      };
    };
    const first = await run();
    const second = await run();
    assert.deepEqual(first.statuses, second.statuses);
    // At a probability of 0.5 about 20 of the 40 requests are hit. The wide limits, 6 to 34, only
    // rule out a rule that hits almost none or almost all.
    assert.ok(first.stats.injected > 5 && first.stats.injected < 35, String(first.stats.injected));
    assert.ok(first.stats.byMode.status > 0 && first.stats.byMode.stall > 0);
    // A stalled request is still answered normally, so the number of 500 replies must equal the
    // count of the status mode alone.
    assert.equal(first.statuses.filter((status) => status === 500).length, first.stats.byMode.status);
  });

  test('preflights are never faulted, and rules can be set in process too', async () => {
    // Set directly on the server object, without HTTP. The path also covers the preflight below,
    // which must leave the count of 1 untouched for the GET after it.
    server.faults!.add({ path: '/api/', count: 1, mode: 'status', status: 500 });
    const preflight = await fetch(`${server.origin}/api/auth/token`, { method: 'OPTIONS' });
    assert.equal(preflight.status, 204);
    assert.equal((await get(`${server.origin}/api/meta/version`)).status, 500);
    assert.equal((await get(`${server.origin}/api/meta/version`)).status, 200);
    assert.equal(server.faults!.stats().injected, 1);
  });

  test('malformed rules are refused', async () => {
    // In turn: no path, a path without a leading slash, neither count nor probability, a count of
    // zero, an unknown mode, a probability above 1, and a status outside the HTTP range.
    const bad = [
      { count: 1 },
      { path: 'functions', count: 1 },
      { path: '/x' },
      { path: '/x', count: 0 },
      { path: '/x', count: 1, mode: 'explode' },
      { path: '/x', probability: 2 },
      { path: '/x', count: 1, status: 1000 },
    ];
    for (const rule of bad) {
      const reply = await post(faults, rule);
      assert.equal(reply.status, 400, JSON.stringify(rule));
      assert.ok(reply.body.error);
    }
    // A body that is not JSON at all gets the same 400 as a wrong rule.
    assert.equal((await post(faults, '{nope')).status, 400);
  });
});

test('without the start flag there is no fault switch', async () => {
  const server = await start();
  try {
    assert.equal((await post(`${server.origin}/__faults`, { path: '/api/', count: 1 })).status, 404);
    assert.equal((await get(`${server.origin}/__faults`)).status, 404);
    // The object is missing as well as the route, which is why the tests above, on a server with
    // the flag, assert its presence with an exclamation mark.
    assert.equal(server.faults, undefined);
  } finally {
    await server.close();
  }
});
