import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import {
  act,
  render as renderNative,
  renderHook,
  type RenderOptions,
  type RenderResult,
} from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { createQueryClient } from '@/lib/queryClient';
import type { CaptureServices } from '@/capture/sending/captureServices';
import { CaptureServicesProvider } from '@/capture/ui/CaptureServicesProvider';

const clients: QueryClient[] = [];

afterEach(() => {
  // Drops cached entries and their garbage-collection timers so nothing leaks into the next test.
  for (const client of clients.splice(0)) client.clear();
});

/** A fresh cache per test with the app's settings, except that its one retry comes at once. */
export function createTestQueryClient(): QueryClient {
  const client = createQueryClient({ queries: { retryDelay: 0 } });
  clients.push(client);
  return client;
}

export type RenderWithClientResult = RenderResult & { queryClient: QueryClient };

/**
 * Renders a screen inside its own screen data cache; the result carries that cache. `services`: the
 * capture's services the screen takes (a test's own set, say `createCaptureServices()` over fakes);
 * left out, the app's.
 */
export function render(
  ui: ReactElement,
  options: RenderOptions & { queryClient?: QueryClient; services?: CaptureServices } = {},
): RenderWithClientResult {
  const { queryClient = createTestQueryClient(), services, wrapper: Outer, ...rest } = options;
  function Wrapper({ children }: { children: ReactNode }) {
    const served = services ? <CaptureServicesProvider services={services}>{children}</CaptureServicesProvider> : children;
    const inner = <QueryClientProvider client={queryClient}>{served}</QueryClientProvider>;
    return Outer ? <Outer>{inner}</Outer> : inner;
  }
  return { ...renderNative(ui, { ...rest, wrapper: Wrapper }), queryClient };
}

/** Lets the screen's loads answer and render: a short real wait inside `act`. */
export function settle(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
}

/** Runs a hook inside its own screen data cache, as `render` does a screen; the result carries that cache. */
export function renderHookWithClient<Result>(
  hook: () => Result,
  queryClient: QueryClient = createTestQueryClient(),
) {
  function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  }
  return { ...renderHook(hook, { wrapper: Wrapper }), queryClient };
}
