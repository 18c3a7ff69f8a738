/*
 * Checks keyed writes at two levels: a suite that sends HTTP requests to a shared in-memory
 * server, and a last test that calls once directly with a clock of its own. The suite repeats
 * calls under one key, compares the replies and, in most places, counts entries in the server's
 * inspect log, since an equal reply alone does not show that the work was done once. The log is
 * shared too, so counts are filtered by token or asset id, or taken against a number read
 * beforehand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Context } from '../src/context';
import { openCaptureDb } from '../src/db';
import { callCredential, IDEMPOTENCY_TTL_MS, once } from '../src/idempotency';
import type { DevServer } from '../src/index';
import { InspectLog } from '../src/inspect';
import { put, redeem, start, type Reply } from './helpers';

// A write sent again under the same Idempotency-Key is answered with its first reply and creates
// nothing; calls without the header behave as they always did.

describe('idempotency keys', () => {
  let server: DevServer;
  before(async () => {
    server = await start();
  });
  after(() => server.close());

  // The header is sent only when a key is given, so the same function serves keyed and unkeyed
  // calls. The reply has to be JSON, as there is no fallback for other text.
  async function call(name: string, body: unknown, key?: string): Promise<Reply> {
    const res = await fetch(`${server.captureBase}/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    return {
      status: res.status,
      body: JSON.parse(text) as Record<string, unknown>,
      text,
      headers: res.headers,
    };
  }

  test('a dot photo sent again at every step is stored and recorded once', async () => {
    const { upload_token } = await redeem(server, 'scan');
    const slotBody = { upload_token, content_type: 'image/jpeg', byte_size: 5 };
    const first = await call('capture-upload-url', slotBody, 'photo-1');
    const again = await call('capture-upload-url', slotBody, 'photo-1');
    assert.deepEqual(again.body, first.body, 'the same slot, not a new one');
    // Filtered by this session's token, so that slots asked for in other captures do not count.
    const slots = server.inspect.slots().filter((slot) => slot.body.upload_token === upload_token);
    assert.equal(slots.length, 1);

    // The upload itself carries no key; a repeat is told apart by its bytes. 'bytes' and 'other'
    // are both five bytes long, as byte_size says, so the 409 comes from the content and not from
    // the length. The log then holds one upload and one repeated upload for the asset.
    const url = String(first.body.upload_url);
    assert.equal((await put(url, 'bytes', 'image/jpeg')).status, 200);
    assert.equal((await put(url, 'bytes', 'image/jpeg')).status, 200, 'the same bytes again are fine');
    assert.equal((await put(url, 'other', 'image/jpeg')).status, 409, 'other bytes are not');
    const assetId = String(first.body.asset_id);
    assert.equal(server.inspect.uploads().filter((u) => u.assetId === assetId).length, 1);
    assert.equal(server.inspect.repeatedUploads().filter((u) => u.id === assetId).length, 1);

    const complete = { upload_token, asset_ids: [assetId], finalize: false };
    assert.equal((await call('capture-complete', complete, 'photo-1')).status, 200);
    assert.equal((await call('capture-complete', complete, 'photo-1')).status, 200);
    // One entry shows two things: the completion did run, although photo-1 had already answered
    // the slot request, and its repeat did not run again.
    assert.equal(server.inspect.completes().filter((c) => c.assetIds.includes(assetId)).length, 1);

    // The same key names another call on another function: it does not answer for the slot request.
    const other = await call('capture-upload-url', slotBody, 'photo-2');
    assert.notEqual(other.body.asset_id, assetId);
    const unkeyed = [await call('capture-upload-url', slotBody), await call('capture-upload-url', slotBody)];
    assert.notEqual(unkeyed[0].body.asset_id, unkeyed[1].body.asset_id, 'no key: a new slot each time');
  });

  test('an answer saved again under its key is stored once; a refusal is not kept', async () => {
    const session = await redeem(server, 'checklist');
    const item = session.checklist!.items[0] as unknown as { id: string };
    const save = { upload_token: session.upload_token, item_id: item.id, note: 'crack by the door' };
    // Other tests may have saved items on this server, so the later counts are relative to this
    // number.
    const before = server.inspect.itemSaves().length;
    for (let i = 0; i < 3; i += 1)
      assert.equal((await call('inspection-item-save', save, 'note-1')).status, 200);
    assert.equal(server.inspect.itemSaves().length, before + 1);
    // The body is the same as under note-1, so the new key alone makes this a second save.
    assert.equal((await call('inspection-item-save', save, 'note-2')).status, 200, 'a new change, a new key');
    assert.equal(server.inspect.itemSaves().length, before + 2);

    const missing = { ...save, item_id: 'item_nope' };
    assert.equal((await call('inspection-item-save', missing, 'note-3')).status, 404);
    assert.equal(
      (await call('inspection-item-save', missing, 'note-3')).status,
      404,
      'tried again, refused again',
    );

    // Another capture's token never reads this capture's reply.
    const other = await redeem(server, 'ai');
    const otherItem = other.checklist!.items[0] as unknown as { id: string };
    const foreign = { upload_token: other.upload_token, item_id: otherItem.id, note: 'x' };
    assert.equal((await call('inspection-item-save', foreign, 'note-1')).status, 200);
    // The five are one for note-1, one for note-2, two for the refused note-3 calls, which are
    // logged as well, and one for the other capture's note-1. If the 404 had been kept, or the
    // first capture's reply had answered the foreign call, the sum would be lower.
    assert.equal(server.inspect.itemSaves().length, before + 5);
  });

  test('a finding photo slot asked for again is the same slot', async () => {
    const session = await redeem(server, 'checklist');
    const item = session.checklist!.items[0] as unknown as { id: string };
    const body = {
      upload_token: session.upload_token,
      item_id: item.id,
      content_type: 'image/jpeg',
      sha256: null,
    };
    const first = await call('inspection-photo-url', body, 'finding-1');
    const again = await call('inspection-photo-url', body, 'finding-1');
    assert.deepEqual(again.body, first.body);
  });

  test('a key that is not a short printable text is refused', async () => {
    const { upload_token } = await redeem(server, 'scan');
    // The letter x is printable, so it is the length of 300 that gets this key refused.
    const reply = await call(
      'capture-upload-url',
      { upload_token, content_type: 'image/jpeg' },
      'x'.repeat(300),
    );
    assert.equal(reply.status, 400);
    assert.match(String(reply.body.error), /invalid_idempotency_key/);
  });
});

test('a key is honoured for a day, then the call runs again', () => {
  // The context reads this variable through its now function, so the test moves time by adding to
  // it and does not have to wait.
  let now = 1_000_000;
  // Holds just the three fields this test supplies; the cast covers the rest. If once came to read
  // another field of Context, it would find undefined here.
  const ctx = {
    captureDb: openCaptureDb(':memory:'),
    log: new InspectLog(),
    now: () => now,
  } as unknown as Context;
  let runs = 0;
  const body = { upload_token: 't' };
  // The counter rises only when the callback runs, so the number in the reply tells a stored
  // answer from a new one. Function, key, body and credential are the same on each call, which
  // leaves time as the only difference.
  const run = () =>
    once(ctx, { fn: 'inspection-item-save', body, key: 'k', credential: callCredential(null, body) }, () => ({
      run: ++runs,
    }));
  assert.deepEqual(run(), { run: 1 });
  // One millisecond before the limit the first reply still stands. The next step makes its age
  // exactly IDEMPOTENCY_TTL_MS and the callback runs again, so the limit itself is already too
  // late.
  now += IDEMPOTENCY_TTL_MS - 1;
  assert.deepEqual(run(), { run: 1 });
  now += 1;
  assert.deepEqual(run(), { run: 2 });
  // The clock has not moved since the second run, so its reply is now the stored one: the expired
  // entry was replaced.
  assert.deepEqual(run(), { run: 2 });
});
