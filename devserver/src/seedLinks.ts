import { createCapture, type NewCapture } from './captureStore';
import type { Context } from './context';

// One ready capture link per kind of capture, made once per data folder and listed at every start.

export type CaptureLink = {
  kind: string;
  /** What the capture asks for, in a few words. */
  label: string;
  token: string;
  /** The capture link as an e-mail or the dashboard would carry it (token in `t`). */
  url: string;
  /** Opens the app's capture route with the token directly. */
  openUrl: string;
};

const KINDS: { kind: string; label: string; fields: NewCapture }[] = [
  {
    kind: 'checklist',
    label: 'checklist by hand, then a 3D scan',
    fields: { capture_mode: 'scan', inspection_type: 'move_in', needs_scan: true, checklist: true },
  },
  {
    kind: 'ai',
    label: 'AI-assisted checklist from photos',
    fields: {
      capture_mode: 'inspection',
      assist_mode: 'ai',
      inspection_type: 'routine',
      needs_scan: false,
      checklist: true,
    },
  },
  {
    kind: 'scan',
    label: '3D scan without a checklist',
    fields: { capture_mode: 'scan', inspection_type: 'turnover', needs_scan: false, checklist: false },
  },
  {
    kind: 'video',
    label: 'inspection video',
    fields: { capture_mode: 'inspection', inspection_type: 'move_out', needs_scan: false, checklist: false },
  },
  {
    kind: 'checklist-only',
    label: 'checklist by hand, submitted without a scan',
    fields: { capture_mode: 'inspection', inspection_type: 'move_out', needs_scan: false, checklist: true },
  },
  {
    kind: 'long-checklist',
    label: 'a 300-item checklist by hand (a whole building)',
    fields: {
      capture_mode: 'inspection',
      inspection_type: 'routine',
      needs_scan: false,
      checklist: true,
      longChecklist: 300,
    },
  },
];

export function seedCaptureLinks(ctx: Context): CaptureLink[] {
  const db = ctx.captureDb;
  const find = db.prepare('SELECT token, capture_id FROM seed_links WHERE kind = ?');
  return KINDS.map(({ kind, label, fields }) => {
    let row = find.get(kind) as { token: string; capture_id: string } | undefined;
    if (!row) {
      const capture = createCapture(ctx, fields);
      // Kept in the clear only for these seeded links, which the start-up banner lists every time.
      db.prepare('INSERT INTO seed_links (kind, token, capture_id) VALUES (?, ?, ?)').run(
        kind,
        capture.token,
        capture.id,
      );
      row = { token: capture.token, capture_id: capture.id };
    }
    ctx.captureTokens.set(row.capture_id, row.token);
    const token = encodeURIComponent(row.token);
    return {
      kind,
      label,
      token: row.token,
      url: `${ctx.origin}/capture?t=${token}`,
      openUrl: `${ctx.origin}/capture?token=${token}`,
    };
  });
}
