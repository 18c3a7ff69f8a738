// Which property each capture on this phone belongs to, so that the uploads card can name it. The
// Inspect tab remembers a capture when it starts one; the capture flow ties the capture's upload
// token to it once the link is redeemed. Both tokens open the capture at the service, and this list
// outlives the uploads: only their digests are kept, never the tokens themselves.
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
  /** SHA-256 of the upload token, once the capture has been redeemed here. */
  upload?: string;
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

const digestOf = (token: string) => sha256Hex(new TextEncoder().encode(token));

/** Stored entries; anything unusable is left out rather than guessed. */
function parseStartedCaptures(text: string | null): StartedCapture[] {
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
    for (const key of ['link', 'upload', 'property', 'unit', 'type'] as const) {
      const text = optionalText(item[key]);
      if (text !== undefined) entry[key] = text;
    }
    // Written by earlier versions with the upload token in the clear: kept as its digest only.
    const clear = optionalText(item.uploadToken);
    if (entry.upload === undefined && clear !== undefined) entry.upload = digestOf(clear);
    if (item.scan === true) entry.scan = true;
    if (entry.link || entry.upload) entries.push(entry);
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

  /** Never rejects: a name the card cannot show is all that a failure costs. */
  function change(edit: (entries: StartedCapture[]) => StartedCapture[]): Promise<void> {
    changes = changes.then(async () => {
      try {
        const before = await read();
        const next = edit(before);
        if (next === before) return;
        await kv.setItem(STARTED_CAPTURES_KEY, JSON.stringify(next.slice(-STARTED_CAPTURES_LIMIT)));
      } catch {
        // A name the card cannot show is all that is lost.
      }
    });
    return changes;
  }

  return {
    /** Remembers the property of a capture started here; a link without a token is ignored. */
    rememberStarted(captureUrl: string, property: string, unit: string, type: string): Promise<void> {
      const startedAt = now();
      return change((entries) => {
        const token = extractToken(captureUrl);
        if (!token) return entries;
        const link = digestOf(token);
        const entry: StartedCapture = { link, property: property.trim(), type, startedAt };
        if (unit.trim() !== '') entry.unit = unit.trim();
        return [...entries.filter((e) => e.link !== link), entry];
      });
    },

    /** Ties the redeemed session's upload token to the capture, remembering its kind either way. */
    rememberRedeemed(captureToken: string, session: CaptureSession): Promise<void> {
      const startedAt = now();
      return change((entries) => {
        const link = digestOf(captureToken);
        const upload = digestOf(session.upload_token);
        const kind: CaptureLabel = {};
        if (optionalText(session.inspection_type)) kind.type = session.inspection_type;
        if (session.capture_mode === 'scan') kind.scan = true;
        const started = entries.find((e) => e.link === link);
        const rest = entries.filter((e) => e !== started && e.upload !== upload);
        const entry: StartedCapture = started
          ? { ...kind, ...started, upload, ...(kind.scan ? { scan: true } : {}) }
          : { upload, ...kind, startedAt };
        return [...rest, entry];
      });
    },

    /** The labels of those upload tokens that this phone knows. */
    async labels(uploadTokens: readonly string[]): Promise<Map<string, CaptureLabel>> {
      await changes;
      const byDigest = new Map<string, CaptureLabel>();
      for (const { upload, property, unit, type, scan } of await read()) {
        if (!upload) continue;
        const label: CaptureLabel = {};
        if (property) label.property = property;
        if (unit) label.unit = unit;
        if (type) label.type = type;
        if (scan) label.scan = true;
        byDigest.set(upload, label);
      }
      const labels = new Map<string, CaptureLabel>();
      for (const token of uploadTokens) {
        const label = byDigest.get(digestOf(token));
        if (label) labels.set(token, label);
      }
      return labels;
    },
  };
}

const started = createStartedCaptures(defaultKv);

export const rememberStartedCapture = started.rememberStarted;
export const rememberRedeemedCapture = started.rememberRedeemed;
export const captureLabels = started.labels;
