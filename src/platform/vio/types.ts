/**
 * One position of the phone in metres, in a gravity-aligned frame whose origin is the position at
 * the last origin reset: y vertical, −z the way the camera faced at that reset, +x to its right.
 */
export type Pose = { x: number; y: number; z: number };

/** The optional native position tracker, as this app talks to it. */
export interface VioPoseModule {
  start(): void;
  stop(): void;
  resetOrigin(): void;
  /** Listens to the module's "onPose" events; returns its own unsubscribe. */
  addPoseListener(listener: (event: unknown) => void): () => void;
}
