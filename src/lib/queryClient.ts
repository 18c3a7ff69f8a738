import { focusManager, QueryClient, type DefaultOptions } from '@tanstack/react-query';

import { appState } from '@/platform/appState';

import { getAuthState, subscribeAuth } from './session';

export const QUERY_DEFAULTS: DefaultOptions = {
  queries: {
    staleTime: 30_000,
    gcTime: 86_400_000,
    retry: 1,
    refetchOnWindowFocus: true,
  },
  mutations: { retry: 0 },
};

/** A cache with the app's settings; the app uses the one `queryClient`, tests build their own. */
export function createQueryClient(overrides: DefaultOptions = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { ...QUERY_DEFAULTS.queries, ...overrides.queries },
      mutations: { ...QUERY_DEFAULTS.mutations, ...overrides.mutations },
    },
  });
}

// A phone has no window focus: coming back to the foreground is what counts as regaining it.
focusManager.setEventListener((setFocused) => appState.subscribe((state) => setFocused(state === 'active')));

export const queryClient = createQueryClient();

// Lists belong to the account and deployment that loaded them. Dropped at sign-out, so the next
// user, or the same user after switching to the other deployment, is never shown them as fresh.
subscribeAuth(() => {
  if (getAuthState().status === 'signedOut') queryClient.clear();
});
