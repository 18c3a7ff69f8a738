// How far each photo scan on this phone got, so that a capture reopened after the app was closed (or
// killed in the background) resumes where it stopped: its plan, station and dots shot, its extra
// spots, and whether its checklist was already signed. Kept per capture token, the one thing that
// names the same capture at every opening (each redemption hands out a fresh upload token), and as
// its digest only; an entry goes when its capture is built. A damaged entry reads as none.
import { isRecord } from '@/lib/json';
import { sha256Hex } from '@/platform/crypto/sha256';
import { kv as defaultKv } from '@/platform/kv';
import type { KeyValueStore } from '@/platform/kv/types';

import type { DotScanPosition } from './controller';
import { talliesFrom } from './scanReport.pure';

export const SCAN_PROGRESS_KEY = 'fenn.scan.progress.v1';
/** Older entries are forgotten beyond this many. */
export const SCAN_PROGRESS_LIMIT = 20;

/** The photo plans a scan can follow. */
export type ScanPlan = 'corners' | 'dots';

export type ScanProgress = {
  /** The checklist of this capture was signed and submitted, and a scan follows. */
  checklistSigned: boolean;
  /** The plan chosen; absent until the dot capture opened. */
  plan?: ScanPlan;
  /** Where the dot capture stood; present with `plan`. */
  position?: DotScanPosition;
  updatedAt: number;
};

type Stored = Record<string, ScanProgress>;

const digestOf = (token: string) => sha256Hex(new TextEncoder().encode(token));

const count = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < 1e6 ? value : null;

function parsePosition(value: unknown): DotScanPosition | null {
  if (!isRecord(value)) return null;
  const station = count(value.station);
  const dot = count(value.dot);
  const extraSpots = count(value.extraSpots);
  const photos = count(value.photos);
  const shots = count(value.shots);
  if (station === null || dot === null || extraSpots === null || photos === null || shots === null)
    return null;
  return {
    station,
    dot,
    stationDone: value.stationDone === true,
    finished: value.finished === true,
    extraSpots,
    photos,
    shots,
    // Entries kept before the scan report had none: their stations start their counts afresh.
    ...(value.tally !== undefined ? { tally: talliesFrom(value.tally) } : {}),
  };
}

/** One stored entry, or null when anything in it is unusable. */
export function parseScanProgress(value: unknown): ScanProgress | null {
  if (!isRecord(value) || typeof value.updatedAt !== 'number') return null;
  const entry: ScanProgress = { checklistSigned: value.checklistSigned === true, updatedAt: value.updatedAt };
  if (value.plan !== undefined) {
    if (value.plan !== 'corners' && value.plan !== 'dots') return null;
    const position = parsePosition(value.position);
    if (!position) return null;
    entry.plan = value.plan;
    entry.position = position;
  }
  return entry;
}

function parseStored(text: string | null): Stored {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(value)) return {};
  const stored: Stored = {};
  for (const [digest, item] of Object.entries(value)) {
    const entry = parseScanProgress(item);
    if (entry) stored[digest] = entry;
  }
  return stored;
}

export type ScanProgressChange = { checklistSigned?: boolean } & (
  | { plan: ScanPlan; position: DotScanPosition }
  | { plan?: undefined; position?: undefined }
  /** Forgets the plan and position (the user starts the scan over); the sign-off stays. */
  | { plan: null; position?: undefined }
);

export function createScanProgress(kv: KeyValueStore, now: () => number = Date.now) {
  // Changes one at a time, each on what the one before wrote.
  let changes: Promise<void> = Promise.resolve();

  async function readAll(): Promise<Stored> {
    try {
      return parseStored(await kv.getItem(SCAN_PROGRESS_KEY));
    } catch {
      return {};
    }
  }

  function change(edit: (stored: Stored) => Stored | null): Promise<void> {
    changes = changes.then(async () => {
      try {
        const next = edit(await readAll());
        if (!next) return;
        const kept = Object.entries(next)
          .sort(([, a], [, b]) => b.updatedAt - a.updatedAt)
          .slice(0, SCAN_PROGRESS_LIMIT);
        if (kept.length === 0) await kv.removeItem(SCAN_PROGRESS_KEY);
        else await kv.setItem(SCAN_PROGRESS_KEY, JSON.stringify(Object.fromEntries(kept)));
      } catch {
        // A scan that cannot be resumed later is all that is lost.
      }
    });
    return changes;
  }

  return {
    /** What this phone kept of the capture's scan; null when nothing (or nothing usable). Never rejects. */
    async read(captureToken: string): Promise<ScanProgress | null> {
      await changes;
      return (await readAll())[digestOf(captureToken)] ?? null;
    },

    /** Records a change of the capture's scan. Never rejects. */
    save(captureToken: string, update: ScanProgressChange): Promise<void> {
      const digest = digestOf(captureToken);
      const at = now();
      return change((stored) => {
        const old = stored[digest];
        const entry: ScanProgress = { checklistSigned: old?.checklistSigned ?? false, updatedAt: at };
        if (update.checklistSigned) entry.checklistSigned = true;
        if (update.plan) {
          entry.plan = update.plan;
          entry.position = { ...update.position };
        } else if (update.plan === undefined && old?.plan && old.position) {
          entry.plan = old.plan;
          entry.position = old.position;
        }
        return { ...stored, [digest]: entry };
      });
    },

    /** Forgets the capture's scan (it was built). Never rejects. */
    remove(captureToken: string): Promise<void> {
      const digest = digestOf(captureToken);
      return change((stored) => {
        if (!(digest in stored)) return null;
        const rest = { ...stored };
        delete rest[digest];
        return rest;
      });
    },
  };
}

export type ScanProgressStore = ReturnType<typeof createScanProgress>;

export const scanProgress: ScanProgressStore = createScanProgress(defaultKv);
