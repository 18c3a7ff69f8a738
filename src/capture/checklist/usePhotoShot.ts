import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import type { CameraHandle } from '@/platform/camera';

import { errorText } from './errorText';

export type TakenPhoto = { uri: string; displayUri: string | null };

type PhotoShotOptions = {
  /** A press is ignored while this is false. */
  enabled?: boolean;
  /** The photo on disk; the shutter stays busy until this settles. */
  onPhoto: (photo: TakenPhoto) => Promise<void> | void;
  /** Cleared as a shot starts; given the failure's text when one fails while the view is open. */
  setError: (text: string | null) => void;
  /**
   * The shortest time from one shot to the next: a press sooner is the second tap of a double tap,
   * not a new photo (a camera that answers fast would otherwise take the same view twice).
   */
  minGapMs?: number;
};

/**
 * Takes one photo at a time from the preview behind `cameraRef`: a press while a photo is being
 * taken or handed on is ignored.
 */
export function usePhotoShot(
  cameraRef: RefObject<CameraHandle | null>,
  { enabled = true, onPhoto, setError, minGapMs = 0 }: PhotoShotOptions,
): { busy: boolean; shoot: () => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const shoot = useCallback(async () => {
    if (busyRef.current || !enabled) return;
    const startedAt = Date.now();
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      // The JPEG quality is set on the preview, so the phone encodes each photo once.
      const photo = await cameraRef.current?.takePhoto();
      const uri = photo?.uri;
      if (!uri) throw new Error('capture_failed');
      await onPhoto({ uri, displayUri: photo.displayUri });
    } catch (err) {
      if (open.current) setError(errorText(err));
    } finally {
      const release = () => {
        busyRef.current = false;
        if (open.current) setBusy(false);
      };
      // The shutter stays busy for the rest of the gap, so the second tap finds it taking no press.
      const rest = minGapMs - (Date.now() - startedAt);
      if (rest > 0) setTimeout(release, rest);
      else release();
    }
  }, [cameraRef, enabled, onPhoto, setError, minGapMs]);

  return { busy, shoot };
}
