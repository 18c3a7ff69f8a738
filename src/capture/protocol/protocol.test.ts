/*
 * Runs the capture and AI service calls against an HTTP server started for the tests, so that
 * method, path, headers and exact body text are checked as they arrive. Files and the key-value
 * store are fakes, and they are reset before each test together with the service bases, the
 * recorded requests and the default reply. A test usually sets the server's handler, makes the
 * call, then checks the result or the last recorded request. A handler stays in place until
 * another is set, so several calls can share one reply. The time-limit tests shorten the transport
 * limits or use fake timers, and both must be undone before the next test runs.
 */
import { files } from '@/platform/files';
import type { FakeFileSystem } from '@/platform/files/fake';
import { kv } from '@/platform/kv';
import type { FakeKeyValueStore } from '@/platform/kv/fake';
import { itemDefaults } from '@/testing/checklistItems';
import { reply, startTestServer, useRealFetch, type TestServer } from '@/testing/http';

import {
  completeCapture,
  getChecklistPhotoUrl,
  postDiagnostics,
  redeemToken,
  requestUploadUrl,
  saveChecklistItem,
  signInspection,
  submitChecklist,
  analyzePhotoAI,
} from './protocol';
import { isRejectedForGood } from '@/capture/queues/checklistQueueCore';
import { deferred } from '@/testing/deferred';
import { setTransportLimits, uploadPhotoFile, uploadVideoFile } from './protocolHttp';
import { clearServiceBaseCache, setAiBase, setServerBase } from './serviceBases';
import type { DeviceCapabilities, SensorMeta, VideoSegmentMeta } from './types';

/**
 * The casts open up the controls that only the fakes have, such as putFile, progressSteps and
 * uploadHandler here, and failing on the store.
 */
const fakeFiles = files as FakeFileSystem;
const store = kv as FakeKeyValueStore;
let server: TestServer;

beforeAll(async () => {
  useRealFetch();
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  store.reset();
  fakeFiles.reset();
  clearServiceBaseCache();
  // Set again for each test because some tests point the server base at a port with no listener.
  // This base ends in a slash and the AI base does not; the exact URLs asserted further down hold
  // for both forms.
  await setServerBase(`${server.base}/functions/v1/`);
  await setAiBase(`${server.base}/ai`);
  // Emptied in place, after the set-up, so that a test counts its own requests only. The default
  // reply of an empty object is enough for calls that ignore the reply, such as an item save, but
  // a call that needs a slot or a session rejects on it.
  server.requests.length = 0;
  server.handle((_req, res) => reply(res, 200, {}));
});

/**
 * Looks the request up at the moment of the call, so it must run after the awaited call; with no
 * request recorded it gives undefined and the property reads that follow throw.
 */
const last = () => server.requests[server.requests.length - 1];

