import { useEffect, useState } from 'react';

import { flush, onPendingChange, pendingCount } from '@/capture/queues/checklistQueue';
import { appState } from '@/platform/appState';

const CHECKLIST_SYNC_MS = 15000;

function syncPass() {
  // A pass reports through the pending count; its result matters only at sign-off.
  flush().catch(() => undefined);
}

/**
 * While the checklist is shown: the number of queued records, a sync pass at once, every 15 s and on
 * each return to the foreground.
 */
export function useChecklistSync(): number {
  const [pending, setPending] = useState(() => pendingCount());
  useEffect(() => {
    const unregister = onPendingChange(setPending);
    const timer = setInterval(syncPass, CHECKLIST_SYNC_MS);
    let last = appState.current();
    const stopListening = appState.subscribe((state) => {
      if (state === 'active' && last !== 'active') syncPass();
      last = state;
    });
    syncPass();
    return () => {
      unregister();
      clearInterval(timer);
      stopListening();
    };
  }, []);
  return pending;
}
