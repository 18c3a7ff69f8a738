/*
 * Tests what the dev server gives back to repeated, altered and late requests, and what it leaves
 * on disk. The first suite uses a temporary data folder and covers replies kept under keys; the
 * second runs another server with a one-page web folder and covers capture links, refresh tokens,
 * headers and photo links. A last test checks photo link expiry on a small context with its own
 * clock. In the second suite the first test uses up the checklist and video links, so the photo
 * test takes the ai link.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Context } from '../src/context';
import type { DevServer } from '../src/index';
import { MEDIA_LINK_TTL_MS, mediaUrl, validMediaLink } from '../src/media';
import { get, post, put, redeem, signIn, start, type Reply } from './helpers';

// The stored replies of keyed writes answer only the caller that made them, only for the same
// request, and keep no credential readable; capture links are one-time; a replayed refresh token
// ends its session; the web build is served with its protections; photo links expire.

async function call(server: DevServer, name: string, body: unknown, key?: string): Promise<Reply> {
  // The third argument of post is a bearer token. It stays undefined because these functions take
  // their credential in the body. Without a key no header is sent, which the one-time link test
  // needs for its 'no key' case.
  return post(`${server.captureBase}/${name}`, body, undefined, key ? { 'idempotency-key': key } : {});
}

describe('the key store', () => {
  let server: DevServer;
  let dataDir: string;
  before(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'halvora-keys-'));
    server = await start({ dataDir });
  });
  after(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a second caller with the same key and another credential gets no stored reply', async () => {
    const { upload_token } = await redeem(server, 'scan');
    const body = { upload_token, content_type: 'image/jpeg', byte_size: 5 };
    const first = await call(server, 'capture-upload-url', body, 'slot-1');
    assert.equal(first.status, 200);
    // Hostile callers reuse the key with a bogus, an empty or a missing token, or a near copy.
    const hostile: [string, Record<string, unknown>][] = [
      ['a bogus upload token', { ...body, upload_token: 'bogus' }],
      ['no upload token', { content_type: 'image/jpeg', byte_size: 5 }],
      ['the token with a space', { ...body, upload_token: `${upload_token} ` }],
    ];
    // These bodies also differ from the one stored under slot-1, yet the expected answer is 401
    // and not the 422 of a reused key: another credential is not told that the key is in use.
    for (const [label, other] of hostile) {
      const reply = await call(server, 'capture-upload-url', other, 'slot-1');
      assert.equal(reply.status, 401, label);
      // Looks through the raw text and not one field, so the URL would be noticed anywhere in the
      // reply.
      assert.ok(
        !reply.text.includes(String(first.body.upload_url)),
        `${label}: the first slot is not handed out`,
      );
    }
    // A bogus capture token under the key of a real redemption is refused, not answered.
    const link = server.captureLinks.find((entry) => entry.kind === 'scan')!;
    // This is the key the redeem helper builds for 'scan', and the call at the top of the test has
    // already used it. The request therefore differs from a real redemption only in the one letter
    // added to the token.
    const bogus = await call(server, 'smart-link-redeem', { token: `${link.token}x` }, 'test-redeem-scan');
    assert.equal(bogus.status, 404);
    assert.equal(bogus.body.upload_token, undefined);
  });

  test('the same key with another body is refused with 422; the same body is answered again', async () => {
    const { upload_token } = await redeem(server, 'scan');
    const body = { upload_token, content_type: 'image/jpeg', byte_size: 5 };
    const first = await call(server, 'capture-upload-url', body, 'slot-2');
    // The same three fields in another order: the JSON text changes, the content does not, so the
    // first reply is due.
    const reordered = { byte_size: 5, content_type: 'image/jpeg', upload_token };
    assert.deepEqual((await call(server, 'capture-upload-url', reordered, 'slot-2')).body, first.body);
    // Key and token stay as they were and byte_size goes from 5 to 6, so the body alone turns the
    // answer into 422.
    const changed = await call(server, 'capture-upload-url', { ...body, byte_size: 6 }, 'slot-2');
    assert.equal(changed.status, 422);
    assert.match(String(changed.body.error), /^idempotency_key_reused/);
    // The AI service's keyed calls follow the same rules.
    const session = await redeem(server, 'ai');
    // A request body, which hides the imported start function within this test.
    const start = { upload_token: session.upload_token };
    assert.equal(
      (await post(`${server.aiBase}/api/capture/ai/fill`, start, undefined, { 'idempotency-key': 'f1' }))
        .status,
      200,
    );
    // One added field is enough to make it another body, even with the same token and key.
    const other = await post(`${server.aiBase}/api/capture/ai/fill`, { ...start, extra: 1 }, undefined, {
      'idempotency-key': 'f1',
    });
    assert.equal(other.status, 422);
  });

  test('the data folder holds no upload token or slot URL of a stored reply in the clear', async () => {
    const session = await redeem(server, 'checklist');
    const item = session.checklist!.items[0];
    const slot = await call(
      server,
      'inspection-photo-url',
      { upload_token: session.upload_token, item_id: item.id, content_type: 'image/jpeg' },
      'photo-1',
    );
    const uploadUrl = String(slot.body.upload_url);
    // Searching for the part after '/upload/' also finds a store that kept this part without the
    // rest of the URL. If the URL had no such part, secret would be undefined and the next line
    // would stop the test.
    const secret = uploadUrl.split('/upload/')[1];
    assert.ok(secret);
    const files = readdirSync(dataDir).filter((name) => name.includes('sqlite'));
    assert.ok(files.length > 0);
    // The files are read while the server is still running, so the check covers what is on disk
    // during use and not only after a clean close.
    for (const file of files) {
      const bytes = readFileSync(path.join(dataDir, file)).toString('latin1');
      assert.ok(!bytes.includes(secret), `${file} holds a slot secret`);
      assert.ok(!bytes.includes(session.upload_token), `${file} holds an upload token`);
    }
    // The keyed repeat still answers with the same slot.
    const again = await call(
      server,
      'inspection-photo-url',
      { upload_token: session.upload_token, item_id: item.id, content_type: 'image/jpeg' },
      'photo-1',
    );
    assert.equal(again.body.upload_url, uploadUrl);
  });
});

describe('one-time capture links, refresh families, served headers', () => {
  let server: DevServer;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(path.join(os.tmpdir(), 'halvora-web-'));
    // A single small page is enough for GET / to be answered from this folder, which the header
    // test needs.
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>x</title>');
    // No data folder is given, so the helper's ':memory:' applies; nothing in this suite reads the
    // disk.
    server = await start({ webDir });
  });
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test('a capture token is redeemed once; only its first key opens it again, with the checklist as it stands', async () => {
    const link = server.captureLinks.find((entry) => entry.kind === 'checklist')!;
    // Calls the function directly, because the redeem helper has a fixed key and throws on any
    // status but 200, while this test needs other keys and the refusals.
    const first = await call(server, 'smart-link-redeem', { token: link.token }, 'phone-a');
    assert.equal(first.status, 200);
    const items = (first.body.checklist as { items: { id: string }[] }).items;
    // Saved between the two redemptions under phone-a. The second reply can show the note only if
    // it is built anew, since the first was sent before the note existed.
    await call(server, 'inspection-item-save', {
      upload_token: first.body.upload_token,
      item_id: items[0].id,
      note: 'n1',
    });
    for (const [label, key] of [
      ['no key', undefined],
      ['another key', 'phone-b'],
    ] as const) {
      const reply = await call(server, 'smart-link-redeem', { token: link.token }, key);
      assert.equal(reply.status, 409, label);
      assert.match(String(reply.body.error), /already been opened/);
    }
    const again = await call(server, 'smart-link-redeem', { token: link.token }, 'phone-a');
    assert.equal(again.status, 200);
    const saved = (again.body.checklist as { items: { id: string; note: string | null }[] }).items[0];
    assert.equal(saved.note, 'n1', 'a fresh session, not the first reply replayed');
    // Redeemed without a key, a link can never be opened again.
    const video = server.captureLinks.find((entry) => entry.kind === 'video')!;
    // The checklist link is already bound to phone-a, so the case without a key needs a link that
    // has not been opened.
    assert.equal((await call(server, 'smart-link-redeem', { token: video.token })).status, 200);
    assert.equal((await call(server, 'smart-link-redeem', { token: video.token })).status, 409);
  });

  test('a replayed refresh token ends its whole family', async () => {
    const first = await signIn(server);
    const refresh = (token: string) =>
      post(`${server.origin}/api/auth/token/refresh`, { refresh_token: token });
    // Each refresh hands out the next pair: first gives second, second gives third. By then the
    // first refresh token has been spent, which makes sending it again a replay.
    const second = (await refresh(first.refresh_token)).body as {
      access_token: string;
      refresh_token: string;
    };
    const third = (await refresh(second.refresh_token)).body as {
      access_token: string;
      refresh_token: string;
    };
    // The replay has to come before the two checks below it, as it is what ends the family. After
    // it the newest refresh token is refused, and so is the newest access token, which had not
    // been used before.
    assert.equal((await refresh(first.refresh_token)).status, 401, 'the stolen copy');
    assert.equal((await refresh(third.refresh_token)).status, 401, 'the latest successor');
    assert.equal((await get(`${server.origin}/api/teammates/status`, third.access_token)).status, 401);
  });

  test('the web build and the JSON answers carry their protections', async () => {
    const page = await fetch(`${server.origin}/`);
    // A missing header becomes an empty text, which fails the matches below.
    const policy = page.headers.get('content-security-policy') ?? '';
    assert.match(policy, /frame-ancestors 'none'/);
    // The ending (;|$) asks for 'self' to be the only source: script-src 'self' 'unsafe-inline'
    // would not match.
    assert.match(policy, /script-src 'self'(;|$)/);
    assert.match(policy, /object-src 'none'/);
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
    // A made-up token will do, because only the header of the answer is looked at.
    const json = await post(`${server.captureBase}/smart-link-redeem`, { token: 'nope' });
    assert.equal(json.headers.get('x-content-type-options'), 'nosniff');
  });

  test('a photo link works while it is fresh; an expired, bare or altered one is refused', async () => {
    const session = await redeem(server, 'ai');
    const item = session.checklist!.items[1];
    const slot = await call(server, 'inspection-photo-url', {
      upload_token: session.upload_token,
      item_id: item.id,
      content_type: 'image/jpeg',
    });
    assert.equal((await put(String(slot.body.upload_url), 'jpeg-bytes', 'image/jpeg')).status, 200);
    // The helper sends its fixed key again, so the ai link opens a second time, and the checklist
    // now lists the uploaded photo with its link.
    const again = await redeem(server, 'ai');
    const url = (again.checklist!.items[1] as unknown as { photos: { url: string }[] }).photos[0].url;
    assert.equal((await fetch(url)).status, 200);
    const id = new URL(url).pathname.split('/').pop()!;
    const bare = `${server.origin}/media/${id}`;
    // Swaps the first character of the signature: A becomes B, and anything else becomes A, so the
    // result differs from the original whatever it was.
    const altered = url.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A'));
    // slice(4) drops 'exp=', so exp=1000 would become exp=1001 with the signature left as it was.
    // The refusal shows that the expiry time is covered by the signature and cannot be moved by
    // hand.
    const later = url.replace(/exp=\d+/, (m) => `exp=${Number(m.slice(4)) + 1}`);
    for (const link of [bare, altered, later]) assert.equal((await fetch(link)).status, 404, link);
  });
});

test('a photo link stops working when its hour is up', () => {
  // Read by the context's now function, so adding to it moves the time for both making and
  // checking a link.
  let now = 5_000_000;
  const ctx = { origin: 'http://x', mediaSecret: Buffer.alloc(32, 1), now: () => now } as unknown as Context;
  const url = new URL(mediaUrl(ctx, 'photo_1'));
  // The link is made at 5,000,000. It still holds at 5,000,000 + MEDIA_LINK_TTL_MS - 1 and fails
  // one millisecond later, so the moment of expiry is itself too late.
  now += MEDIA_LINK_TTL_MS - 1;
  assert.equal(validMediaLink(ctx, 'photo_1', url), true);
  now += 1;
  assert.equal(validMediaLink(ctx, 'photo_1', url), false);
  // This link is made at the moved clock and is therefore fresh; it is refused only because it was
  // made for photo_1 and is checked for photo_2.
  assert.equal(validMediaLink(ctx, 'photo_2', new URL(mediaUrl(ctx, 'photo_1'))), false, 'another photo');
});