describe('JSON calls', () => {
  test('redeem posts the token as JSON with no authorisation and returns the session', async () => {
    const session = {
      upload_token: 'up-1',
      capture_mode: 'scan',
      inspection_type: 'move_in',
      checklist: { template_name: 'Flat', items: [{ id: 'i1', item_key: 'k', photos: [] }] },
    };
    server.handle((_req, res) => reply(res, 200, session));
    // The parser fills in each field the reply left out, so the expected item is the defaults with
    // the two sent fields laid over them, not the item as it was sent.
    expect(await redeemToken('tok-9')).toEqual({
      ...session,
      checklist: {
        template_name: 'Flat',
        items: [{ ...itemDefaults(), id: 'i1', item_key: 'k' }],
      },
    });
    // The body is compared as text, here and below, so a change in key order or an added key fails
    // the test even if the JSON means the same.
    expect(last()).toMatchObject({
      method: 'POST',
      url: '/functions/v1/smart-link-redeem',
      body: '{"token":"tok-9"}',
    });
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().headers.authorization).toBeUndefined();
  });

  test('a link is redeemed under one key for good, kept by its digest; another link has its own', async () => {
    server.handle((_req, res) =>
      reply(res, 200, { upload_token: 'up', capture_mode: 'video', inspection_type: 'x' }),
    );
    await redeemToken('tok-secret-1');
    await redeemToken('tok-secret-1');
    await redeemToken('tok-secret-2');
    const keys = server.requests.map((r) => r.headers['idempotency-key']);
    // The first two redeems used the same link and must share a key, while the third must differ.
    // A fresh key on each try would make a repeated redeem look like a new one to the service.
    expect(keys[0]).toMatch(/^[0-9a-z]+-[0-9a-z]{20}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    // All stored values are joined so that one search covers them: the key must be there, and the
    // shared start of both tokens must not, whichever entry it might have been written to.
    const stored = [...store.values.values()].join('\n');
    expect(stored).toContain(keys[0]);
    expect(stored).not.toContain('tok-secret');
  });

  test('the four writes that create something carry their key as Idempotency-Key; without one no header goes', async () => {
    // One reply serves both slot calls: parseSlot picks asset_id or photo_id according to the key
    // it is asked for and ignores the other. The other two calls don't read the reply.
    server.handle((_req, res) =>
      reply(res, 200, { upload_url: 'https://slot/1', asset_id: 'a', photo_id: 'p' }),
    );
    const key = { idempotencyKey: 'k-1' };
    await requestUploadUrl('u', 'image/jpeg', 3, undefined, null, key);
    await completeCapture('u', ['a'], undefined, false, key);
    await getChecklistPhotoUrl('u', 'i', 'image/jpeg', { sha256: null }, key);
    await saveChecklistItem('u', 'i', { note: 'n' }, key);
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual(['k-1', 'k-1', 'k-1', 'k-1']);
    // The body is what it always was: the key travels only in the header.
    expect(last().body).toBe('{"upload_token":"u","item_id":"i","note":"n"}');

    // Drops the four requests that carried a key, so the loop below looks at the three sent
    // without one.
    server.requests.length = 0;
    await requestUploadUrl('u', 'image/jpeg', 3);
    await saveChecklistItem('u', 'i', { note: 'n' });
    await signInspection('u', 'inspector', 'Ann');
    for (const request of server.requests) expect(request.headers['idempotency-key']).toBeUndefined();
  });

  test('a redeemed checklist of the wrong shape is made safe to read', async () => {
    server.handle((_req, res) =>
      reply(res, 200, {
        upload_token: 'u',
        checklist: { items: [{ id: 'a' }, 'junk', { item_key: 'no id' }] },
      }),
    );
    const session = await redeemToken('t');
    // Of the three entries only the first survives: 'junk' is not a record, and the last has no id
    // that could be sent back when the item is saved.
    expect(session.checklist?.items).toEqual([{ ...itemDefaults(), id: 'a' }]);

    // A checklist whose items are not a list still yields a checklist, with an empty list, so the
    // session is not lost over it.
    server.handle((_req, res) => reply(res, 200, { upload_token: 'u', checklist: { items: 'nope' } }));
    expect((await redeemToken('t')).checklist?.items).toEqual([]);
  });

  test('checklist items keep an id given as a number, and it goes back to the service as a number', async () => {
    server.handle((_req, res) =>
      reply(res, 200, {
        upload_token: 'u',
        checklist: {
          items: [{ id: 7 }, { id: 'a' }, { id: '' }, { id: null }, { id: { n: 1 } }, { id: 0 }],
        },
      }),
    );
    const items = (await redeemToken('t')).checklist?.items ?? [];
    // The empty text, the null and the object are dropped, while 0 stays. A plain truthiness check
    // on the id would lose the item with id 0.
    expect(items.map((i) => i.id)).toEqual([7, 'a', 0]);

    server.handle((_req, res) => reply(res, 200, { upload_url: 'https://slot/1', photo_id: 'p' }));
    await saveChecklistItem('u', 7, { rating: 'good' });
    expect(last().body).toBe('{"upload_token":"u","item_id":7,"rating":"good"}');
    await getChecklistPhotoUrl('u', 0, 'image/jpeg');
    // An id of 0 must reach the body too; body() leaves out undefined values only, so 0 and null
    // are both sent.
    expect(last().body).toBe('{"upload_token":"u","item_id":0,"content_type":"image/jpeg"}');
  });

  test('asset and photo ids given as numbers are kept and go back to the service as numbers', async () => {
    server.handle((_req, res) => reply(res, 200, { upload_url: 'https://slot/1', asset_id: 41 }));
    const slot = await requestUploadUrl('u', 'image/jpeg', 0);
    expect(slot).toEqual({ upload_url: 'https://slot/1', asset_id: 41 });
    await completeCapture('u', [slot.asset_id]);
    // Neither a scan kind nor a finalize flag was passed: the undefined scan_kind is left out, and
    // finalize takes its default of false and is sent.
    expect(last().body).toBe('{"upload_token":"u","asset_ids":[41],"finalize":false}');

    server.handle((_req, res) => reply(res, 200, { upload_url: 'https://slot/p', photo_id: 0 }));
    const photo = await getChecklistPhotoUrl('u', 7, 'image/jpeg');
    expect(photo).toEqual({ upload_url: 'https://slot/p', photo_id: 0 });
    server.handle((_req, res) => reply(res, 200, { analysis: { findings: [] } }));
    await analyzePhotoAI('u', photo.photo_id);
    expect(last().body).toBe('{"upload_token":"u","photo_id":0}');

    // Ids that cannot be sent back stay a failure, never a silent success.
    for (const asset_id of ['', null, { n: 1 }, true]) {
      // Each of these ids fails usableId, so parseSlot gives null although the URL is fine, and
      // the call rejects. Otherwise the caller would upload a file and then have no id to complete
      // the capture with.
      server.handle((_req, res) => reply(res, 200, { upload_url: 'https://slot/1', asset_id }));
      await expect(requestUploadUrl('u', 'image/jpeg', 0)).rejects.toThrow(
        'unexpected_reply_capture-upload-url',
      );
    }
  });

  test.each([
    [
      'without segment and sensor',
      undefined,
      undefined,
      '{"upload_token":"u","content_type":"image/jpeg","byte_size":0}',
    ],
    ['with a null sensor', undefined, null, '{"upload_token":"u","content_type":"image/jpeg","byte_size":0}'],
    [
      'with segment and sensor',
      { kind: 'sweep', room: 1, ring: 'ring_up', index: 2 } satisfies VideoSegmentMeta,
      {
        gravity: [0, -1, 0],
        samples: 30,
        confidence: 0.9,
        orientation: '0',
        platform: 'android',
      } satisfies SensorMeta,
      '{"upload_token":"u","content_type":"image/jpeg","byte_size":0,' +
        '"segment":{"kind":"sweep","room":1,"ring":"ring_up","index":2},' +
        '"sensor":{"gravity":[0,-1,0],"samples":30,"confidence":0.9,"orientation":"0","platform":"android"}}',
    ],
  ])('upload slot request %s', async (_case, segment, sensor, expected) => {
    // The extra field shows that the slot is built anew from the two fields that are read; passing
    // the reply through would fail the equality check below.
    server.handle((_req, res) =>
      reply(res, 200, { upload_url: 'https://slot/1', asset_id: 'a1', extra: true }),
    );
    const slot = await requestUploadUrl('u', 'image/jpeg', 0, segment, sensor);
    expect(slot).toEqual({ upload_url: 'https://slot/1', asset_id: 'a1' });
    expect(last().url).toBe('/functions/v1/capture-upload-url');
    // An absent sensor and a null one must give the same body, because requestUploadUrl turns null
    // into undefined before the body is built. A byte_size of 0 is a value and stays.
    expect(last().body).toBe(expected);
  });

  test.each([
    [
      'the build request sends exactly three keys',
      [[], undefined, true],
      '{"upload_token":"u","asset_ids":[],"finalize":true}',
    ],
    [
      'an asset with a scan kind and no finalize flag',
      [['a1'], 'move_in'],
      '{"upload_token":"u","asset_ids":["a1"],"scan_kind":"move_in","finalize":false}',
    ],
  ] as const)('capture-complete: %s', async (_case, args, expected) => {
    // The table is readonly through "as const", so the ids are spread into a new array that the
    // parameter accepts. The second row has no third entry, so args[2] is undefined and the
    // default of false applies.
    await completeCapture('u', [...args[0]], args[1], args[2]);
    expect(last().url).toBe('/functions/v1/capture-complete');
    expect(last().body).toBe(expected);
  });

  test('a photo slot for no item sends item_id null, then the extra fields in their order', async () => {
    server.handle((_req, res) => reply(res, 200, { upload_url: 'https://slot/p', photo_id: 'p1' }));
    // The extra fields include an upload_token of their own. It must not replace the first
    // argument, since that would attach the photo to another capture; body() skips extra keys that
    // it has already set. The null captured_lat stays in the body.
    const slot = await getChecklistPhotoUrl('u', null, 'image/jpeg', {
      captured_at: '2025-01-02T03:04:05.678Z',
      captured_lat: null,
      device: 'Pixel 8 (android 34)',
      upload_token: 'someone-else',
    });
    expect(slot).toEqual({ upload_url: 'https://slot/p', photo_id: 'p1' });
    expect(last().url).toBe('/functions/v1/inspection-photo-url');
    expect(last().body).toBe(
      '{"upload_token":"u","item_id":null,"content_type":"image/jpeg",' +
        '"captured_at":"2025-01-02T03:04:05.678Z","captured_lat":null,"device":"Pixel 8 (android 34)"}',
    );
  });

  test.each([
    [
      'item save spreads the patch',
      () => saveChecklistItem('u', 'i1', { flagged: true, severity: null }),
      '/functions/v1/inspection-item-save',
      '{"upload_token":"u","item_id":"i1","flagged":true,"severity":null}',
    ],
    [
      'sign',
      () => signInspection('u', 'tenant', 'Ann Lee'),
      '/functions/v1/inspection-sign',
      '{"upload_token":"u","role":"tenant","signer_name":"Ann Lee"}',
    ],
    ['submit', () => submitChecklist('u'), '/functions/v1/inspection-submit', '{"upload_token":"u"}'],
    [
      'photo analysis goes to the AI base',
      () => analyzePhotoAI('u', 'p1'),
      '/ai/api/capture/ai/analyze-photo',
      '{"upload_token":"u","photo_id":"p1"}',
    ],
  ])('%s', async (_case, call, url, expected) => {
    // One reply suits all four rows: submit reads needs_scan, the photo analysis reads analysis,
    // and save and sign ignore the reply.
    server.handle((_req, res) =>
      reply(res, 200, { needs_scan: 1, analysis: { room_type: 'kitchen', findings: [] } }),
    );
    await call();
    expect(last().url).toBe(url);
    expect(last().body).toBe(expected);
  });

  test('submit reads a truthy needs_scan; an analysis without its findings list is refused', async () => {
    server.handle((_req, res) => reply(res, 200, { needs_scan: true }));
    expect(await submitChecklist('u')).toBe(true);
    server.handle((_req, res) => reply(res, 200, {}));
    expect(await submitChecklist('u')).toBe(false);
    server.handle((_req, res) => reply(res, 200, { analysis: { room_type: 'hallway', findings: [{}, {}] } }));
    expect(await analyzePhotoAI('u', 'p')).toEqual({ room_type: 'hallway', findings: [{}, {}] });
    server.handle((_req, res) => reply(res, 200, { analysis: { findings: [] } }));
    // toEqual treats a key holding undefined as absent, so this passes although the parser leaves
    // room_type out altogether. An empty findings list is a valid analysis; only a missing one is
    // refused.
    expect(await analyzePhotoAI('u', 'p')).toEqual({ room_type: undefined, findings: [] });
    server.handle((_req, res) => reply(res, 200, { analysis: { room_type: 'hallway' } }));
    await expect(analyzePhotoAI('u', 'p')).rejects.toThrow('unexpected_reply_api/capture/ai/analyze-photo');
  });

  test.each([
    ['a JSON error text is the message', 404, { error: 'item_not_found' }, 'item_not_found'],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', 'request_failed_502'],
    ['an empty error text', 500, { error: '' }, 'request_failed_500'],
    ['an error that is not text', 400, { error: { code: 1 } }, 'request_failed_400'],
    ['no body at all', 503, undefined, 'request_failed_503'],
  ])('failure: %s', async (_case, status, body, message) => {
    server.handle((_req, res) =>
      reply(res, status, body, typeof body === 'string' ? 'text/html' : 'application/json'),
    );
    // Called twice because each assertion uses up one rejection: the first checks that an error
    // with this message is thrown, the second that it also carries the HTTP status.
    await expect(saveChecklistItem('u', 'i1', { note: 'x' })).rejects.toThrow(message);
    await expect(saveChecklistItem('u', 'i1', { note: 'x' })).rejects.toMatchObject({ message, status });
  });

  test.each([
    [
      'redeem without an upload token',
      () => redeemToken('t'),
      { capture_mode: 'scan' },
      'unexpected_reply_smart-link-redeem',
    ],
    [
      'upload slot without a URL',
      () => requestUploadUrl('u', 'image/jpeg', 1),
      { asset_id: 'a' },
      'unexpected_reply_capture-upload-url',
    ],
    [
      'photo slot that is not JSON',
      () => getChecklistPhotoUrl('u', 'i', 'image/jpeg'),
      'OK',
      'unexpected_reply_inspection-photo-url',
    ],
    ['submit with no body', () => submitChecklist('u'), undefined, 'unexpected_reply_inspection-submit'],
    [
      'analysis missing',
      () => analyzePhotoAI('u', 'p'),
      { ok: true },
      'unexpected_reply_api/capture/ai/analyze-photo',
    ],
  ])('a 2xx reply without what the caller needs fails: %s', async (_case, call, body, message) => {
    // Status 200 in every row, so the failure has to come from reading the reply. The message ends
    // in the path of the call, which tells the failures apart.
    server.handle((_req, res) =>
      reply(res, 200, body, typeof body === 'string' ? 'text/plain' : 'application/json'),
    );
    await expect(call()).rejects.toThrow(message);
  });

  test.each([
    ['photo slot', () => getChecklistPhotoUrl('u', 'i', 'image/jpeg')],
    ['upload slot', () => requestUploadUrl('u', 'image/jpeg', 1)],
  ])(
    'an empty 2xx reply to a %s fails with a message the checklist queue keeps for another try',
    async (_case, call) => {
      server.handle((_req, res) => reply(res, 200));
      // Turns the outcome into a value. Should the call succeed, error is null, its message reads
      // as undefined and the match below fails, so an unexpected success is not missed.
      const error = await call().then(
        () => null,
        (e: Error) => e,
      );
      expect(error?.message).toMatch(/^unexpected_reply_/);
      // The queue's own check is applied to the real message, which ties the two together: if the
      // wording changed so that the queue took it for a final refusal, a saved answer would be
      // given up instead of sent again.
      expect(isRejectedForGood(error!.message)).toBe(false);
    },
  );

  test('diagnostics never fail: not on a refusal, not without a network', async () => {
    const diagnostics = { platform: 'android', ar_supported: false } as DeviceCapabilities;
    server.handle((_req, res) => reply(res, 500, { error: 'boom' }));
    await expect(postDiagnostics('u', diagnostics)).resolves.toBeUndefined();
    expect(last().body).toBe(
      '{"upload_token":"u","diagnostics":{"platform":"android","ar_supported":false}}',
    );
    // Nothing is expected to listen on this port, so the call fails on connecting, without any
    // HTTP status.
    await setServerBase('http://127.0.0.1:1');
    await expect(postDiagnostics('u', diagnostics)).resolves.toBeUndefined();
    store.failing.get = true;
    // The store now fails on reads, and the cache is cleared so that a base remembered from
    // earlier cannot hide that. The failure then comes before any request is sent, and it must be
    // swallowed as well.
    clearServiceBaseCache();
    await expect(postDiagnostics('u', diagnostics)).resolves.toBeUndefined();
  });

  test('without a network the platform error comes through', async () => {
    await setServerBase('http://127.0.0.1:1');
    await expect(submitChecklist('u')).rejects.toThrow(Error);
    // Confirms that the call went to the dead port: a request reaching the test server would mean
    // the changed base was not used.
    expect(server.requests).toHaveLength(0);
  });
});

