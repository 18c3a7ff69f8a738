import { useEffect, useRef } from 'react';

import { backButton } from '@/platform/backButton';

/**
 * While `onBack` is given, the system's back button calls it instead of leaving the capture; the
 * latest `onBack` is used without registering again.
 */
export function useSystemBack(onBack: (() => void) | null): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const enabled = onBack !== null;
  useEffect(() => {
    if (!enabled) return;
    return backButton.onPress(() => {
      latest.current?.();
      return true;
    });
  }, [enabled]);
}
