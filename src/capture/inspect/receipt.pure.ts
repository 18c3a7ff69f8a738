// The evidence receipt of one capture, made from what this phone recorded (so it can be made with no
// connection): the place, who signed and when, every answer with its time, every photo and video
// with its SHA-256, time, place, station and dot, and whether the service acknowledged each. The same
// receipt is written as plain text and as an HTML page that phones print to PDF.
import type { EvidenceAnswer, EvidenceMedia } from '@/capture/queues/evidenceCore';

export type ReceiptSigner = { role: 'inspector' | 'tenant'; name: string; at?: number; acked: boolean };

// What a receipt lists is what the evidence journal kept, entry for entry.
export type ReceiptMedia = EvidenceMedia;

export type ReceiptAnswer = EvidenceAnswer;

export type ReceiptInput = {
  /** "Move-in inspection", "3D scan", … */
  kind: string;
  property?: string;
  unit?: string;
  /** When the receipt is made. */
  madeAt: number;
  signers: readonly ReceiptSigner[];
  /** The submit: null when the checklist was not signed here. */
  submitted: { acked: boolean } | null;
  /** The checklist's items, to name the answers. */
  items: readonly { id: string; label: string }[];
  answers: readonly ReceiptAnswer[];
  media: readonly ReceiptMedia[];
  formatTime: (ms: number) => string;
};

export type ReceiptLine = { label: string; value: string; at: string | null; acked: boolean };

export type Receipt = {
  title: string;
  place: string | null;
  madeAt: string;
  signatures: ReceiptLine[];
  answers: ReceiptLine[];
  media: (ReceiptLine & { sha256: string | null; place: string | null })[];
  /** Items the service had not yet acknowledged when the receipt was made. */
  unacknowledged: number;
};

export const NOT_ACKNOWLEDGED = 'not yet acknowledged by the service';
export const ACKNOWLEDGED = 'acknowledged by the service';

const RATING: Record<string, string> = { good: 'Good', fair: 'Fair', poor: 'Poor', na: 'N/A' };

/** An item's answer after all its changes, in words. */
function answerText(patch: Record<string, unknown>): string {
  const parts: string[] = [];
  if (typeof patch.rating === 'string') parts.push(RATING[patch.rating] ?? patch.rating);
  if (typeof patch.value === 'string' && patch.value.trim() !== '') parts.push(patch.value);
  if (patch.flagged === true) {
    parts.push(typeof patch.severity === 'string' ? `flagged (${patch.severity})` : 'flagged');
  }
  if (typeof patch.note === 'string' && patch.note.trim() !== '') parts.push(`note: ${patch.note.trim()}`);
  return parts.length > 0 ? parts.join(' · ') : 'no answer';
}

const KIND_LABEL: Record<ReceiptMedia['kind'], string> = {
  finding: 'Finding photo',
  scan: 'Scan photo',
  video: 'Video',
  ai: 'Photo',
};

function placeOf(m: ReceiptMedia): string | null {
  if (typeof m.lat !== 'number' || typeof m.lng !== 'number') return null;
  const accuracy = typeof m.accuracyM === 'number' ? ` (±${Math.round(m.accuracyM)} m)` : '';
  return `${m.lat.toFixed(5)}, ${m.lng.toFixed(5)}${accuracy}`;
}

export function buildReceipt(input: ReceiptInput): Receipt {
  const { formatTime } = input;
  const labelOf = (id: string | null | undefined) =>
    id == null ? null : (input.items.find((i) => i.id === id)?.label ?? `Item ${id}`);

  const signatures: ReceiptLine[] = input.signers
    .filter((s) => s.name.trim() !== '')
    .map((s) => ({
      label: s.role === 'inspector' ? 'Inspector' : 'Tenant / PM',
      value: s.name.trim(),
      at: s.at === undefined ? null : formatTime(s.at),
      acked: s.acked,
    }));
  if (input.submitted) {
    signatures.push({
      label: 'Submitted',
      value: 'inspection submitted',
      at: null,
      acked: input.submitted.acked,
    });
  }

  // Every change of an item merged, in the order made: its answer as it now stands, at its last change.
  const byItem = new Map<string, { patch: Record<string, unknown>; at: number; acked: boolean }>();
  for (const a of input.answers) {
    const before = byItem.get(a.itemId);
    byItem.set(a.itemId, {
      patch: { ...(before?.patch ?? {}), ...a.patch },
      at: a.at,
      acked: (before?.acked ?? true) && a.acked,
    });
  }
  const answers: ReceiptLine[] = [...byItem].map(([id, a]) => ({
    label: labelOf(id) ?? id,
    value: answerText(a.patch),
    at: formatTime(a.at),
    acked: a.acked,
  }));

  const media = input.media.map((m) => {
    const where = [
      m.itemId != null ? labelOf(m.itemId) : null,
      m.station ? `station ${m.station}` : null,
      m.ring ? `dot ${m.ring}` : null,
      typeof m.index === 'number' ? `#${m.index + 1}` : null,
    ].filter((p): p is string => p !== null);
    return {
      label: KIND_LABEL[m.kind],
      value: where.join(' · '),
      at: formatTime(m.at),
      acked: m.acked,
      sha256: m.sha256,
      place: placeOf(m),
    };
  });

  const title = input.kind;
  const place = input.property ? [input.property, input.unit].filter(Boolean).join(', ') : null;
  const unacknowledged = [...signatures, ...answers, ...media].filter((l) => !l.acked).length;
  return { title, place, madeAt: formatTime(input.madeAt), signatures, answers, media, unacknowledged };
}

