/*
 * Feeds malformed and unexpected service replies to the parsers and checks what survives. Each
 * table row pairs a raw reply with the record, null or undefined that must come out: a bad
 * optional field is dropped or takes its fallback, while a missing essential one refuses the whole
 * reply. Sessions contain checklist items and items contain photos, so a fault deep inside must
 * cost only the part it sits in. The URL policy is passed in as an argument, which lets the same
 * input be tried under release and development rules.
 */
import {
  parseAiFillResult,
  parseCaptureSession,
  parseChecklistItem,
  parsePhotoAnalysis,
  parseSlot,
} from './parseReplies';
import { RELEASE_POLICY, type UrlPolicy } from './urls.pure';

/**
 * Differs from the release policy in letting http through for loopback hosts, which a local test
 * service needs.
 */
const DEV: UrlPolicy = { allowLoopbackHttp: true };
/**
 * Serves twice: as a plain text field it must pass unchanged, but inside an upload URL it must
 * cause a refusal.
 */
const HUGE = 'x'.repeat(300_000);
/**
 * JSON.parse stores "__proto__" as an ordinary own key, as a real reply would. Written in an
 * object literal, the same key would set the prototype instead and the case would test something
 * else.
 */
const proto = (json: string): unknown => JSON.parse(json);

describe('capture session: hostile replies', () => {
  // Only a missing or unusable upload token makes the result null. Wrong types elsewhere, such as
  // needs_scan given as the text "true", just leave their key out.
  test.each<[string, unknown, unknown]>([
    ['not an object', 'upload_token', null],
    ['an array', ['u'], null],
    ['no upload token', { capture_mode: 'scan' }, null],
    ['a number upload token', { upload_token: 7 }, null],
    ['an empty upload token', { upload_token: '' }, null],
    [
      'a number inspection type and an object capture mode are left out',
      { upload_token: 'u', inspection_type: 3, capture_mode: { scan: true }, assist_mode: ['ai'] },
      { upload_token: 'u' },
    ],
    ['needs_scan "true" (text) is no scan', { upload_token: 'u', needs_scan: 'true' }, { upload_token: 'u' }],
    [
      'a checklist that is a list is no checklist',
      { upload_token: 'u', checklist: [{ id: 'a' }] },
      { upload_token: 'u' },
    ],
    [
      'a template name that is not text is left out',
      { upload_token: 'u', checklist: { items: [], template_name: 5 } },
      { upload_token: 'u', checklist: { items: [] } },
    ],
    [
      'fields the client does not read are not copied',
      { upload_token: 'u', owner_email: 'x@y', inspection_type: 'routine' },
      { upload_token: 'u', inspection_type: 'routine' },
    ],
    [
      '__proto__ keys stay plain data and are not copied',
      proto(
        '{"upload_token":"u","__proto__":{"capture_mode":"scan"},"checklist":{"items":[],"__proto__":{"x":1}}}',
      ),
      { upload_token: 'u', checklist: { items: [] } },
    ],
    [
      'a huge text stays text',
      { upload_token: 'u', inspection_type: HUGE },
      { upload_token: 'u', inspection_type: HUGE },
    ],
  ])('%s', (_case, reply, expected) => {
    const session = parseCaptureSession(reply, RELEASE_POLICY);
    expect(session).toEqual(expected);
    // Had the parser copied keys blindly, assigning "__proto__" would have replaced the session's
    // prototype, which toEqual does not report.
    if (session) expect(Object.getPrototypeOf(session)).toBe(Object.prototype);
    // A fresh empty object would show "scan" here if a reply had managed to write to the prototype
    // that all plain objects share.
    expect(({} as Record<string, unknown>).capture_mode).toBeUndefined();
  });
});

describe('checklist item: hostile fields', () => {
  // Without a usable id the parser returns null for the whole item, so every row starts from one.
  const base = { id: 'i' };
  // Flags must be exactly true and are not read for truthiness: "yes" gives false. Numbers become
  // text only where an answer is expected, so value 4 turns into "4" while rating 1 turns into
  // null.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a number label reads as none', { item_label: 12 }, { item_label: '' }],
    ['an object type is free text', { item_type: { t: 'rating' } }, { item_type: '' }],
    ['a number value is its text', { value: 4 }, { value: '4' }],
    ['an object value is no answer', { value: { v: 'yes' } }, { value: null }],
    ['a number rating is none', { rating: 1 }, { rating: null }],
    ['flagged "yes" is not flagged', { flagged: 'yes' }, { flagged: false }],
    ['a text order index is 0', { order_index: '3' }, { order_index: 0 }],
    ['an infinite order index is 0', { order_index: Infinity }, { order_index: 0 }],
    ['options keep only texts', { options: ['a', 1, null, 'b'] }, { options: ['a', 'b'] }],
    ['required "true" is not required', { required: 'true' }, {}],
    ['help that is not text is left out', { help: ['h'] }, {}],
    ['a rule without a text key is no rule', { visible_if: { key: 1, equals: 'yes' } }, {}],
    [
      'a rule comparing with a number compares its text',
      { visible_if: { key: 'k', equals: 2 } },
      { visible_if: { key: 'k', equals: '2' } },
    ],
    ['photos that are not a list are none', { photos: 'p' }, { photos: [] }],
    [
      'photos keep only https links with an id',
      {
        photos: [
          { id: 'p1', url: 'https://cdn.example/p1.jpg' },
          { id: 'p2', url: 'javascript:alert(1)' },
          { id: 'p3', url: 'http://evil.example/p3.jpg' },
          { id: 'p4', url: 'file:///data/secret' },
          { id: 'p5', url: 'https://user@evil.example/p5.jpg' },
          { id: 'p6', url: 7 },
          { url: 'https://cdn.example/no-id.jpg' },
          { id: 9, url: 'https://cdn.example/p9.jpg?sig=1' },
        ],
      },
      {
        photos: [
          { id: 'p1', url: 'https://cdn.example/p1.jpg' },
          { id: '9', url: 'https://cdn.example/p9.jpg?sig=1' },
        ],
      },
    ],
  ])('%s', (_case, fields, expected) => {
    // Only the fields a row names are compared, which spares each row from repeating the defaults
    // of the others.
    expect(parseChecklistItem({ ...base, ...fields }, RELEASE_POLICY)).toMatchObject(expected);
  });

  test('loopback http photos load only in a development build', () => {
    const item = { id: 'i', photos: [{ id: 'p', url: 'http://127.0.0.1:8787/media/p.jpg' }] };
    expect(parseChecklistItem(item, DEV)?.photos).toHaveLength(1);
    // The item itself survives; just its photo is filtered out, so the inspector can still answer
    // it.
    expect(parseChecklistItem(item, RELEASE_POLICY)?.photos).toHaveLength(0);
  });
});

