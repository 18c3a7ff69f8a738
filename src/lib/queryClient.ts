import { focusManager, QueryClient, type DefaultOptions } from '@tanstack/react-query';

import { appState } from '@/platform/appState';

export const QUERY_DEFAULTS: DefaultOptions = {
  queries: {
    staleTime: 30_000,
    gcTime: 86_400_000,
    retry: 1,
    refetchOnWindowFocus: true,
    // A load that finds no network fails at once and shows its failure text with "Try again" (or
    // keeps the last data): the stock mode would hold it paused, spinning, until the browser says
    // it is back online, which a reload without signal never hears.
    networkMode: 'always',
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

/** Makes a return to the foreground count as regaining focus: a phone has no window focus. */
export function followAppForeground(): void {
  focusManager.setEventListener((setFocused) => appState.subscribe((state) => setFocused(state === 'active')));
}

export const queryClient = createQueryClient();
