// Read-only views of the checklist queue per upload token, for screens that show one capture's share
// of a queue that serves every inspection.
import { timeOfId } from '@/lib/ids';

import type { ChecklistRecord } from './checklistRecords';
import { byToken } from './uploadViews';

/** What one capture's checklist records are doing in the shared queue. */
export type ChecklistTokenView = {
  token: string;
  /** Answer changes (item records) still waiting. */
  items: number;
  /** Finding photos still waiting. */
  photos: number;
  /** The checklist items with a record still waiting, each once, in the order of their first record. */
  itemIds: string[];
  /** When the first waiting record was queued (milliseconds since the epoch), when its id tells. */
  firstQueuedAt: number | null;
};

export type ChecklistQueueSnapshot = {
  /** The stored queue has been read (or found empty) in this process. */
  loaded: boolean;
  /** The stored queue could not be read: records may be waiting that no count here shows. */
  unread: boolean;
  /** One element per upload token with records waiting, in the order of their first record. */
  tokens: ChecklistTokenView[];
};

export type ChecklistSnapshotListener = (snapshot: ChecklistQueueSnapshot) => void;

/** The view of one token from its records, in queue order. */
export function checklistTokenView(token: string, records: ChecklistRecord[]): ChecklistTokenView {
  let items = 0;
  let photos = 0;
  const itemIds = new Set<string>();
  for (const record of records) {
    if (record.kind === 'item') items += 1;
    else photos += 1;
    if (record.itemId !== null) itemIds.add(String(record.itemId));
  }
  return { token, items, photos, itemIds: [...itemIds], firstQueuedAt: timeOfId(records[0]?.id, '-') };
}

/** One view per upload token with records waiting, in the order of their first record. */
export function checklistTokenViews(queue: ChecklistRecord[]): ChecklistTokenView[] {
  return byToken(queue, (r) => r.uploadToken).map(([token, records]) => checklistTokenView(token, records));
}
