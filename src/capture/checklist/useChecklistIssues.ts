import { useEffect, useState } from 'react';

import {
  checklistIssues,
  onChecklistSnapshotChange,
  type ChecklistIssues,
} from '@/capture/queues/checklistQueue';

const same = (a: ChecklistIssues, b: ChecklistIssues) =>
  a.unsaved === b.unsaved &&
  a.credentialRefusals === b.credentialRefusals &&
  a.refused.length === b.refused.length &&
  a.refused.every((r, i) => r.id === b.refused[i].id);

/** What of this capture the phone could not store, the service refused, or waits on its refused link. */
export function useChecklistIssues(uploadToken: string): ChecklistIssues {
  const [issues, setIssues] = useState(() => checklistIssues(uploadToken));
  useEffect(
    () =>
      onChecklistSnapshotChange(() => {
        const now = checklistIssues(uploadToken);
        setIssues((current) => (same(current, now) ? current : now));
      }),
    [uploadToken],
  );
  return issues;
}