describe('file uploads', () => {
  const photo = 'file:///cache/shot.jpg';
  // Holds a zero byte and 0xff, which is never valid in UTF-8, so a detour through text anywhere
  // on the way would change the bytes and fail the comparison.
  const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x01, 0x7f, 0xff, 0xd9]);

  test('one PUT of the raw bytes with only the media type of a parameterised content type', async () => {
    fakeFiles.putFile(photo, bytes);
    server.handle((_req, res) => reply(res, 200));
    await uploadPhotoFile(`${server.base}/slot/abc?sig=1`, photo, 'image/jpeg; charset=binary');
    expect(server.requests).toHaveLength(1);
    const put = last();
    expect(put).toMatchObject({ method: 'PUT', url: '/slot/abc?sig=1' });
    expect(put.headers['content-type']).toBe('image/jpeg');
    expect(put.headers.authorization).toBeUndefined();
    expect(put.bytes).toEqual(Buffer.from(bytes));
  });

  test('progress is the fraction sent, and 0 while no total is known', async () => {
    fakeFiles.putFile(photo, bytes);
    const reports: number[] = [];
    // Each pair is bytes sent and total, for a file of 7 bytes. A total of 0 or NaN reports 0
    // instead of a division result, 2 of 14 gives 1/7, and 14 of 14 gives 1.
    fakeFiles.progressSteps = (size) => [
      [3, 0],
      [size, Number.NaN],
      [2, size * 2],
      [size * 2, size * 2],
    ];
    await uploadVideoFile(`${server.base}/slot`, photo, 'video/mp4', (f) => reports.push(f));
    expect(reports).toEqual([0, 0, 1 / 7, 1]);
  });

  test.each([
    [
      'a refusal carries status and body',
      403,
      '<Error>SignatureDoesNotMatch</Error>',
      'upload_failed_403: <Error>SignatureDoesNotMatch</Error>',
    ],
    ['a server error with an empty body', 500, undefined, 'upload_failed_500: '],
  ])('%s', async (_case, status, body, message) => {
    fakeFiles.putFile(photo, bytes);
    server.handle((_req, res) => reply(res, status, body, 'application/xml'));
    await expect(uploadVideoFile(`${server.base}/slot`, photo, 'image/jpeg')).rejects.toThrow(message);
  });

  test('no reply at all', async () => {
    fakeFiles.putFile(photo, bytes);
    await expect(uploadVideoFile('http://127.0.0.1:1/slot', photo, 'image/jpeg')).rejects.toMatchObject({
      message: 'upload_failed_no_response: ',
    });
  });
});

