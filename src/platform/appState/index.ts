/*
 * Reports whether the app is in front by reading React Native's AppState, once on demand and again
 * at each change event. Both paths go through the same mapping, so a direct read and a listener
 * name a status alike.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppActivity, AppStateSource } from './types';

export type { AppActivity, AppStateSource } from './types';

function toActivity(status: AppStateStatus | null | undefined): AppActivity {
  if (status === 'background' || status === 'inactive') return status;
  // "unknown" (iOS before the first report) and "extension" count as in front.
  return 'active';
}

export const appState: AppStateSource = {
  current: () => toActivity(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) => listener(toActivity(status)));
    return () => subscription.remove();
  },
};
