// In the browser the screen data (the query cache and its kept copy) comes with the workspace,
// fetched apart from the app's start: the login form needs none of it.
import { loadedWorkspace, loadWorkspace, openedOnCapture, whenWorkspaceArrives } from './workspaceLoader.web';

export type WorkspaceData = typeof import('../workspaceData');

let loading: Promise<WorkspaceData> | null = null;

export function loadedWorkspaceData(): WorkspaceData | null {
  return loadedWorkspace()?.data ?? null;
}

/** One promise for every caller, so that work handed in earlier runs first. */
export function loadWorkspaceData(): Promise<WorkspaceData> {
  loading ??= loadWorkspace().then(
    (workspace) => workspace.data,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Whether the first screen shows the workspace's lists, so that the boot waits for them: not on a
 * page opened on a capture, whose screens read none of it (they come with the workspace later, as
 * after a sign-in).
 */
export function firstScreenReadsScreenData(): boolean {
  return !openedOnCapture();
}

export function whenWorkspaceDataArrives(run: (loaded: WorkspaceData) => void): void {
  whenWorkspaceArrives((workspace) => run(workspace.data));
}
