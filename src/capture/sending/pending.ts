// Whether anything stored waits to be sent, read without loading the queues: the checklist queue's
// files, the notes of its changes not yet in them (and the key an earlier version kept it under) and
// the upload queue's manifests are looked at, not parsed. Anything there but an empty
// list counts, so a damaged store is handed to the queues, which know what to do with it.
import type { FileSystem } from '@/platform/files/types';
import type { KeyValueStore } from '@/platform/kv/types';

/** Where an earlier version kept the checklist queue, until the queue moves it into its file. */
export const CHECKLIST_KEYS = ['fenn.checklist.queue.v1', 'fenn.checklist.queue.v1.newer'] as const;
/** Where a checklist change is noted until the queue's file holds it, one key per change. */
export const CHECKLIST_NOTE_PREFIX = 'fenn.checklist.ahead.v1.';
/** The checklist queue's folder and its files (its records, and those written while they could not be read). */
export const CHECKLIST_DIR = 'checklist_queue';
export const CHECKLIST_FILES = ['queue.json', 'queue.newer.json'] as const;
/** The upload queue's folder and its manifests. */
export const UPLOAD_DIR = 'upload_queue';
export const UPLOAD_MANIFESTS = ['manifest.json', 'manifest.newer.json'] as const;

// Each list with the temporary file a write cut off between its two steps leaves beside it.
const STORED_LISTS = [
  ...CHECKLIST_FILES.map((name) => [CHECKLIST_DIR, name] as const),
  ...UPLOAD_MANIFESTS.map((name) => [UPLOAD_DIR, name] as const),
].flatMap(([dir, name]) => [[dir, name] as const, [dir, `${name}.tmp`] as const]);

const holdsSomething = (text: string | null) => text !== null && !/^\s*(\[\s*\])?\s*$/.test(text);

export async function hasQueuedWork(kv: KeyValueStore, files: FileSystem): Promise<boolean> {
  try {
    for (const key of CHECKLIST_KEYS) if (holdsSomething(await kv.getItem(key))) return true;
    if ((await kv.keys()).some((key) => key.startsWith(CHECKLIST_NOTE_PREFIX))) return true;
    for (const [dir, name] of STORED_LISTS) {
      const uri = files.documentUri(dir, name);
      if ((await files.exists(uri)) && holdsSomething(await files.readText(uri))) return true;
    }
    return false;
  } catch {
    // Storage that cannot be read is the queues' to judge.
    return true;
  }
}
