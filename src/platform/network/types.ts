/** Whether the device can reach a network: "unknown" until the platform has said. */
export type Connectivity = 'online' | 'offline' | 'unknown';

export interface NetworkMonitor {
  /** The state as last reported; "unknown" before the first report. */
  current(): Connectivity;
  /**
   * Calls the listener on every report of the platform (a report may repeat the last state, e.g.
   * when the phone moves from Wi-Fi to mobile data); returns its own unsubscribe.
   */
  subscribe(listener: (state: Connectivity) => void): () => void;
}
