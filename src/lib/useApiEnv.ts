import { useSyncExternalStore } from 'react';

import { getApiEnv, subscribeApiEnv, type ApiEnv } from './env';

/** The environment in use; the screen redraws when it changes (loaded at boot, or switched). */
export function useApiEnv(): ApiEnv {
  return useSyncExternalStore(subscribeApiEnv, getApiEnv, getApiEnv);
}
