import { useSyncExternalStore } from 'react';

import { getAuthState, subscribeAuth, type AuthState } from './session';

/** The current session record; the screen redraws whenever it is replaced. */
export function useAuth(): AuthState {
  return useSyncExternalStore(subscribeAuth, getAuthState, getAuthState);
}