describe('time limits', () => {
  const photo = 'file:///cache/shot.jpg';
  // setTransportLimits returns a function, kept here and called after each test, even a failed
  // one, so that a shortened limit does not reach the test of the 60 s default.
  let restore: () => void = () => {};
  afterEach(() => restore());

  /** A handler that never answers and tells when the client has closed the connection. */
  function silent() {
    const closed = deferred<void>();
    server.handle((_req, res) => {
      res.on('close', () => closed.resolve());
    });
    return closed;
  }

  test.each([
    ['capture service', () => saveChecklistItem('u', 'i1', { note: 'x' }), 'capture service'],
    ['AI service', () => analyzePhotoAI('u', 'p'), 'AI service'],
  ])(
    'a %s call that never answers fails after the limit, closes its connection, and may be tried again',
    async (_case, call, service) => {
      restore = setTransportLimits({ jsonCallMs: 150 });
      const closed = silent();
      const started = Date.now();
      const error = await call().then(
        () => null,
        (e: Error) => e,
      );
      // 10 ms below the limit, as the timer and the clock need not round alike; an error that came
      // at once would still fail here.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
      expect(error?.message).toBe(`request_timed_out: no answer from the ${service} within 150 ms`);
      expect(isRejectedForGood(error!.message)).toBe(false);
      // Resolves only when the connection closes, so a client that gave up waiting but left the
      // request open would make this test run into its own timeout.
      await closed.promise;
    },
  );

  test('the limit covers the body: headers that come without the rest of the answer time out too', async () => {
    restore = setTransportLimits({ jsonCallMs: 150 });
    // The headers and the start of the body are sent and the response is never ended. fetch
    // resolves once the headers are in, so a limit lifted at that point would leave the read of
    // the body waiting forever.
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"upload_url":');
    });
    await expect(requestUploadUrl('u', 'image/jpeg', 1)).rejects.toThrow(/^request_timed_out/);
  });

  test('an upload to a slot that never answers is cut off once nothing moves for the limit', async () => {
    restore = setTransportLimits({ uploadStallMs: 150 });
    fakeFiles.putFile(photo, 'JPEG bytes');
    const closed = silent();
    const error = await uploadVideoFile(`${server.base}/slot`, photo, 'image/jpeg').then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toBe('upload_failed_stalled: no progress for 150 ms');
    expect(isRejectedForGood(error!.message)).toBe(false);
    await closed.promise;
  });

  test('by default an upload is given 60 s without progress', async () => {
    // nextTick and queueMicrotask stay real so that promise work and Node's internals keep running
    // while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    try {
      fakeFiles.putFile(photo, 'JPEG bytes');
      fakeFiles.uploadHandler = () => new Promise(() => {});
      // The catch is attached before the clock moves, so the rejection has a handler when it
      // comes, and outcome resolves to the error itself.
      const outcome = uploadVideoFile('https://slot.test/1', photo, 'image/jpeg').catch((e: Error) => e);
      await jest.advanceTimersByTimeAsync(59_999);
      // One millisecond before the limit the stall timer is still the one pending timer; the next
      // millisecond fires it.
      expect(jest.getTimerCount()).toBe(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(((await outcome) as Error).message).toBe('upload_failed_stalled: no progress for 60 s');
    } finally {
      jest.useRealTimers();
    }
  });

  test('an upload that keeps moving may take longer than the limit; one that stops moving is cut off', async () => {
    restore = setTransportLimits({ uploadStallMs: 100 });
    fakeFiles.putFile(photo, 'JPEG bytes');
    // Plays an upload that ticks every 40 ms for ms milliseconds. It reports progress while t is
    // below stopAfter and again from resumeAt on, and stays silent in between.
    const sendFor = (ms: number, stopAfter: number, resumeAt = Infinity) => {
      fakeFiles.uploadHandler = async ({ onProgress }) => {
        for (let t = 0; t < ms; t += 40) {
          await new Promise((resolve) => setTimeout(resolve, 40));
          if (t < stopAfter || t >= resumeAt) onProgress?.(t + 40, ms);
        }
        return { status: 200, body: '' };
      };
    };
    const reports: number[] = [];
    // Ten ticks of 40 ms, each with a report: about 400 ms in all, four times the limit, but never
    // a gap near 100 ms. The last report is 400 of 400.
    sendFor(400, 400);
    await uploadVideoFile('https://slot.test/1', photo, 'image/jpeg', (f) => reports.push(f));
    expect(reports.at(-1)).toBeGreaterThan(0.9);

    reports.length = 0;
    // Reports come at about 40 and 80 ms, then none until about 320 ms. That gap is longer than
    // 100 ms, so the upload is cut off at roughly 180 ms, while the fake goes on and reports again
    // later.
    sendFor(400, 80, 280);
    await expect(
      uploadVideoFile('https://slot.test/2', photo, 'image/jpeg', (f) => reports.push(f)),
    ).rejects.toThrow('upload_failed_stalled: no progress for 100 ms');
    // What the cut-off upload still reports is not passed on.
    const seen = reports.length;
    // Longer than the fake still has to run, so its late reports have all been made by the time
    // the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(reports).toHaveLength(seen);
  });
});
