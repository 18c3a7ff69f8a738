import { useEffect, useState } from 'react';

import { useCaptureServices } from '@/capture/ui/CaptureServicesProvider';

const NONE: ReadonlySet<string> = new Set();

/** The items of this capture with an answer or photo still in the queue, as text ids. */
export function useWaitingItems(uploadToken: string): ReadonlySet<string> {
  const { checklist } = useCaptureServices();
  const [waiting, setWaiting] = useState(NONE);
  useEffect(
    () =>
      checklist.onSnapshotChange((snapshot) => {
        const ids = snapshot.tokens.find((t) => t.token === uploadToken)?.itemIds ?? [];
        // The same set while nothing changes, so that the item cards are not drawn again.
        setWaiting((current) =>
          current.size === ids.length && ids.every((id) => current.has(id)) ? current : new Set(ids),
        );
      }),
    [checklist, uploadToken],
  );
  return waiting;
}
