import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { CameraAccess, type CameraAccessSnapshot } from './cameraAccess';

export type CameraAccessView = CameraAccessSnapshot & {
  /** The "Grant camera access" button. */
  grant: () => Promise<void>;
  /** For a press that needs the camera: true when it is held or given now. */
  ensure: () => Promise<boolean>;
};

/**
 * The camera permission of a view (see `CameraAccess`): `askOnOpen` asks as the view opens; without
 * it the view asks at its own press, through `grant` or `ensure`. `onGranted` is told each time the
 * camera becomes granted (by a press, or in Settings seen on the return).
 */
export function useCameraAccess({
  askOnOpen,
  onGranted,
}: {
  askOnOpen: boolean;
  onGranted?: () => void;
}): CameraAccessView {
  const [access] = useState(() => new CameraAccess({ askOnOpen }));
  const granted = useRef(onGranted);
  useEffect(() => {
    granted.current = onGranted;
  });
  useEffect(() => {
    let was = access.snapshot.state === 'granted';
    const stop = access.subscribe(() => {
      const now = access.snapshot.state === 'granted';
      if (now && !was) granted.current?.();
      was = now;
    });
    access.start();
    return () => {
      stop();
      access.stop();
    };
  }, [access]);
  const snapshot = useSyncExternalStore(access.subscribe, access.getSnapshot, access.getSnapshot);
  return { ...snapshot, grant: access.grant, ensure: access.ensure };
}
