import type { VioPoseModule } from './types';

export type FakeVioPose = VioPoseModule & {
  /** Every call in order: "start", "stop", "resetOrigin", "subscribe", "unsubscribe". */
  calls: string[];
  emitPose(event: unknown): void;
  listenerCount(): number;
};

export function createFakeVioPose(): FakeVioPose {
  const listeners = new Set<(event: unknown) => void>();
  const calls: string[] = [];
  return {
    calls,
    start: () => void calls.push('start'),
    stop: () => void calls.push('stop'),
    resetOrigin: () => void calls.push('resetOrigin'),
    addPoseListener(listener) {
      calls.push('subscribe');
      const entry = (event: unknown) => listener(event);
      listeners.add(entry);
      return () => {
        calls.push('unsubscribe');
        listeners.delete(entry);
      };
    },
    emitPose(event) {
      for (const listener of [...listeners]) listener(event);
    },
    listenerCount: () => listeners.size,
  };
}

/** This machine, like most phones, has no tracker: the global test setup finds none. */
export function findVioPose(): VioPoseModule | null {
  return null;
}
