import { useSyncExternalStore } from 'react';

import { reduceMotion } from '@/platform/reduceMotion';

/** Whether the system asks for reduced motion; the component redraws when the setting changes. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(reduceMotion.subscribe, reduceMotion.current, reduceMotion.current);
}
