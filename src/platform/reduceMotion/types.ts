/** The system's "reduce motion" setting: when on, dialogs and screens appear without animation. */
export interface ReduceMotion {
  /** The setting as last known; false until the system has told. */
  current(): boolean;
  /** Calls the listener each time the setting changes; returns its own unsubscribe. */
  subscribe(listener: (enabled: boolean) => void): () => void;
}
