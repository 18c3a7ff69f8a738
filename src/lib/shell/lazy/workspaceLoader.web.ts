// Fetches the workspace (the tab bar and its screens, one piece apart from the app's start) ahead of
// need: at once for a signed-in user, whose next screen it is (unless the page opened on a capture,
// which needs none of it), and otherwise once the first screen is up and the page is idle, so that
// signing in waits for nothing.
import { getAuthState, subscribeAuth } from '@/lib/session';

export type Workspace = typeof import('./workspace');

let loaded: Workspace | null = null;
let loading: Promise<Workspace> | null = null;
const arrivals: ((workspace: Workspace) => void)[] = [];

/** Runs `run` once the workspace is there: at once if it is, else when it arrives (not fetching it). */
export function whenWorkspaceArrives(run: (workspace: Workspace) => void): void {
  if (loaded) run(loaded);
  else arrivals.push(run);
}

/** The workspace, once fetched. */
export function loadedWorkspace(): Workspace | null {
  return loaded;
}

/** Fetches the workspace once; a failed fetch is tried again on the next call. */
export function loadWorkspace(): Promise<Workspace> {
  loading ??= import('./workspace').then(
    (workspace) => {
      loaded = workspace;
      for (const run of arrivals.splice(0)) run(workspace);
      return workspace;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const IDLE_WAIT_MS = 3000;
const quietly = () => void loadWorkspace().catch(() => {});

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 200);
}

/** Whether the page opened on a capture: its screens read nothing of the workspace. */
export function openedOnCapture(): boolean {
  return typeof window !== 'undefined' && /^\/capture(\/|$)/.test(window.location.pathname);
}

/** Once the first screen is usable, whoever is signed in: the login form's next screen is this. */
export function loadWorkspaceWhenIdle(): void {
  if (typeof window !== 'undefined') whenIdle(quietly);
}

function loadAhead(): void {
  if (typeof window === 'undefined' || openedOnCapture()) return;
  const check = () => {
    if (loaded === null && getAuthState().status === 'signedIn') quietly();
  };
  subscribeAuth(check);
  check();
}

loadAhead();
