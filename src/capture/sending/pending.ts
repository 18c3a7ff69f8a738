// Whether anything stored waits to be sent, read without loading the queues: the checklist queue's
// records and the upload queue's manifests are looked at, not parsed. Anything there but an empty
// list counts, so a damaged store is handed to the queues, which know what to do with it.
import type { FileSystem } from '@/platform/files/types';
import type { KeyValueStore } from '@/platform/kv/types';

/** The checklist queue's keys (its records, and those written while they could not be read). */
export const CHECKLIST_KEYS = ['fenn.checklist.queue.v1', 'fenn.checklist.queue.v1.newer'] as const;
/** The upload queue's folder and its manifests. */
export const UPLOAD_DIR = 'upload_queue';
export const UPLOAD_MANIFESTS = ['manifest.json', 'manifest.newer.json'] as const;

const holdsSomething = (text: string | null) => text !== null && !/^\s*(\[\s*\])?\s*$/.test(text);

export async function hasQueuedWork(kv: KeyValueStore, files: FileSystem): Promise<boolean> {
  try {
    for (const key of CHECKLIST_KEYS) if (holdsSomething(await kv.getItem(key))) return true;
    for (const name of UPLOAD_MANIFESTS) {
      const uri = files.documentUri(UPLOAD_DIR, name);
      if ((await files.exists(uri)) && holdsSomething(await files.readText(uri))) return true;
    }
    return false;
  } catch {
    // Storage that cannot be read is the queues' to judge.
    return true;
  }
}
