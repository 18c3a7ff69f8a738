// The app's checklist queue (appQueues.ts), by the names its callers use.
import type { ChecklistQueue } from './checklistQueueCore';
import { appQueues } from './appQueues';

export { CHECKLIST_QUEUE_KEY, ChecklistNotStoredError, isRejectedForGood } from './checklistQueueCore';
export type {
  ChecklistIssues,
  ChecklistQueueSnapshot,
  ChecklistRecord,
  ChecklistSnapshotListener,
  ChecklistTokenView,
  PendingListener,
} from './checklistQueueCore';

type Q = ChecklistQueue;
const q = (): Q => appQueues().checklist;

/** Stores an answer change and starts a sync pass; the capture's evidence notes it with its time. */
export const enqueueItem: Q['enqueueItem'] = (...a) => q().enqueueItem(...a);
/** Copies and hashes a finding photo, stores it and starts a sync pass; the evidence notes it. */
export const enqueuePhoto: Q['enqueuePhoto'] = (...a) => q().enqueuePhoto(...a);
/** One sync pass; true when nothing is left waiting. */
export const flush: Q['flush'] = () => q().flush();
/** The sign-off's pass: waits for one already running instead of answering at once. */
export const flushForSignOff: Q['flushForSignOff'] = () => q().flushForSignOff();
export const onPendingChange: Q['onPendingChange'] = (...a) => q().onPendingChange(...a);
export const pendingCount: Q['pendingCount'] = () => q().pendingCount();
/** How many answers and finding photos of one capture still wait. */
export const checklistTokenView: Q['tokenView'] = (...a) => q().tokenView(...a);
/** Every capture with checklist records waiting, grouped by upload token. */
export const checklistQueueSnapshot: Q['snapshot'] = () => q().snapshot();
export const onChecklistSnapshotChange: Q['onSnapshotChange'] = (...a) => q().onSnapshotChange(...a);
/** What of one capture was not stored, was refused for good, or waits on a refused credential. */
export const checklistIssues: Q['issues'] = (...a) => q().issues(...a);
/** After a capture's submit: what it had refused no longer needs listing. */
export const forgetRefused: Q['forgetRefused'] = (...a) => q().forgetRefused(...a);
