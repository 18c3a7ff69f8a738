/*
 * Checks the evidence receipt from both ends: the journal that records entries and marks them
 * acknowledged, and the receipt built from such entries and written as text and as HTML. The
 * receipt tests share one fixture that mixes acknowledged and unacknowledged entries, and feed it
 * in directly rather than through the journal. The journal tests run on a fake key-value store,
 * which can also be told to fail.
 */
import { createFakeKeyValueStore } from '@/platform/kv/fake';
import { sha256Hex } from '@/platform/crypto/sha256';

import { createEvidenceJournal } from '@/capture/queues/evidenceCore';

import { buildReceipt, NOT_ACKNOWLEDGED, receiptHtml, receiptText, type ReceiptInput } from './receipt.pure';

/**
 * 64 characters, the length of a SHA-256 in hex. The two differ so that a digest shown on the
 * wrong photo is noticed.
 */
const HASH_A = 'a'.repeat(64);
const HASH_B = 'b'.repeat(64);

/**
 * Walls has two entries so that merging is exercised, the tenant's name holds markup characters
 * for the escaping check, and the scan photo has no coordinates so that its place comes out null.
 */
const base: ReceiptInput = {
  kind: 'Move-in inspection',
  property: '12 Oak Street',
  unit: '4B',
  madeAt: 5000,
  signers: [
    { role: 'inspector', name: 'Ada Inspector', at: 4000, acked: true },
    { role: 'tenant', name: 'Tom <Tenant>', at: 4100, acked: false },
  ],
  submitted: { acked: false },
  items: [
    { id: 'walls', label: 'Walls' },
    { id: 'oven', label: 'Oven' },
  ],
  answers: [
    { itemId: 'walls', patch: { rating: 'fair' }, at: 1000, acked: true },
    { itemId: 'walls', patch: { flagged: true, severity: 'major' }, at: 1100, acked: true },
    { itemId: 'oven', patch: { value: 'yes' }, at: 1200, acked: false },
  ],
  media: [
    { kind: 'finding', sha256: HASH_A, at: 1300, lat: 60.1699, lng: 24.9384, accuracyM: 8.4, itemId: 'walls', acked: true },
    { kind: 'scan', sha256: HASH_B, at: 2000, station: 'corner1', ring: 'up', index: 0, acked: false },
  ],
  // Keeps the expected strings free of locale and time zone.
  formatTime: (ms) => `t${ms}`,
};

describe('evidence receipt', () => {
  test('names the place, the signers with their times, each answer as it stands, and each photo with its digest', () => {
    const receipt = buildReceipt(base);
    expect(receipt.place).toBe('12 Oak Street, 4B');
    expect(receipt.signatures.map((s) => [s.label, s.value, s.at, s.acked])).toEqual([
      ['Inspector', 'Ada Inspector', 't4000', true],
      ['Tenant / PM', 'Tom <Tenant>', 't4100', false],
      ['Submitted', 'inspection submitted', null, false],
    ]);
    // Changes of one item are merged, at the time of the last one.
    expect(receipt.answers.map((a) => [a.label, a.value, a.at, a.acked])).toEqual([
      ['Walls', 'Fair · flagged (major)', 't1100', true],
      ['Oven', 'yes', 't1200', false],
    ]);
    // The stored index counts from 0 and is shown from 1, so index 0 reads "#1"; the accuracy of
    // 8.4 is rounded to 8.
    expect(receipt.media.map((m) => [m.label, m.value, m.sha256, m.place, m.acked])).toEqual([
      ['Finding photo', 'Walls', HASH_A, '60.16990, 24.93840 (±8 m)', true],
      ['Scan photo', 'station corner1 · dot up · #1', HASH_B, null, false],
    ]);
    // The tenant's signature, the submit line, the oven answer and the scan photo. Merged answers
    // count once, however many changes they had.
    expect(receipt.unacknowledged).toBe(4);
  });

  test('the text and the page mark what the service had not acknowledged, and the page escapes what was typed', () => {
    const receipt = buildReceipt(base);
    const text = receiptText(receipt);
    expect(text).toContain(`4 item(s) ${NOT_ACKNOWLEDGED}.`);
    expect(text).toContain(`Scan photo — station corner1 · dot up · #1 — t2000 — ${NOT_ACKNOWLEDGED}`);
    expect(text).toContain(`  SHA-256: ${HASH_B}`);
    expect(text).toContain('Inspector — Ada Inspector — t4000 — acknowledged by the service');
    const html = receiptHtml(receipt);
    expect(html).toContain('Tom &lt;Tenant&gt;');
    expect(html).not.toContain('Tom <Tenant>');
    // The closing cell tag in the pattern limits the count to row marks; the summary sentence goes
    // on with "by the service" and does not match.
    expect(html.match(/not yet acknowledged<\/td>/g)).toHaveLength(4);
    expect(html).toContain(`SHA-256 ${HASH_A}`);
  });

  test('a capture that recorded nothing says so rather than showing empty tables', () => {
    // `submitted` has to be null as well: a submit adds a signature line, which would replace "Not
    // signed on this phone" and could bring in the unacknowledged wording.
    const text = receiptText(buildReceipt({ ...base, signers: [], submitted: null, answers: [], media: [] }));
    expect(text).toContain('Not signed on this phone');
    expect(text).toContain('None recorded on this phone');
    expect(text).not.toContain(NOT_ACKNOWLEDGED);
  });
});

describe('evidence journal', () => {
  // Each call makes a fresh store, so entries do not carry over between tests.
  const journal = () =>
    createEvidenceJournal({
      kv: createFakeKeyValueStore(),
      digest: (token) => sha256Hex(new TextEncoder().encode(token)),
      now: () => 1000,
    });

  test('an acknowledgement marks the first matching entry of its own capture only', async () => {
    const j = journal();
    // The same answer is recorded twice and acknowledged once, so exactly one of the two may turn
    // true.
    await j.recordAnswer('UT1', 'walls', { rating: 'good' });
    await j.recordAnswer('UT1', 'walls', { rating: 'good' });
    await j.recordAnswer('UT2', 'walls', { rating: 'good' });
    await j.recordMedia('UT1', { kind: 'scan', sha256: HASH_A, index: 3 });
    await j.recordMedia('UT1', { kind: 'finding', sha256: HASH_B, itemId: 'walls' });
    await j.answerAcked('UT1', 'walls', { rating: 'good' });
    await j.mediaAcked('UT1', { kind: 'scan', index: 3 });
    // No entry has this digest, so nothing may be marked; the finding photo stays unacknowledged.
    await j.mediaAcked('UT1', { sha256: 'c'.repeat(64) });
    const one = await j.read('UT1');
    expect(one.answers.map((a) => a.acked)).toEqual([true, false]);
    expect(one.media.map((m) => m.acked)).toEqual([true, false]);
    expect((await j.read('UT2')).answers.map((a) => a.acked)).toEqual([false]);
  });

  test('a storage that cannot be read or written costs only the receipt lines, never a throw', async () => {
    const kv = createFakeKeyValueStore();
    const j = createEvidenceJournal({ kv, digest: (t) => t });
    // Writing fails first while reading still works, then reading fails too, so each path is seen
    // to settle without a throw.
    kv.failing.set = true;
    await expect(j.recordAnswer('UT1', 'walls', { rating: 'good' })).resolves.toBeUndefined();
    kv.failing.get = true;
    await expect(j.read('UT1')).resolves.toEqual({ answers: [], media: [] });
  });
});
