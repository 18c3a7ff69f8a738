// The AI capture's photo list: entry keys, status lines and the counts of the camera view.

/**
 * "waiting": a step failed for want of a connection and is tried again by itself; "error": the
 * service refused the photo, and only a tap sends it again.
 */
export type AiPhotoStatus = 'uploading' | 'analyzing' | 'waiting' | 'done' | 'error';

export type AiPhotoEntry = {
  key: string;
  /** What the thumbnail shows: the file itself on a phone, an object URL of it in the browser. */
  displayUri: string;
  status: AiPhotoStatus;
  room?: string;
  findings?: number;
};

/**
 * "{milliseconds}-{every base-36 digit of a random fraction}". The full fraction (not six digits)
 * keeps keys of photos shot in the same millisecond apart; a key already in the list is drawn again.
 */
export function aiPhotoKey(
  nowMs: number,
  random: () => number,
  taken: ReadonlySet<string> = new Set(),
): string {
  for (;;) {
    const key = `${nowMs}-${random().toString(36).slice(2)}`;
    if (!taken.has(key)) return key;
  }
}

const isReady = (entry: AiPhotoEntry) => entry.status === 'done';
const isProcessing = (entry: AiPhotoEntry) => entry.status === 'uploading' || entry.status === 'analyzing';

export function photoCounts(entries: readonly AiPhotoEntry[]): {
  total: number;
  ready: number;
  processing: number;
  waiting: number;
} {
  return {
    total: entries.length,
    ready: entries.filter(isReady).length,
    processing: entries.filter(isProcessing).length,
    waiting: entries.filter((entry) => entry.status === 'waiting').length,
  };
}

/** The first retry of a photo that could not reach the service, and the longest wait between tries. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_MAX_MS = 30000;

/** The wait before try `attempt + 1` of a photo whose `attempt` tries so far found no connection. */
export function retryDelay(attempt: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, attempt - 1));
}

const plural = (n: number) => (n === 1 ? '' : 's');

export function cameraHelpLine(entries: readonly AiPhotoEntry[]): string {
  const { total, ready, processing, waiting } = photoCounts(entries);
  let line =
    'Walk the space and snap each room, wall, appliance, and any damage. ' +
    `${total} photo${plural(total)} · ${ready} ready`;
  if (processing > 0) line += ` · ${processing} processing…`;
  if (waiting > 0) line += ` · ${waiting} waiting for connection`;
  return line;
}

export function fillingText(ready: number): string {
  // A fill picked up after the capture was reopened: its photos are at the service, not listed here.
  if (ready === 0) return 'Drafting each answer from your photos. This can take a minute.';
  return `Reading your ${ready} photo${plural(ready)} and drafting each answer. This can take a minute.`;
}

export function statusLine(entry: AiPhotoEntry): string {
  switch (entry.status) {
    case 'uploading':
      return 'Uploading…';
    case 'analyzing':
      return 'Analysing…';
    case 'waiting':
      return 'Waiting for connection';
    case 'error':
      return 'Failed · tap to retry';
    case 'done': {
      if (!entry.room) return 'Queued';
      const room = entry.room.replace(/_/g, ' ');
      return entry.findings && entry.findings > 0 ? `${room} · ⚑${entry.findings}` : room;
    }
  }
}

/** The entry with the given key changed; every other entry unchanged. */
export function updateEntry(
  entries: readonly AiPhotoEntry[],
  key: string,
  change: Partial<Omit<AiPhotoEntry, 'key'>>,
): AiPhotoEntry[] {
  return entries.map((entry) => (entry.key === key ? { ...entry, ...change } : entry));
}

/** The grid's rows: three entries to a row, in list order; the last row may be shorter. */
export function rowsOfThree<T>(entries: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < entries.length; i += 3) rows.push(entries.slice(i, i + 3));
  return rows;
}