const ackText = (acked: boolean) => (acked ? ACKNOWLEDGED : NOT_ACKNOWLEDGED);

function lineText(l: ReceiptLine): string {
  return [l.label, l.value, l.at].filter(Boolean).join(' — ') + ` — ${ackText(l.acked)}`;
}

export function receiptText(r: Receipt): string {
  const out: string[] = [`Evidence receipt — ${r.title}`];
  if (r.place) out.push(`Property: ${r.place}`);
  out.push(`Made ${r.madeAt} on this phone, from what it recorded.`);
  if (r.unacknowledged > 0) out.push(`${r.unacknowledged} item(s) ${NOT_ACKNOWLEDGED}.`);
  out.push('', 'Sign-off');
  out.push(...(r.signatures.length > 0 ? r.signatures.map(lineText) : ['Not signed on this phone']));
  out.push('', 'Answers');
  out.push(...(r.answers.length > 0 ? r.answers.map(lineText) : ['None recorded on this phone']));
  out.push('', 'Photos and videos');
  if (r.media.length === 0) out.push('None recorded on this phone');
  for (const m of r.media) {
    out.push(lineText(m));
    out.push(`  SHA-256: ${m.sha256 ?? 'not computed'}`);
    if (m.place) out.push(`  Place: ${m.place}`);
  }
  return out.join('\n');
}

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function rowHtml(l: ReceiptLine, extra = ''): string {
  const mark = l.acked ? '<td class="ok">✓ acknowledged</td>' : '<td class="wait">not yet acknowledged</td>';
  return `<tr><td>${escape(l.label)}</td><td>${escape(l.value)}${extra}</td><td>${escape(l.at ?? '')}</td>${mark}</tr>`;
}

/** The receipt as one printable page: phones print it to PDF, the browser downloads it. */
export function receiptHtml(r: Receipt): string {
  const table = (rows: string[], empty: string) =>
    rows.length > 0
      ? `<table><thead><tr><th>What</th><th>Detail</th><th>Time</th><th>Service</th></tr></thead><tbody>${rows.join('')}</tbody></table>`
      : `<p class="muted">${escape(empty)}</p>`;
  const mediaRows = r.media.map((m) =>
    rowHtml(
      m,
      `<div class="hash">SHA-256 ${escape(m.sha256 ?? 'not computed')}</div>${m.place ? `<div class="muted">${escape(m.place)}</div>` : ''}`,
    ),
  );
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escape(`Evidence receipt — ${r.title}`)}</title>
<style>
body{font-family:-apple-system,Roboto,"Helvetica Neue",Arial,sans-serif;color:#121b14;margin:32px;font-size:12px}
h1{font-size:20px;margin:0 0 4px}h2{font-size:14px;margin:20px 0 6px;border-bottom:1px solid #d7e2d9;padding-bottom:4px}
p{margin:2px 0}.muted{color:#5a6e60}table{width:100%;border-collapse:collapse}th,td{text-align:left;vertical-align:top;padding:4px 6px;border-bottom:1px solid #edf3ee}
th{font-size:11px;color:#46584c}.hash{font-family:Menlo,Consolas,monospace;font-size:9.5px;word-break:break-all;color:#46584c}
.ok{color:#0b7d46;white-space:nowrap}.wait{color:#b91c1c;font-weight:700;white-space:nowrap}.warn{color:#b91c1c;font-weight:700}
</style></head><body>
<h1>Evidence receipt — ${escape(r.title)}</h1>
${r.place ? `<p><strong>Property:</strong> ${escape(r.place)}</p>` : ''}
<p class="muted">Made ${escape(r.madeAt)} on this phone, from what it recorded.</p>
${r.unacknowledged > 0 ? `<p class="warn">${r.unacknowledged} item(s) ${NOT_ACKNOWLEDGED}.</p>` : ''}
<h2>Sign-off</h2>${table(
    r.signatures.map((l) => rowHtml(l)),
    'Not signed on this phone',
  )}
<h2>Answers</h2>${table(
    r.answers.map((l) => rowHtml(l)),
    'None recorded on this phone',
  )}
<h2>Photos and videos</h2>${table(mediaRows, 'None recorded on this phone')}
</body></html>`;
}
