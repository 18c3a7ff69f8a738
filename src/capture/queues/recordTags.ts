// What every queued record carries besides its payload: the key that names its writes, the capture
// service base it was queued under, and the account (with its environment) that queued it. All are
// optional, so records stored before they were kept still read: those are sent without a key, to
// today's effective base, by whoever is signed in, as they always were.
import type { CallOptions } from '@/capture/protocol/protocolHttp';
import { isRecord, optionalText } from '@/lib/json';

export type RecordTags = {
  /**
   * Names the record's writes for the service (a save, a slot request, the record of an asset),
   * made once when it is queued, so that a write repeated after a restart is done only once.
   */
  idempotencyKey?: string;
  /** The capture service base in use when the record was queued; it is sent there. */
  base?: string;
  /** The account and environment that queued it, as an opaque digest; only that account sends it. */
  owner?: string;
};

/** Where a queue learns the base in use and the signed-in account; either may be left out. */
export type TagSources = {
  serverBase?(): Promise<string>;
  /** The signed-in account's tag, null while no one is signed in; absent: the queue knows no accounts. */
  owner?(): string | null;
  /** The tag the signed-in account's records carried in an earlier version, if it had another. */
  formerOwner?(): string | null;
};

/** The tags of a stored record; anything that is not a usable text is left out. */
export function tagsFrom(value: unknown): RecordTags {
  if (!isRecord(value)) return {};
  const idempotencyKey = optionalText(value.idempotencyKey);
  const base = optionalText(value.base);
  const owner = optionalText(value.owner);
  return {
    ...(idempotencyKey ? { idempotencyKey } : {}),
    ...(base ? { base } : {}),
    ...(owner ? { owner } : {}),
  };
}

/** The tags of a record queued now; a value that is not known is left out. */
function tagsNow(base: string | null | undefined, owner: string | null | undefined): RecordTags {
  return { ...(base ? { base } : {}), ...(owner ? { owner } : {}) };
}

/** The base and account tags of a record queued now; a base that cannot be read is left out. */
export async function currentTags(sources: TagSources): Promise<RecordTags> {
  const base = sources.serverBase ? await sources.serverBase().catch(() => null) : null;
  return tagsNow(base, sources.owner?.());
}

/**
 * Whether the record may be shown and sent now: it belongs to the signed-in account, or it was
 * queued before records named their account. `current` undefined: the queue knows of no accounts
 * (tests, and tools that run the queue on its own).
 */
export function belongsTo(
  record: RecordTags,
  current: string | null | undefined,
  former?: string | null,
): boolean {
  if (current === undefined) return true;
  if (current === null) return false;
  return record.owner === undefined || record.owner === current || (!!former && record.owner === former);
}

/**
 * Whether a record belongs to the account signed in at the time of asking. A record of that account
 * that still carries its former tag takes the current one here, and so is stored with it at the
 * queue's next write: the former tag leaves storage as the account's work is next looked at.
 */
export function ownedNow(sources: TagSources): (record: RecordTags) => boolean {
  return (record) => {
    const current = sources.owner ? sources.owner() : undefined;
    const former = sources.formerOwner?.() ?? null;
    if (!belongsTo(record, current, former)) return false;
    if (current && former && former !== current && record.owner === former) record.owner = current;
    return true;
  };
}

/** The options of the record's writes: its key and its base; none without either. */
export function writeOptions({ idempotencyKey, base }: RecordTags): CallOptions | undefined {
  if (!idempotencyKey && !base) return undefined;
  return { ...(idempotencyKey ? { idempotencyKey } : {}), ...(base ? { base } : {}) };
}