describe('upload slots: hostile URLs', () => {
  // The last column says whether the URL is accepted. The user-info and backslash rows matter
  // because the host a reader sees first is not necessarily the host that would be contacted.
  test.each<[string, unknown, boolean]>([
    ['https slot', 'https://bucket.example/put/1?X-Sig=abc', true],
    ['javascript: scheme', 'javascript:alert(1)', false],
    ['file: scheme', 'file:///etc/passwd', false],
    ['content: scheme', 'content://media/external/1', false],
    ['data: scheme', 'data:text/plain,hi', false],
    ['plain http elsewhere', 'http://bucket.example/put/1', false],
    ['user info hiding the host', 'https://bucket.example@evil.example/put', false],
    ['backslash', 'https://bucket.example\\@evil.example/', false],
    ['no host', 'https:///put/1', false],
    ['relative', '/upload/1', false],
    ['a number', 42, false],
    ['huge', `https://bucket.example/${HUGE}`, false],
  ])('%s', (_case, url, accepted) => {
    // The id is valid in every row, so the URL alone decides whether a slot comes back.
    expect(parseSlot({ upload_url: url, asset_id: 'a' }, 'asset_id', RELEASE_POLICY) !== null).toBe(accepted);
  });

  test('loopback http is a slot only in a development build', () => {
    const reply = { upload_url: 'http://127.0.0.1:8787/upload/abc', photo_id: 3 };
    // Comparing with the whole reply also shows that the numeric id 3 stays a number and does not
    // become "3".
    expect(parseSlot(reply, 'photo_id', DEV)).toEqual(reply);
    expect(parseSlot(reply, 'photo_id', RELEASE_POLICY)).toBeNull();
    // The host only begins with "localhost". A prefix test would let it through, so even the
    // development policy must compare the full host name.
    expect(
      parseSlot({ upload_url: 'http://localhost.evil.example/u', photo_id: 3 }, 'photo_id', DEV),
    ).toBeNull();
  });

  test('an id that is not usable refuses the slot', () => {
    // NaN is the subtle one: its type is number, yet it is not finite and JSON would turn it into
    // null on the way back.
    for (const id of ['', null, {}, NaN]) {
      expect(
        parseSlot({ upload_url: 'https://b.example/u', asset_id: id }, 'asset_id', RELEASE_POLICY),
      ).toBeNull();
    }
  });
});

describe('AI replies', () => {
  // Counts are not converted: the text "3" reads as 0, not 3. A reply that is no object gives
  // undefined, so a caller can tell it from a result full of zeros.
  test.each<[string, unknown, unknown]>([
    ['not an object', 'done', undefined],
    [
      'counts as text read as 0',
      { summary: 'ok', filled: '3', photos: null, item_count: 2 },
      { summary: 'ok', filled: 0, photos: 0, item_count: 2 },
    ],
    [
      'a summary that is not text is empty',
      { summary: { s: 1 }, filled: 1, photos: 1, item_count: 1 },
      { summary: '', filled: 1, photos: 1, item_count: 1 },
    ],
  ])('fill result: %s', (_case, raw, expected) => {
    expect(parseAiFillResult(raw)).toEqual(expected);
  });

  // The findings list is the one required field. Its entries are passed on unchecked, as the bare
  // 1 in the second row shows.
  test.each<[string, unknown, unknown]>([
    ['no findings list', { room_type: 'kitchen' }, null],
    ['a room type that is not text is left out', { room_type: 3, findings: [1] }, { findings: [1] }],
    ['__proto__ is not copied', proto('{"findings":[],"__proto__":{"room_type":"x"}}'), { findings: [] }],
  ])('photo analysis: %s', (_case, raw, expected) => {
    expect(parsePhotoAnalysis(raw)).toEqual(expected);
  });
});
