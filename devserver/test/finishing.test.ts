/*
 * Runs the end of an inspection against a dev server kept in memory, over HTTP. One server is
 * started for the suite and shared by both tests, which redeem links of different kinds ('ai' and
 * 'checklist'), so the submit in the second does not touch the capture of the first. Requests go
 * through call, which posts JSON with an optional idempotency key. Results are read from the
 * replies and, for the AI fill, from the server's own inspect log.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ALREADY_SUBMITTED } from '../src/captureService';
import type { DevServer } from '../src/index';
import { redeem, start, type Reply } from './helpers';

// The steps that end an inspection: an AI fill started again under its key is the same fill, and an
// inspection signed and submitted takes no change, signature or second submit afterwards.

describe('finishing an inspection', () => {
  let server: DevServer;
  before(async () => {
    server = await start();
  });
  after(() => server.close());

  // Parses the reply without a fallback, so an empty or non-JSON answer makes the test fail here.
  // The key header is left out when key is undefined or empty.
  async function call(base: string, name: string, body: unknown, key?: string): Promise<Reply> {
    const res = await fetch(`${base}/${name}`, {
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
  const capture = (name: string, body: unknown, key?: string) => call(server.captureBase, name, body, key);

  test('an AI fill start repeated under its key starts one fill; a new key starts another', async () => {
    const link = server.captureLinks.find((entry) => entry.kind === 'ai')!;
    const { upload_token } = await redeem(server, 'ai');
    // A function, so that each assertion reads the log afresh: 1 after two sends of fill-1, 2
    // after fill-2.
    const starts = () => server.inspect.fillStarts().filter((s) => s.captureToken === link.token).length;
    const first = await call(server.aiBase, 'api/capture/ai/fill', { upload_token }, 'fill-1');
    const again = await call(server.aiBase, 'api/capture/ai/fill', { upload_token }, 'fill-1');
    assert.equal(first.status, 200);
    assert.deepEqual(again.body, first.body);
    assert.equal(starts(), 1);
    await call(server.aiBase, 'api/capture/ai/fill', { upload_token }, 'fill-2');
    assert.equal(starts(), 2);
  });

  test('after the submit, answers, signatures and a second submit are refused; repeats of what was done are not', async () => {
    const { upload_token, checklist } = await redeem(server, 'checklist');
    // It has to be a rating item, because the refused save below sends a rating and the end of the
    // test reads that field back.
    const item = checklist!.items.find((entry) => entry.item_type === 'rating')!;
    assert.equal(
      (await capture('inspection-sign', { upload_token, role: 'inspector', signer_name: 'Ada' }, 's-1'))
        .status,
      200,
    );
    const submitted = await capture('inspection-submit', { upload_token }, 'sub-1');
    assert.equal(submitted.status, 200);

    // The requests run one after another, as each element is awaited in turn. The keys s-2 and
    // sub-2 are new, so the replies kept for s-1 and sub-1 cannot answer them, and the save
    // carries no key.
    const refused = [
      await capture('inspection-item-save', { upload_token, item_id: item.id, rating: 'poor' }),
      await capture('inspection-sign', { upload_token, role: 'tenant', signer_name: 'Tom' }, 's-2'),
      await capture('inspection-submit', { upload_token }, 'sub-2'),
    ];
    for (const reply of refused) {
      assert.equal(reply.status, 409);
      assert.equal(reply.body.error, ALREADY_SUBMITTED);
    }
    // A repeat of a signature or submit that was done is answered as it was the first time.
    assert.equal(
      (await capture('inspection-sign', { upload_token, role: 'inspector', signer_name: 'Ada' }, 's-1'))
        .status,
      200,
    );
    assert.deepEqual((await capture('inspection-submit', { upload_token }, 'sub-1')).body, submitted.body);

    // Also from a later opening of the same link (a new upload token).
    const later = await redeem(server, 'checklist');
    const answer = later.checklist!.items.find((entry) => entry.id === item.id) as unknown as {
      rating: unknown;
    };
    // Null means no rating was stored. 'poor' here would show that the save was written although
    // it was answered with 409.
    assert.equal(answer.rating, null, 'the refused answer was not saved');
    // Sends a note instead of a rating, without a key, so the 409 depends neither on the token
    // that submitted nor on the field being changed.
    const again = await capture('inspection-item-save', {
      upload_token: later.upload_token,
      item_id: item.id,
      note: 'late',
    });
    assert.equal(again.status, 409);
  });
});
