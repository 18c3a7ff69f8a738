import { useEffect, useState } from 'react';

import { useCaptureServices } from '@/capture/ui/CaptureServicesProvider';
import { appState } from '@/platform/appState';

const CHECKLIST_SYNC_MS = 15000;

/**
 * While the checklist is shown: the number of queued records, a sync pass at once, every 15 s and on
 * each return to the foreground.
 */
export function useChecklistSync(): number {
  const { checklist } = useCaptureServices();
  const [pending, setPending] = useState(() => checklist.pendingCount());
  useEffect(() => {
    // A pass reports through the pending count; its result matters only at sign-off.
    const syncPass = () => void checklist.flush().catch(() => undefined);
    const unregister = checklist.onPendingChange(setPending);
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
  }, [checklist]);
  return pending;
}
