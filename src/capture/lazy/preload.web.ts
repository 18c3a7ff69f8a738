// Fetches the capture side (its screens, the sender, the queues and the protocol: one piece apart
// from the app's start) ahead of need. The app entry loads this module, because the router loads a
// route file only when it draws its screen: left to the capture routes, nothing stored would be
// sent, and nothing fetched ahead, until the Inspect tab or a capture link was first shown.
// - At once when the page opens on a capture link, or when something stored waits to be sent.
// - Otherwise as soon as the workspace is idle after a sign-in, so that opening the Inspect tab or
//   a capture link later waits for nothing.
import { getAuthState, subscribeAuth } from '@/lib/session';

import { fetchSenderWith, sendFromNowOn } from '@/capture/sending/start';

export type Screens = typeof import('./deferred');

let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;

/** The capture screens, once fetched. */
export function loadedScreens(): Screens | null {
  return loaded;
}

/** Fetches the capture screens once; a failed fetch is tried again on the next call. */
export function preloadCaptureScreens(): Promise<Screens> {
  loading ??= import('./deferred').then(
    (screens) => {
      loaded = screens;
      sendFromNowOn(screens.startSending);
      return screens;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const IDLE_WAIT_MS = 3000;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 200);
}

const quietly = () => void preloadCaptureScreens().catch(() => {});

function preloadAhead(): void {
  if (typeof window === 'undefined') return;
  if (/^\/capture(\/|$)/.test(window.location.pathname)) {
    quietly();
    return;
  }
  const check = () => {
    if (loaded === null && getAuthState().status === 'signedIn') whenIdle(quietly);
  };
  subscribeAuth(check);
  check();
}

preloadAhead();
// Photos or answers stored by an earlier visit are sent without waiting for a capture screen.
fetchSenderWith(quietly);
