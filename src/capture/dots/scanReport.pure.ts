// What each station of a dot scan yielded, for the finished view and, as `quality`, for the build
// request: photos queued, photos taken again after a warning, photos kept despite one, and how many
// still wait to upload.

import { isRecord } from '@/lib/json';

import type { Station } from '@/capture/plans/plans';

/** One station's counts as the scan goes; kept with the scan's position across a closed app. */
export type StationTally = {
  /** Photos of this station handed to the upload queue. */
  taken: number;
  /** Photos taken again after the check warned of the one before. */
  reshot: number;
  /** Photos queued although the check warned of them. */
  kept: number;
};

export type StationReport = StationTally & { id: string; label: string; waiting: number };

export const EMPTY_TALLY: StationTally = { taken: 0, reshot: 0, kept: 0 };

const count = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);

/** Tallies read back from storage; anything unusable counts as nothing done. */
export function talliesFrom(value: unknown): StationTally[] {
  if (!Array.isArray(value)) return [];
  return value.map((t) =>
    isRecord(t) ? { taken: count(t.taken), reshot: count(t.reshot), kept: count(t.kept) } : EMPTY_TALLY,
  );
}

/** The tallies with one station's changed by `patch` (counts added). */
export function addToTally(
  tallies: readonly StationTally[],
  station: number,
  patch: Partial<StationTally>,
): StationTally[] {
  const next = [...tallies];
  while (next.length <= station) next.push(EMPTY_TALLY);
  const old = next[station];
  next[station] = {
    taken: old.taken + (patch.taken ?? 0),
    reshot: old.reshot + (patch.reshot ?? 0),
    kept: old.kept + (patch.kept ?? 0),
  };
  return next;
}

/** The stations that were started (anything taken or tried), with what still waits of each. */
export function scanReport(
  stations: readonly Station[],
  tallies: readonly StationTally[],
  waitingByStation: Readonly<Record<string, number>>,
): StationReport[] {
  const out: StationReport[] = [];
  stations.forEach((station, index) => {
    const tally = tallies[index] ?? EMPTY_TALLY;
    const waiting = waitingByStation[station.id] ?? 0;
    if (tally.taken + tally.reshot + tally.kept + waiting === 0) return;
    out.push({ id: station.id, label: station.label, waiting, ...tally });
  });
  return out;
}

/** The build request's optional `quality` field. */
export type QualityField = {
  stations: { station: string; photos: number; reshot: number; kept_with_warning: number; waiting: number }[];
};

export function qualityField(report: readonly StationReport[]): QualityField {
  return {
    stations: report.map((r) => ({
      station: r.id,
      photos: r.taken,
      reshot: r.reshot,
      kept_with_warning: r.kept,
      waiting: r.waiting,
    })),
  };
}

/** One line of the finished view for a station. */
export function reportLine(r: StationReport): string {
  const parts = [`${r.taken} photo${r.taken === 1 ? '' : 's'}`];
  if (r.reshot > 0) parts.push(`${r.reshot} re-shot`);
  if (r.kept > 0) parts.push(`${r.kept} kept despite a warning`);
  parts.push(r.waiting > 0 ? `${r.waiting} waiting to upload` : 'all uploaded');
  return `${r.label}: ${parts.join(' · ')}`;
}
