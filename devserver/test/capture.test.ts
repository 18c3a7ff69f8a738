/*
 * Drives the capture service the way a phone would: redeem a link for a session, then use its
 * upload token to save answers, fetch upload slots, PUT bytes, complete, sign and submit. Results
 * are checked twice, in the HTTP reply and in the server's own records read through
 * server.inspect. The grouped tests share one server and therefore its stored answers, logs and
 * photos, so their order matters in places. The long checklist is tested on a server of its own.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { DevServer } from '../src/index';
import { post, put, redeem, start } from './helpers';

/**
 * Computes the digest independently of the server, in the same lower-case hex form as the server's
 * records.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('capture service', () => {
  let server: DevServer;
  // Posts to one named function of the capture service. The caller puts the upload token in the
  // body, as no bearer token is passed here.
  let fn: (name: string, body: unknown) => ReturnType<typeof post>;
  before(async () => {
    server = await start();
    fn = (name, body) => post(`${server.captureBase}/${name}`, body);
  });
  after(() => server.close());

  test('each seeded link redeems to a session of its kind', async () => {
    // Lists only the fields that matter for each kind; other fields of the session are not
    // compared.
    const expected: Record<string, Record<string, unknown>> = {
      checklist: { capture_mode: 'scan', needs_scan: true, inspection_type: 'move_in' },
      ai: { capture_mode: 'inspection', assist_mode: 'ai', needs_scan: false },
      scan: { capture_mode: 'scan', needs_scan: false },
      video: { capture_mode: 'inspection', needs_scan: false },
    };
    for (const [kind, fields] of Object.entries(expected)) {
      const session = await redeem(server, kind);
      assert.ok(session.upload_token.length >= 20, kind);
      for (const [key, value] of Object.entries(fields)) assert.equal(session[key], value, `${kind}.${key}`);
      // The checklist must be there for the checklist and ai links and undefined for scan and
      // video.
      assert.equal(session.checklist !== undefined, kind === 'checklist' || kind === 'ai', kind);
      // Stricter than a comparison with undefined: the key itself must be missing from the
      // session.
      if (kind === 'video' || kind === 'scan') assert.equal('assist_mode' in session, false);
    }
  });

  test('the checklist exercises every answer type, sections, help, options and visibility rules', async () => {
    const session = await redeem(server, 'checklist');
    // The cast opens the items to a check of raw fields, whatever their declared type says.
    const items = session.checklist!.items as unknown as Record<string, unknown>[];
    const types = new Set(items.map((item) => item.item_type));
    for (const type of ['rating', 'yes_no', 'select', 'number', 'text']) assert.ok(types.has(type), type);
    assert.ok(items.some((item) => item.required === true));
    assert.ok(items.some((item) => typeof item.help === 'string'));
    // At least one item must have an empty section title, which also counts as one of the three or
    // more distinct titles required next.
    assert.ok(items.some((item) => item.section_title === ''));
    assert.ok(new Set(items.map((item) => item.section_title)).size >= 3);
    const keys = new Set(items.map((item) => item.item_key));
    for (const item of items) {
      // Expects an untouched checklist. It holds only while this test runs before those that save
      // answers or attach photos, because they use the same link on the same server.
      assert.deepEqual(item.photos, []);
      assert.equal(item.flagged, false);
      for (const key of ['value', 'rating', 'note', 'severity']) assert.equal(item[key], null);
      if (item.item_type === 'select') assert.ok(Array.isArray(item.options) && item.options.length > 1);
      // A visibility rule names another item by its item_key, not by its id, and that key must
      // exist in the same checklist.
      const rule = item.visible_if as { key: string; equals: string } | undefined;
      if (rule) assert.ok(keys.has(rule.key), `visible_if refers to ${rule.key}`);
    }
    assert.ok(items.some((item) => item.visible_if !== undefined));
  });

  test('an unknown capture token is refused with 404 and a readable error', async () => {
    const reply = await fn('smart-link-redeem', { token: 'no-such-token' });
    assert.equal(reply.status, 404);
    assert.match(String(reply.body.error), /not valid/);
  });

  test('item saves are applied in order, kept, and logged with their capture', async () => {
    // The log is expected to name the capture by the link's own token, not by the upload token of
    // the session.
    const link = server.captureLinks.find((entry) => entry.kind === 'checklist')!;
    const session = await redeem(server, 'checklist');
    // Saves address items by id, so the readable keys are first mapped to the ids of this session.
    const byKey = Object.fromEntries(session.checklist!.items.map((item) => [item.item_key, item.id]));
    // The order is the point. The rating goes from fair to poor and must end as poor; the note is
    // set and then cleared, so null is a value to store and not a field to ignore.
    const saves: Record<string, unknown>[] = [
      { item_id: byKey.walls, rating: 'fair' },
      { item_id: byKey.walls, rating: 'poor' },
      { item_id: byKey.walls, flagged: true, severity: 'minor' },
      { item_id: byKey.smoke_alarm, value: 'no' },
      { item_id: byKey.stove_type, value: 'Gas' },
      { item_id: byKey.walls, note: 'Hole behind the door' },
      { item_id: byKey.walls, note: null },
    ];
    // Counts the saves so far, so that the slice below holds just the ones made here. Inside this
    // test the name hides the imported before hook.
    const before = server.inspect.itemSaves().length;
    for (const save of saves) {
      // Each save is awaited before the next is sent; sent together, they could arrive in another
      // order.
      const reply = await fn('inspection-item-save', { upload_token: session.upload_token, ...save });
      assert.equal(reply.status, 200, JSON.stringify(save));
    }
    const logged = server.inspect.itemSaves().slice(before);
    // The logged patch holds just the changed fields: item_id is split off here, and the upload
    // token must not show up in it either.
    assert.deepEqual(
      logged.map((record) => [record.itemId, record.patch, record.status, record.captureToken]),
      saves.map(({ item_id, ...patch }) => [item_id, patch, 200, link.token]),
    );
    // A second redeem shows the answers the service now holds.
    const again = await redeem(server, 'checklist');
    const walls = again.checklist!.items.find((item) => item.item_key === 'walls') as unknown as Record<
      string,
      unknown
    >;
    // The rating was set by the second save and survives the later ones, which shows that a patch
    // changes only the fields it names.
    assert.equal(walls.rating, 'poor');
    assert.equal(walls.flagged, true);
    assert.equal(walls.severity, 'minor');
    assert.equal(walls.note, null);
  });

  test('item saves that the service rejects answer an error text (and are logged with their status)', async () => {
    const session = await redeem(server, 'checklist');
    const byKey = Object.fromEntries(session.checklist!.items.map((item) => [item.item_key, item.id]));
    const token = session.upload_token;
    // A valid session of another capture. Used with an item of this checklist it must give the
    // same answer as an item that does not exist.
    const other = await redeem(server, 'ai');
    // Each case holds a label, the body, the expected status and a pattern for the error text. The
    // value cases depend on the item: smoke_alarm takes yes or no, stove_type only its offered
    // options.
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      [
        'unknown item',
        { upload_token: token, item_id: 'item_nope', rating: 'good' },
        404,
        /^item_not_found$/,
      ],
      [
        'item of another capture',
        { upload_token: other.upload_token, item_id: byKey.walls, rating: 'good' },
        404,
        /^item_not_found$/,
      ],
      [
        'bad rating',
        { upload_token: token, item_id: byKey.walls, rating: 'excellent' },
        400,
        /invalid_rating/,
      ],
      [
        'yes/no answer outside yes and no',
        { upload_token: token, item_id: byKey.smoke_alarm, value: 'maybe' },
        400,
        /invalid_value/,
      ],
      [
        'option not offered',
        { upload_token: token, item_id: byKey.stove_type, value: 'Wood' },
        400,
        /invalid_value/,
      ],
      [
        'flag that is not a flag',
        { upload_token: token, item_id: byKey.walls, flagged: 'yes' },
        400,
        /invalid_flagged/,
      ],
      [
        'unknown field',
        { upload_token: token, item_id: byKey.walls, colour: 'red' },
        400,
        /unsupported_field/,
      ],
      ['no field', { upload_token: token, item_id: byKey.walls }, 400, /invalid_patch/],
      [
        'wrong upload token',
        { upload_token: 'forged', item_id: byKey.walls, rating: 'good' },
        401,
        /upload token/i,
      ],
      ['missing upload token', { item_id: byKey.walls, rating: 'good' }, 401, /upload_token/],
    ];
    for (const [label, body, status, error] of cases) {
      const reply = await fn('inspection-item-save', body);
      assert.equal(reply.status, status, label);
      assert.match(String(reply.body.error), error, label);
      // Refused saves are logged too, even those without a valid upload token. The last record
      // belongs to this case because the requests run one after another.
      const last = server.inspect.itemSaves().at(-1)!;
      assert.equal(last.status, status, label);
    }
  });

  test('malformed or non-object JSON is refused with 400 and an error text on every service', async () => {
    // Covers the capture, AI, production and UAT bases, so that no service is left with a
    // different way of reading a body.
    const urls = [
      `${server.captureBase}/inspection-item-save`,
      `${server.captureBase}/smart-link-redeem`,
      `${server.aiBase}/api/capture/ai/fill`,
      `${server.origin}/api/auth/token`,
      `${server.uatOrigin}/api/auth/token/refresh`,
    ];
    for (const url of urls) {
      // The first and last texts do not parse. The middle two are valid JSON but not usable
      // objects; null is a case of its own because typeof null is "object".
      for (const text of ['{"upload_token": ', '[1, 2]', 'null', 'plain words']) {
        const reply = await post(url, text);
        assert.equal(reply.status, 400, `${url} ${text}`);
        assert.ok(typeof reply.body.error === 'string' && reply.body.error !== '', `${url} ${text}`);
      }
    }
  });

  test('an upload slot takes exactly one PUT of the declared type; the bytes are stored and hashed', async () => {
    const session = await redeem(server, 'scan');
    // The declared size of 11 is the length of "jpeg bytes!". The later "other bytes" has 11 bytes
    // as well, so its refusal cannot come from a different size.
    const slot = await fn('capture-upload-url', {
      upload_token: session.upload_token,
      content_type: 'image/jpeg',
      byte_size: 11,
      segment: {
        kind: 'dot',
        room: 1,
        index: 0,
        station: 'center',
        ring: 'equator',
        yaw_deg: 0,
        pitch_deg: 0,
        shot: 0,
      },
    });
    assert.equal(slot.status, 200);
    const { upload_url, asset_id } = slot.body as { upload_url: string; asset_id: string };
    assert.ok(upload_url.startsWith(`${server.origin}/upload/`));

    // Sent before the good PUT on purpose: a refused type must leave the slot open, which the 200
    // further down confirms.
    const wrongType = await put(upload_url, 'jpeg bytes!', 'video/mp4');
    assert.equal(wrongType.status, 415);
    assert.match(String(wrongType.body.error), /content_type_mismatch/);
    assert.equal((await put(upload_url, 'jpeg bytes!')).status, 415, 'no content type at all');

    const bytes = Buffer.from('jpeg bytes!');
    // Only the type before the semicolon is compared with the declared one.
    const first = await put(upload_url, bytes, 'image/jpeg; charset=binary');
    assert.equal(first.status, 200, 'a refused type does not use the slot up; parameters are ignored');
    const second = await put(upload_url, Buffer.from('other bytes'), 'image/jpeg');
    // A used slot answers 409, while an upload address that was never issued answers 404 at the
    // end of this test.
    assert.equal(second.status, 409);
    assert.match(String(second.body.error), /already_used/);

    const upload = server.inspect.uploads().find((record) => record.assetId === asset_id)!;
    // The digest, the size and the file on disk must all match the first accepted body, so the
    // refused second PUT has not overwritten it.
    assert.equal(upload.sha256, sha(bytes));
    assert.equal(upload.size, bytes.length);
    assert.equal(upload.kind, 'asset');
    assert.deepEqual(readFileSync(upload.path), bytes);
    // The file is named after the asset id, with an extension that fits the declared type:
    // image/jpeg gives .jpg.
    assert.equal(path.basename(upload.path), `${asset_id}.jpg`);

    const unknown = await put(`${server.origin}/upload/not-a-slot`, bytes, 'image/jpeg');
    assert.equal(unknown.status, 404);
  });

  test('capture-complete records uploaded assets and the build request, and refuses the rest', async () => {
    const session = await redeem(server, 'video');
    const token = session.upload_token;
    // A byte_size of 0 is accepted here, and the later PUT of three bytes still succeeds, so the
    // declared size does not bind the upload.
    const slot = (
      await fn('capture-upload-url', { upload_token: token, content_type: 'video/mp4', byte_size: 0 })
    ).body as {
      upload_url: string;
      asset_id: string;
    };
    // Naming an asset before its bytes have arrived gives 409. The same call succeeds after the
    // PUT, so the early attempt does no lasting harm.
    const early = await fn('capture-complete', {
      upload_token: token,
      asset_ids: [slot.asset_id],
      finalize: false,
    });
    assert.equal(early.status, 409, 'not uploaded yet');
    assert.equal((await put(slot.upload_url, 'mp4', 'video/mp4')).status, 200);
    const done = await fn('capture-complete', {
      upload_token: token,
      asset_ids: [slot.asset_id],
      finalize: false,
    });
    assert.equal(done.status, 200);
    const quality = { stations: [{ station: 0, taken: 14, reshot: 1, kept_with_warning: 0, waiting: 0 }] };
    // The build request may come with no assets at all; finalize is what sets it apart, and the
    // quality report travels with it.
    const build = await fn('capture-complete', { upload_token: token, asset_ids: [], finalize: true, quality });
    assert.equal(build.status, 200);
    const unknown = await fn('capture-complete', { upload_token: token, asset_ids: ['asset_nope'] });
    assert.equal(unknown.status, 404);
    // The asset exists and is uploaded, but it belongs to the video capture. For the scan session
    // it counts as unknown, hence 404.
    const other = await redeem(server, 'scan');
    const foreign = await fn('capture-complete', {
      upload_token: other.upload_token,
      asset_ids: [slot.asset_id],
    });
    assert.equal(foreign.status, 404, 'an asset of another capture');

    // This test sent five completes, and refused ones are recorded as well, so the last five
    // records are exactly these, in the order sent.
    const completes = server.inspect.completes().slice(-5);
    assert.deepEqual(
      completes.map((record) => [record.assetIds, record.finalize, record.status]),
      [
        [[slot.asset_id], false, 409],
        [[slot.asset_id], false, 200],
        [[], true, 200],
        [['asset_nope'], false, 404],
        [[slot.asset_id], false, 404],
      ],
    );
    // Index 2 is the build request. Index 1 was sent without a report and must not get one.
    assert.deepEqual(completes[2].quality, quality, 'the scan report is kept as sent');
    assert.equal(completes[1].quality, undefined);
  });

  test('upload-url refuses unsupported types and bad sizes', async () => {
    const { upload_token } = await redeem(server, 'scan');
    // Sizes must be real numbers and not negative: the string "12" is refused, not converted. Ten
    // GiB, or 10737418240 bytes, is well formed but too large, so it gets 413 instead of 400.
    const cases: [Record<string, unknown>, number][] = [
      [{ content_type: 'text/html', byte_size: 1 }, 400],
      [{ byte_size: 1 }, 400],
      [{ content_type: 'video/mp4', byte_size: -1 }, 400],
      [{ content_type: 'video/mp4', byte_size: '12' }, 400],
      [{ content_type: 'video/mp4', byte_size: 10 * 1024 * 1024 * 1024 }, 413],
      [{ content_type: 'video/mp4', segment: 'corner' }, 400],
    ];
    for (const [body, status] of cases) {
      const reply = await fn('capture-upload-url', { upload_token, ...body });
      assert.equal(reply.status, status, JSON.stringify(body));
      assert.ok(reply.body.error, JSON.stringify(body));
    }
  });

  test('checklist photos attach to their item; the declared digest is kept beside the computed one', async () => {
    const session = await redeem(server, 'checklist');
    const walls = session.checklist!.items.find((item) => item.item_key === 'walls')!;
    // Bytes such as 0xff are not valid UTF-8, so any detour through text would change them and
    // break the digest and the comparison below.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // The location fields are null, as on a phone that gives no position, and the slot must still
    // be granted.
    const meta = {
      captured_at: '2026-01-01T00:00:00.000Z',
      captured_lat: null,
      captured_lng: null,
      gps_accuracy_m: null,
      device: 'Pixel 8 (android 34)',
      sha256: sha(bytes),
    };
    const slot = await fn('inspection-photo-url', {
      upload_token: session.upload_token,
      item_id: walls.id,
      content_type: 'image/jpeg',
      ...meta,
    });
    assert.equal(slot.status, 200);
    const { upload_url, photo_id } = slot.body as { upload_url: string; photo_id: string };
    assert.equal((await put(upload_url, bytes, 'image/jpeg')).status, 200);
    const upload = server.inspect.uploads().find((record) => record.photoId === photo_id)!;
    // The record keeps the digest declared with the slot request beside the one computed from the
    // received bytes. They agree here because both come from the same buffer.
    assert.equal(upload.sha256, upload.declaredSha256);
    assert.equal(upload.itemId, walls.id);

    const again = await redeem(server, 'checklist');
    const photos = again.checklist!.items.find((item) => item.item_key === 'walls') as unknown as {
      photos: { id: string; url: string }[];
    };
    // Expects exactly one photo, so no earlier test on this server may attach one to the walls
    // item.
    assert.deepEqual(
      photos.photos.map((photo) => photo.id),
      [photo_id],
    );
    // The photo address from the checklist is fetched as it stands, without a token or any other
    // header.
    const media = await fetch(photos.photos[0].url);
    assert.deepEqual(Buffer.from(await media.arrayBuffer()), bytes);

    const unknownItem = await fn('inspection-photo-url', {
      upload_token: session.upload_token,
      item_id: 'item_nope',
      content_type: 'image/jpeg',
    });
    assert.equal(unknownItem.status, 404);
    assert.equal(unknownItem.body.error, 'item_not_found');
    // A null item_id is allowed and gives a slot for a photo tied to no item, unlike an unknown
    // id, which is refused with 404.
    const noItem = await fn('inspection-photo-url', {
      upload_token: session.upload_token,
      item_id: null,
      content_type: 'image/jpeg',
    });
    assert.equal(noItem.status, 200);
  });

  test('sign, submit and diagnostics are recorded; submit answers needs_scan of the capture', async () => {
    const session = await redeem(server, 'checklist');
    const token = session.upload_token;
    assert.equal(
      (
        await fn('inspection-sign', {
          upload_token: token,
          role: 'inspector',
          signer_name: '  Ada Inspector ',
        })
      ).status,
      200,
    );
    // A role that the service does not know is refused even though the name is fine.
    assert.equal(
      (await fn('inspection-sign', { upload_token: token, role: 'landlord', signer_name: 'X' })).status,
      400,
    );
    // A name of blanks alone counts as empty, so it is refused although the role is valid.
    assert.equal(
      (await fn('inspection-sign', { upload_token: token, role: 'tenant', signer_name: '   ' })).status,
      400,
    );
    const submitted = await fn('inspection-submit', { upload_token: token });
    // The answer must agree with the session: the checklist capture was redeemed with needs_scan
    // true, the ai capture with false.
    assert.equal(submitted.body.needs_scan, true);
    const ai = await redeem(server, 'ai');
    assert.equal((await fn('inspection-submit', { upload_token: ai.upload_token })).body.needs_scan, false);
    const diagnostics = { device_model: 'Pixel', platform: 'android', has_gyroscope: true };
    assert.equal((await fn('capture-diagnostics', { upload_token: token, diagnostics })).status, 200);
    assert.equal((await fn('capture-diagnostics', { upload_token: 'forged', diagnostics })).status, 401);
    // Unlike item saves and completes, refused signatures leave no record here, and the accepted
    // name is stored trimmed. The whole list is compared, so no other test on this server may
    // sign.
    assert.deepEqual(
      server.inspect.signs().map((sign) => [sign.role, sign.signerName]),
      [['inspector', 'Ada Inspector']],
    );
    assert.deepEqual(server.inspect.diagnostics().at(-1)!.diagnostics, diagnostics);
  });
});

test('the long checklist link opens a 300-item survey in sections of 20, first a rating', async () => {
  const server = await start();
  try {
    const session = await redeem(server, 'long-checklist');
    // With no checklist the empty list makes the count below fail with a clear message instead of
    // a TypeError.
    const items = session.checklist?.items ?? [];
    assert.equal(items.length, 300);
    assert.equal((session.checklist as { template_name?: string }).template_name, 'Full property survey (300 items)');
    const first = items[0] as unknown as { item_key: string; item_type: string; section_title: string };
    assert.deepEqual([first.item_key, first.item_type, first.section_title], ['survey_001', 'rating', 'Room 1']);
    const sections = new Set(items.map((item) => (item as unknown as { section_title: string }).section_title));
    // 300 items in sections of 20 give 15 titles.
    assert.equal(sections.size, 15);
    // Sets are compared without regard to order, so this demands exactly these five types,
    // wherever they appear in the survey.
    assert.deepEqual(new Set(items.map((item) => item.item_type)), new Set(['rating', 'yes_no', 'select', 'number', 'text']));
  } finally {
    await server.close();
  }
});
