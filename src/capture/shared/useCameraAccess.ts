import { useEffect, useState, useSyncExternalStore } from 'react';

import { CameraAccess, type CameraAccessSnapshot } from './cameraAccess';

export type CameraAccessView = CameraAccessSnapshot & {
  /** The "Grant camera access" button. */
  grant: () => Promise<void>;
  /** For a press that needs the camera: true when it is held or given now. */
  ensure: () => Promise<boolean>;
};

/**
 * The camera permission of a view (see `CameraAccess`): `askOnOpen` asks as the view opens; without
 * it the view asks at its own press, through `grant` or `ensure`.
 */
export function useCameraAccess({ askOnOpen }: { askOnOpen: boolean }): CameraAccessView {
  const [access] = useState(() => new CameraAccess({ askOnOpen }));
  useEffect(() => {
    access.start();
    return () => access.stop();
  }, [access]);
  const snapshot = useSyncExternalStore(access.subscribe, access.getSnapshot, access.getSnapshot);
  return { ...snapshot, grant: access.grant, ensure: access.ensure };
}
