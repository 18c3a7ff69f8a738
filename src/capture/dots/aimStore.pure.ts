// The values that change about 30 times a second while aiming (the latest aim reading and drift
// info), kept outside React. The overlay alone subscribes, so a reading never redraws the screen
// around it or the camera preview.

import type { DriftInfo } from '@/capture/guidance/aim';
import type { AimReading } from '@/capture/sensing/orientation/aimFilter';

export type AimStore = {
  readonly reading: AimReading | null;
  readonly drift: DriftInfo | null;
  setReading(reading: AimReading | null): void;
  setDrift(drift: DriftInfo | null): void;
  /** Changes with every publish; the snapshot `useSyncExternalStore` compares. */
  version(): number;
  subscribe(listener: () => void): () => void;
  /** Tells the subscribers that `reading` or `drift` (or the lock state they draw) changed. */
  publish(): void;
};

export function createAimStore(): AimStore {
  const listeners = new Set<() => void>();
  let version = 0;
  const store = {
    reading: null as AimReading | null,
    drift: null as DriftInfo | null,
    setReading(reading: AimReading | null) {
      store.reading = reading;
    },
    setDrift(drift: DriftInfo | null) {
      store.drift = drift;
    },
    version: () => version,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    publish() {
      version += 1;
      for (const listener of listeners) listener();
    },
  };
  return store as AimStore;
}
