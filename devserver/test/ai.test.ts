/*
 * Exercises the AI endpoints over HTTP against a real server started for each test and closed in a
 * finally block. Each test redeems the "ai" capture for an upload token, puts photos through the
 * upload slots, and then calls the analysis or fill endpoints with that token.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { DevServer } from '../src/index';
import { post, put, redeem, start } from './helpers';

/**
 * Goes through both upload steps, asking for a slot and then putting the bytes, so the returned id
 * names a photo the server really holds. A null item_id ties it to no checklist item.
 */
async function photo(server: DevServer, uploadToken: string, bytes: string): Promise<string> {
  const slot = await post(`${server.captureBase}/inspection-photo-url`, {
    upload_token: uploadToken,
    item_id: null,
    content_type: 'image/jpeg',
  });
  const { upload_url, photo_id } = slot.body as { upload_url: string; photo_id: string };
  assert.equal((await put(upload_url, bytes, 'image/jpeg')).status, 200);
  return photo_id;
}

test('analyze-photo answers the same analysis for the same bytes, and refuses photos it does not have', async () => {
  const server = await start();
  try {
    const { upload_token } = await redeem(server, 'ai');
    const analyze = (photo_id: string) =>
      post(`${server.aiBase}/api/capture/ai/analyze-photo`, { upload_token, photo_id });
    const a = await analyze(await photo(server, upload_token, 'kitchen bytes'));
    // The same bytes in a second slot get a new photo id, so equal answers show that the analysis
    // depends on the content and not on the id.
    const b = await analyze(await photo(server, upload_token, 'kitchen bytes'));
    assert.equal(a.status, 200);
    assert.deepEqual(a.body, b.body);
    const analysis = a.body.analysis as { room_type: string; findings: unknown[] };
    assert.match(analysis.room_type, /^[a-z]+(_[a-z]+)*$/);
    assert.ok(Array.isArray(analysis.findings));
    // Different bytes spread over the rooms rather than all landing on one.
    const rooms = new Set<string>();
    for (let i = 0; i < 12; i += 1) {
      const reply = await analyze(await photo(server, upload_token, `photo ${i}`));
      rooms.add((reply.body.analysis as { room_type: string }).room_type);
    }
    // Twelve different inputs must give at least three distinct room types.
    assert.ok(rooms.size > 2);

    assert.equal((await analyze('photo_nope')).status, 404);
    // A slot is requested but nothing is put into it: the id is known yet has no bytes, which
    // answers 409, where an unknown id answers 404.
    const pending = await post(`${server.captureBase}/inspection-photo-url`, {
      upload_token,
      item_id: null,
      content_type: 'image/jpeg',
    });
    const notUploaded = await analyze((pending.body as { photo_id: string }).photo_id);
    assert.equal(notUploaded.status, 409);
    assert.ok(notUploaded.body.error);
  } finally {
    await server.close();
  }
});

test('a fill runs for the set number of polls, then ends done with a result, or in error by setting', async () => {
  // With aiFillPolls at 2, the first two status calls answer "running" and the third gives the
  // outcome.
  const server = await start({ aiFillPolls: 2 });
  try {
    const { upload_token } = await redeem(server, 'ai');
    const status = () => post(`${server.aiBase}/api/capture/ai/fill/status`, { upload_token });
    assert.equal((await status()).status, 404, 'no fill started yet');
    await photo(server, upload_token, 'one');
    await photo(server, upload_token, 'two');
    assert.equal((await post(`${server.aiBase}/api/capture/ai/fill`, { upload_token })).status, 200);
    assert.equal((await status()).body.status, 'running');
    assert.equal((await status()).body.status, 'running');
    const done = await status();
    assert.equal(done.body.status, 'done');
    const result = done.body.result as Record<string, unknown>;
    // Matches the two photos uploaded above.
    assert.equal(result.photos, 2);
    assert.equal(result.item_count, 10);
    assert.equal(result.filled, 6);
    assert.equal(typeof result.summary, 'string');

    // Set before the second fill starts. The next two polls use up the running phase, so their
    // replies are not checked, and the third must report the error.
    server.setAiFillOutcome('error');
    await post(`${server.aiBase}/api/capture/ai/fill`, { upload_token });
    await status();
    await status();
    const failed = await status();
    assert.equal(failed.body.status, 'error');
    assert.ok(typeof failed.body.error === 'string' && failed.body.error !== '');

    // A genuine token of a capture without AI assistance is refused with 409, while a token the
    // server does not know gets 401.
    const scan = await redeem(server, 'scan');
    assert.equal(
      (await post(`${server.aiBase}/api/capture/ai/fill`, { upload_token: scan.upload_token })).status,
      409,
    );
    assert.equal(
      (await post(`${server.aiBase}/api/capture/ai/fill`, { upload_token: 'forged' })).status,
      401,
    );
  } finally {
    await server.close();
  }
});
