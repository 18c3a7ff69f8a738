// Which property each capture on this phone belongs to, so that the uploads card can name it. The
// Inspect tab remembers a capture when it starts one; the capture flow ties the capture's upload
// token to it once the link is redeemed. Capture links carry a one-time token: only its digest is
// kept, never the token itself.
import { isRecord, optionalText } from '@/lib/json';
import { sha256Hex } from '@/platform/crypto/sha256';
import { kv as defaultKv } from '@/platform/kv';
import type { KeyValueStore } from '@/platform/kv/types';

import { extractToken } from '@/capture/link/parseToken';
import type { CaptureSession } from '@/capture/protocol/types';

export const STARTED_CAPTURES_KEY = 'fenn.capture.started.v1';
/** Older captures are forgotten beyond this many; their uploads fall back to kind and time. */
export const STARTED_CAPTURES_LIMIT = 50;

export type StartedCapture = {
  /** SHA-256 of the capture token, when this phone started the capture. */
  link?: string;
  uploadToken?: string;
  property?: string;
  unit?: string;
  /** The inspection type ("move_in", "routine", …). */
  type?: string;
  /** A 3D scan capture (`capture_mode` "scan"). */
  scan?: boolean;
  startedAt: number;
};

/** What the uploads card knows of a capture beyond its upload token. */
export type CaptureLabel = Pick<StartedCapture, 'property' | 'unit' | 'type' | 'scan'>;

const linkOf = (captureToken: string) => sha256Hex(new TextEncoder().encode(captureToken));

/** Stored entries; anything unusable is left out rather than guessed. */
export function parseStartedCaptures(text: string | null): StartedCapture[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries: StartedCapture[] = [];
  for (const item of value) {
    if (!isRecord(item) || typeof item.startedAt !== 'number') continue;
    const entry: StartedCapture = { startedAt: item.startedAt };
    for (const key of ['link', 'uploadToken', 'property', 'unit', 'type'] as const) {
      const text = optionalText(item[key]);
      if (text !== undefined) entry[key] = text;
    }
    if (item.scan === true) entry.scan = true;
    if (entry.link || entry.uploadToken) entries.push(entry);
  }
  return entries;
}

export function createStartedCaptures(kv: KeyValueStore, now: () => number = Date.now) {
  // Changes one at a time, each on what the one before wrote.
  let changes: Promise<void> = Promise.resolve();

  async function read(): Promise<StartedCapture[]> {
    try {
      return parseStartedCaptures(await kv.getItem(STARTED_CAPTURES_KEY));
    } catch {
      return [];
    }
  }

  function change(edit: (entries: StartedCapture[]) => StartedCapture[]): Promise<void> {
    changes = changes.then(async () => {
      try {
        const next = edit(await read()).slice(-STARTED_CAPTURES_LIMIT);
        await kv.setItem(STARTED_CAPTURES_KEY, JSON.stringify(next));
      } catch {
        // A name the card cannot show is all that is lost.
      }
    });
    return changes;
  }

  return {
    /** Remembers the property of a capture started here; a link without a token is ignored. */
    rememberStarted(captureUrl: string, property: string, unit: string, type: string): Promise<void> {
      const token = extractToken(captureUrl);
      if (!token) return changes;
      const link = linkOf(token);
      const entry: StartedCapture = { link, property: property.trim(), type, startedAt: now() };
      if (unit.trim() !== '') entry.unit = unit.trim();
      return change((entries) => [...entries.filter((e) => e.link !== link), entry]);
    },

    /** Ties the redeemed session's upload token to the capture, remembering its kind either way. */
    rememberRedeemed(captureToken: string, session: CaptureSession): Promise<void> {
      const link = linkOf(captureToken);
      const uploadToken = session.upload_token;
      const kind: CaptureLabel = {};
      if (optionalText(session.inspection_type)) kind.type = session.inspection_type;
      if (session.capture_mode === 'scan') kind.scan = true;
      return change((entries) => {
        const started = entries.find((e) => e.link === link);
        const rest = entries.filter((e) => e !== started && e.uploadToken !== uploadToken);
        const entry: StartedCapture = started
          ? { ...kind, ...started, uploadToken, ...(kind.scan ? { scan: true } : {}) }
          : { uploadToken, ...kind, startedAt: now() };
        return [...rest, entry];
      });
    },

    /** Labels by upload token. */
    async labels(): Promise<Map<string, CaptureLabel>> {
      await changes;
      const labels = new Map<string, CaptureLabel>();
      for (const { uploadToken, property, unit, type, scan } of await read()) {
        if (!uploadToken) continue;
        const label: CaptureLabel = {};
        if (property) label.property = property;
        if (unit) label.unit = unit;
        if (type) label.type = type;
        if (scan) label.scan = true;
        labels.set(uploadToken, label);
      }
      return labels;
    },
  };
}

const started = createStartedCaptures(defaultKv);

export const rememberStartedCapture = started.rememberStarted;
export const rememberRedeemedCapture = started.rememberRedeemed;
export const captureLabels = started.labels;
