import { useCallback, useState } from 'react';

type Readiness = { ready: boolean; cameraError: string | null };
const NOT_YET: Readiness = { ready: false, cameraError: null };

/**
 * Whether the preview runs, for a shutter that must not be pressed before it does, and the camera's
 * own failure, which goes away once the camera reports ready again. `shown` is whether the preview
 * is mounted: a preview mounted again starts its camera again, so readiness starts over.
 */
export function useCameraReadiness(shown: boolean): Readiness & {
  onReady: () => void;
  onError: (message: string) => void;
} {
  const [state, setState] = useState<Readiness>(NOT_YET);
  const [wasShown, setWasShown] = useState(shown);
  if (wasShown !== shown) {
    setWasShown(shown);
    if (!shown) setState(NOT_YET);
  }
  const onReady = useCallback(() => setState({ ready: true, cameraError: null }), []);
  const onError = useCallback((message: string) => setState({ ready: false, cameraError: message }), []);
  return { ready: shown && state.ready, cameraError: state.cameraError, onReady, onError };
}
