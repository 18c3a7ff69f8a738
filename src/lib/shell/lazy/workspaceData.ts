// The workspace's screen data as the start-up path reaches it. Phones load it with the app; the
// browser fetches it with the workspace (workspaceData.web.ts).
import * as data from '../workspaceData';

export type WorkspaceData = typeof data;

/** The screen data, when it is loaded (always, on phones). */
export function loadedWorkspaceData(): WorkspaceData | null {
  return data;
}

/** The screen data, fetched if need be. */
export function loadWorkspaceData(): Promise<WorkspaceData> {
  return Promise.resolve(data);
}

/** Runs `run` with the screen data once it is loaded, without fetching it. */
export function whenWorkspaceDataArrives(run: (loaded: WorkspaceData) => void): void {
  run(data);
}
