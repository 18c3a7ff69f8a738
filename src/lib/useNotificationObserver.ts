import { router } from 'expo-router';
import { useEffect } from 'react';

import { push } from '@/platform/push';

import { hrefOf, tabForNotification } from './pushRoute';

// The tap that opened the app is asked for once per process. Asking again each time the tabs are
// shown (after every sign-in) would route the same tap again, for the next user too.
let openingTapAnswered = false;

/** Routes notification taps to their tab while the caller is mounted. */
export function useNotificationObserver(): void {
  useEffect(() => {
    let installed = true;
    if (!openingTapAnswered) {
      push
        .getLastResponseData()
        .then((data) => {
          if (!installed) return;
          openingTapAnswered = true;
          const href = hrefOf(data);
          // The tap that opened the app only routes when it names something.
          if (href) router.push(tabForNotification(href));
        })
        .catch(() => {});
    }
    const unsubscribe = push.onTap((data) => router.push(tabForNotification(hrefOf(data))));
    return () => {
      installed = false;
      unsubscribe();
    };
  }, []);
}

/** Test hook: back to the state at process start. */
export function resetNotificationObserverForTests(): void {
  openingTapAnswered = false;
}
