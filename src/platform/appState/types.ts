/** Whether the app is in front of the user: "inactive" is the brief state of a system overlay (iOS). */
export type AppActivity = 'active' | 'inactive' | 'background';

export interface AppStateSource {
  /** The state right now; "active" when the platform cannot tell yet. */
  current(): AppActivity;
  /** Calls the listener on every change; returns its own unsubscribe. */
  subscribe(listener: (state: AppActivity) => void): () => void;
}
