import { useEffect, useState } from 'react';

import type { ChecklistIssues } from '@/capture/queues/checklistQueue';
import { useCaptureServices } from '@/capture/ui/CaptureServicesProvider';

const same = (a: ChecklistIssues, b: ChecklistIssues) =>
  a.unsaved === b.unsaved &&
  a.credentialRefusals === b.credentialRefusals &&
  a.refused.length === b.refused.length &&
  a.refused.every((r, i) => r.id === b.refused[i].id);

/** What of this capture the phone could not store, the service refused, or waits on its refused link. */
export function useChecklistIssues(uploadToken: string): ChecklistIssues {
  const { checklist } = useCaptureServices();
  const [issues, setIssues] = useState(() => checklist.issues(uploadToken));
  useEffect(
    () =>
      checklist.onSnapshotChange(() => {
        const now = checklist.issues(uploadToken);
        setIssues((current) => (same(current, now) ? current : now));
      }),
    [checklist, uploadToken],
  );
  return issues;
}
