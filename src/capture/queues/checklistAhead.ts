// Each checklist change is noted in key-value storage before the queue counts it as kept. The queue's
// file takes several writes to replace (on the web each is an IndexedDB transaction, committed some
// time after it is asked for), while a note is one value, written when the call is made on the web
// (localStorage): a page closed, or an app killed, before the file holds the change finds its note.
// A note is folded into the queue at its next load or write, by its id (so twice is the same as once),
// and cleared once the file holds the record or the record is sent. A note names the upload token only
// by its digest, as the file does; the vault (the secure store) holds the token itself, kept when the
// note is made (on the web that write too is done at the call).
import { isRecord } from '@/lib/json';
import type { KeyValueStore } from '@/platform/kv/types';

import { recordsFrom, type ChecklistRecord } from './checklistRecords';
import { tokenDigest, type TokenVault } from './tokenVault';

export const CHECKLIST_NOTE_PREFIX = 'fenn.checklist.ahead.v1.';

export type ChecklistNotes = {
  /**
   * Notes the record. The write is asked for before this returns (on the web it is then done); the
   * promise says whether the note, and its token, were kept.
   */
  note(record: ChecklistRecord): Promise<boolean>;
  /** The records noted, oldest first; null when the notes cannot be listed now. */
  read(): Promise<ChecklistRecord[] | null>;
  /** Removes a record's note; rejects when that fails. */
  clear(id: string): Promise<void>;
};

export function createChecklistNotes(
  kv: KeyValueStore,
  documentDirectory: () => string,
  now: () => number,
  tokens?: TokenVault,
): ChecklistNotes {
  // Orders the notes of one run that share a millisecond.
  let seq = 0;

  function note(record: ChecklistRecord): Promise<boolean> {
    let stored: object = record;
    let kept: Promise<unknown> = Promise.resolve();
    if (tokens && record.uploadToken !== '') {
      const { uploadToken, ...rest } = record;
      stored = { ...rest, tokenRef: tokenDigest(uploadToken) };
      kept = tokens.keep(uploadToken);
    }
    const key = CHECKLIST_NOTE_PREFIX + record.id;
    let written: Promise<void>;
    try {
      written = kv.setItem(key, JSON.stringify({ at: now(), seq: seq++, record: stored }));
    } catch (error) {
      written = Promise.reject(error);
    }
    return Promise.all([kept, written]).then(
      () => true,
      async () => {
        // A note whose token could not be kept could never be sent: the queue's file keeps the record.
        await kv.removeItem(key).catch(() => {});
        return false;
      },
    );
  }

  async function opened(value: Record<string, unknown>): Promise<unknown> {
    if (typeof value.uploadToken === 'string' || typeof value.tokenRef !== 'string') return value;
    const token = tokens ? await tokens.find(value.tokenRef).catch(() => null) : null;
    // Without its token the record keeps its digest, as the queue's file does.
    return token === null ? value : { ...value, uploadToken: token };
  }

  async function read(): Promise<ChecklistRecord[] | null> {
    let keys: string[];
    try {
      keys = (await kv.keys()).filter((k) => k.startsWith(CHECKLIST_NOTE_PREFIX));
    } catch {
      return null;
    }
    const found: { at: number; seq: number; record: ChecklistRecord }[] = [];
    for (const key of keys) {
      let text: string | null;
      try {
        text = await kv.getItem(key);
      } catch {
        return null;
      }
      if (text === null) continue;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        value = null;
      }
      const stored = isRecord(value) && isRecord(value.record) ? await opened(value.record) : null;
      const [record] = stored === null ? [] : recordsFrom([stored], documentDirectory());
      if (!record || !isRecord(value)) {
        // Nothing in it could ever be sent.
        await kv.removeItem(key).catch(() => {});
        continue;
      }
      const at = typeof value.at === 'number' ? value.at : 0;
      found.push({ at, seq: typeof value.seq === 'number' ? value.seq : 0, record });
    }
    found.sort((a, b) => a.at - b.at || a.seq - b.seq);
    return found.map((f) => f.record);
  }

  return {
    note,
    read,
    clear: (id) => kv.removeItem(CHECKLIST_NOTE_PREFIX + id),
  };
}
