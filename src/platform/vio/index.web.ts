import type { VioPoseModule } from './types';

export type { Pose, VioPoseModule } from './types';

/** Browsers have no visual-inertial tracker. */
export function findVioPose(): VioPoseModule | null {
  return null;
}
