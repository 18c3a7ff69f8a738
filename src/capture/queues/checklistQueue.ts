// The checklist queue's names for its callers: the queue itself is the capture's services' (appQueues.ts).
export { CHECKLIST_QUEUE_KEY, ChecklistNotStoredError, isRejectedForGood } from './checklistQueueCore';
export type {
  ChecklistIssues,
  ChecklistQueue,
  ChecklistQueueSnapshot,
  ChecklistRecord,
  ChecklistSnapshotListener,
  ChecklistTokenView,
  PendingListener,
} from './checklistQueueCore';
