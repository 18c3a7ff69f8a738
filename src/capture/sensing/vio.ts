import { findVioPose, type Pose, type VioPoseModule } from '@/platform/vio';

export type { Pose } from '@/platform/vio';

export type PoseSource = {
  available: boolean;
  start(onPose: (pose: Pose) => void): () => void;
  resetOrigin(): void;
};

function toPose(event: unknown): Pose | null {
  if (typeof event !== 'object' || event === null) return null;
  const { x, y, z } = event as Record<string, unknown>;
  if (typeof x !== 'number' || typeof z !== 'number' || !Number.isFinite(x) || !Number.isFinite(z))
    return null;
  // Only the floor plane is used; a missing height must not drop the event.
  return { x, y: typeof y === 'number' && Number.isFinite(y) ? y : 0, z };
}

const noop = () => {};

/** The pose source over a looked-up tracker module, or a silent one without it. */
export function createPoseSource(module: VioPoseModule | null): PoseSource {
  if (module === null) {
    return { available: false, start: () => noop, resetOrigin: noop };
  }
  return {
    available: true,
    start(onPose) {
      let unsubscribe: (() => void) | null = null;
      try {
        unsubscribe = module.addPoseListener((event) => {
          const pose = toPose(event);
          if (pose) onPose(pose);
        });
        module.start();
      } catch {
        // A tracker that fails to start reports nothing; drift then never blocks.
      }
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        try {
          unsubscribe?.();
          module.stop();
        } catch {
          // Already gone.
        }
      };
    },
    resetOrigin() {
      try {
        module.resetOrigin();
      } catch {
        // The tracker keeps its older origin; the screen has no better answer than to go on.
      }
    },
  };
}

function lookUp(): VioPoseModule | null {
  try {
    return findVioPose();
  } catch {
    return null;
  }
}

// Looked up once for the life of the process.
const source = createPoseSource(lookUp());

export const vioAvailable: boolean = source.available;
export const startVio: (onPose: (pose: Pose) => void) => () => void = source.start;
export const resetVioOrigin: () => void = source.resetOrigin;
