// What every queued record carries besides its payload: the capture service base it was queued
// under, and the account (with its environment) that queued it. Both are optional, so records stored
// before they were kept still read: those go to today's effective base and are sent by whoever is
// signed in, as they always were.
import { isRecord } from '@/lib/json';

export type RecordTags = {
  /** The capture service base in use when the record was queued; it is sent there. */
  base?: string;
  /** The account and environment that queued it, as an opaque digest; only that account sends it. */
  owner?: string;
};

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The tags of a stored record; anything that is not a usable text is left out. */
export function tagsFrom(value: unknown): RecordTags {
  if (!isRecord(value)) return {};
  const base = text(value.base);
  const owner = text(value.owner);
  return { ...(base ? { base } : {}), ...(owner ? { owner } : {}) };
}

/** The tags of a record queued now; a value that is not known is left out. */
export function tagsNow(base: string | null | undefined, owner: string | null | undefined): RecordTags {
  return { ...(base ? { base } : {}), ...(owner ? { owner } : {}) };
}

/**
 * Whether the record may be shown and sent now: it belongs to the signed-in account, or it was
 * queued before records named their account. `current` undefined: the queue knows of no accounts
 * (tests, and tools that run the queue on its own).
 */
export function belongsTo(record: RecordTags, current: string | null | undefined): boolean {
  if (current === undefined) return true;
  if (current === null) return false;
  return record.owner === undefined || record.owner === current;
}
