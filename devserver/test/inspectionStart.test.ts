/*
 * Drives /api/inspections/start on a running dev server, with and without a key and as different
 * accounts. The server keeps its data in a temporary folder instead of in memory, because the last
 * test reads the database files back. Requests go through startAs, which adds the bearer token and
 * the key to rawPost, and held then looks up the server's own rows by property. The tests share
 * one server, so they use keys and property names of their own to keep the counts apart.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { DevServer } from '../src/index';
import { signIn, start } from './helpers';

// The start of an inspection is done once per Idempotency-Key, as a real service does it: the answer
// of a repeat is the first one, another body under the key is refused, and a key is the account's own.

type Raw = { status: number; body: Record<string, unknown> };

/** A POST written out by hand, so the header reaches the server exactly as given. */
function rawPost(origin: string, path: string, body: string, headers: Record<string, string>): Promise<Raw> {
  // Inside this function path is the URL path from the parameters, which hides the imported path
  // module.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // The content length is counted in bytes, since a character outside ASCII takes more than one.
    // The caller's headers are spread last and win over the two set here.
    const req = request(
      {
        hostname,
        port,
        path,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers },
      },
      (res) => {
        // Chunks are joined before decoding, so a character split between two of them still comes
        // out whole. An empty reply is given as {}.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('starting an inspection under an Idempotency-Key', () => {
  let server: DevServer;
  let dataDir: string;
  before(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'halvora-starts-'));
    server = await start({ dataDir });
  });
  after(async () => {
    // The server is closed first, as some platforms refuse to delete files that are still open.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A string body is sent as written, which lets a test choose the order of the JSON keys; an
  // object is stringified. The key is compared with undefined, so an empty string would still go
  // out as a header.
  const startAs = (token: string, body: object | string, key?: string) =>
    rawPost(server.origin, '/api/inspections/start', typeof body === 'string' ? body : JSON.stringify(body), {
      authorization: `Bearer ${token}`,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    });
  // Matches by property alone, whichever account made the row; the test with two accounts needs
  // this to see both.
  const held = (property: string) => server.inspect.inspections().filter((row) => row.property === property);

  test('a repeat gets the first inspection and link, also with a renewed token and keys in another order', async () => {
    const session = await signIn(server);
    const first = await startAs(session.access_token, { property: '3 Quay Lane', unit: '1', type: 'routine' }, 'k-quay');
    assert.equal(first.status, 200);
    assert.equal(first.body.ok, true);
    const again = await startAs(session.access_token, { property: '3 Quay Lane', unit: '1', type: 'routine' }, 'k-quay');
    assert.deepEqual(again.body, first.body);
    // The token renewed between the lost answer and the retry: still the same caller.
    const renewed = await rawPost(
      server.origin,
      '/api/auth/token/refresh',
      JSON.stringify({ refresh_token: session.refresh_token }),
      {},
    );
    assert.equal(renewed.status, 200);
    // Both the access token and the text of the body differ from the first request here, yet the
    // first answer is expected: what counts is the account and the content of the body.
    const later = await startAs(
      renewed.body.access_token as string,
      '{"type":"routine","unit":"1","property":"3 Quay Lane"}',
      'k-quay',
    );
    assert.equal(later.status, 200);
    assert.deepEqual(later.body, first.body);
    assert.equal(held('3 Quay Lane').length, 1);
    // Two repeats follow the first start, one with each access token, and the log has to show both
    // as replays.
    assert.ok(server.inspect.replays().filter((r) => r.key === 'k-quay').length >= 2);
  });

  test('the same key with another body is refused with 422 and creates nothing', async () => {
    const { access_token: token } = await signIn(server);
    assert.equal((await startAs(token, { property: '8 Mill Road', type: 'move_in' }, 'k-mill')).status, 200);
    // Each body differs from the first in one point: another property, another type, an added
    // unit. The counts below cover them together: a second row for 8 Mill Road would come from the
    // last two, a row for 9 Mill Road from the first.
    for (const other of [
      { property: '9 Mill Road', type: 'move_in' },
      { property: '8 Mill Road', type: 'move_out' },
      { property: '8 Mill Road', unit: '2', type: 'move_in' },
    ]) {
      const refused = await startAs(token, other, 'k-mill');
      assert.equal(refused.status, 422, JSON.stringify(other));
      assert.match(String(refused.body.error), /idempotency_key_reused/);
    }
    assert.equal(held('8 Mill Road').length, 1);
    assert.equal(held('9 Mill Road').length, 0);
  });

  test("another account's key is its own: never answered with this account's inspection", async () => {
    const { access_token: mine } = await signIn(server);
    // The signIn helper knows only the two demo accounts, so this one gets its token by a direct
    // call. It shares the demo account's password.
    const other = await rawPost(
      server.origin,
      '/api/auth/token',
      JSON.stringify({ email: 'empty@halvora.test', password: server.demo.password }),
      {},
    );
    const body = { property: '5 Shared Court', type: 'turnover' };
    const first = await startAs(mine, body, 'k-shared');
    const theirs = await startAs(other.body.access_token as string, body, 'k-shared');
    assert.equal(theirs.status, 200);
    assert.notEqual(theirs.body.captureUrl, first.body.captureUrl);
    // The order is part of the check: the demo account's start was sent first, so its row is
    // expected first.
    assert.deepEqual(
      held('5 Shared Court').map((row) => row.email),
      ['demo@halvora.test', 'empty@halvora.test'],
    );
    // No session, no answer: a stolen key alone opens nothing.
    assert.equal((await startAs('not-a-token', body, 'k-shared')).status, 401);
  });

  test('without a key every start is a new inspection; a refused start keeps nothing; a bad key is refused', async () => {
    const { access_token: token } = await signIn(server);
    await startAs(token, { property: '1 Plain Way', type: 'routine' });
    await startAs(token, { property: '1 Plain Way', type: 'routine' });
    assert.equal(held('1 Plain Way').length, 2);
    // Starts by this account are answered with 402, which gives the test a refusal that has
    // nothing to do with the key or the body.
    const limited = await rawPost(
      server.origin,
      '/api/auth/token',
      JSON.stringify({ email: 'limit@halvora.test', password: server.demo.password }),
      {},
    );
    const limitedToken = limited.body.access_token as string;
    for (let i = 0; i < 2; i += 1) {
      assert.equal((await startAs(limitedToken, { property: '2 Full Way', type: 'routine' }, 'k-full')).status, 402);
    }
    // The same body was accepted twice above, so the 400 is due to the space in the key. The count
    // below stays at 2.
    assert.equal((await startAs(token, { property: '1 Plain Way', type: 'routine' }, 'bad key')).status, 400);
    assert.equal(held('1 Plain Way').length, 2);
  });

  test('the preflight allows the header, and the store keeps neither the key nor the link in the clear', async () => {
    const { hostname, port } = new URL(server.origin);
    // A browser sends such an OPTIONS request ahead of a cross-origin POST with these headers, and
    // holds the POST back if the answer does not allow idempotency-key.
    const allowed = await new Promise<string>((resolve, reject) => {
      const req = request(
        {
          hostname,
          port,
          path: '/api/inspections/start',
          method: 'OPTIONS',
          headers: {
            origin: server.origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization, content-type, idempotency-key',
          },
        },
        (res) => {
          // Only the headers matter. The body is drained so that the connection can finish, and a
          // missing header becomes an empty text that fails the match below.
          res.resume();
          resolve(String(res.headers['access-control-allow-headers'] ?? ''));
        },
      );
      req.on('error', reject);
      req.end();
    });
    assert.match(allowed, /idempotency-key/i);
    const { access_token: token } = await signIn(server);
    const reply = await startAs(token, { property: '6 Sealed Row', type: 'routine' }, 'k-sealed-secret');
    // The t parameter is the part of the link that must not be readable on disk. It is checked for
    // being present first, because searching the files for an empty text would tell nothing.
    const t = new URL(reply.body.captureUrl as string).searchParams.get('t')!;
    assert.ok(t);
    // The filter also takes in companion files such as a write-ahead log, if their names contain
    // 'sqlite'. At least one file is required, or the loop would pass without having looked at
    // anything.
    const files = readdirSync(dataDir).filter((name) => name.includes('sqlite'));
    assert.ok(files.length > 0);
    for (const file of files) {
      // latin1 turns each byte into one character, so a binary file can be searched for ASCII text
      // without bytes being replaced, as decoding invalid UTF-8 would do.
      const bytes = readFileSync(path.join(dataDir, file)).toString('latin1');
      assert.ok(!bytes.includes('k-sealed-secret'), `${file} holds the key`);
      assert.ok(!bytes.includes(t), `${file} holds the capture link's token`);
    }
    // The other half of the check: the first link still comes back for the same key, although the
    // files do not show it in the clear.
    const again = await startAs(token, { property: '6 Sealed Row', type: 'routine' }, 'k-sealed-secret');
    assert.equal(again.body.captureUrl, reply.body.captureUrl);
  });
});
