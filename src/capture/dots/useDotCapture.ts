// The dot capture controller as the screen holds it: made once per shown screen, started and
// disposed with it, its snapshot read through useSyncExternalStore.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import type { Station } from '@/capture/plans/plans';
import type { CaptureSession } from '@/capture/protocol/types';

import { DotCaptureController, FALLBACK_FOV_DEG, type DotScanPosition } from './controller';
import { useCaptureServices } from '@/capture/ui/CaptureServicesProvider';

export type { CameraAccess } from './controller';

export type DotCaptureInputs = {
  session: CaptureSession;
  additive?: boolean;
  stationsOverride?: Station[];
  resumeFrom?: DotScanPosition;
  onProgress?: (position: DotScanPosition) => void;
};

/** Browsers never tell the lens; a phone that does not is not guessed at (its widest lens may be in use). */
const ASSUMED_FOV_DEG = Platform.OS === 'web' ? FALLBACK_FOV_DEG : null;

export function useDotCapture({
  session,
  additive = false,
  stationsOverride,
  resumeFrom,
  onProgress,
}: DotCaptureInputs) {
  const { uploads } = useCaptureServices();
  // The inputs are read once: the station list is fixed when the screen is first shown.
  const [controller] = useState(
    () =>
      new DotCaptureController({
        uploads,
        uploadToken: session.upload_token,
        additive,
        stationsOverride,
        resumeFrom,
        onProgress,
        assumedFovDeg: ASSUMED_FOV_DEG,
      }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return {
    ...snapshot,
    controller,
    store: controller.store,
    lock: controller.lock,
    cameraRef: controller.cameraRef,
    actions: {
      startStation: controller.startStation,
      nextStation: controller.nextStation,
      finish: controller.finish,
      addExtraSpot: controller.addExtraSpot,
      resumeAfterError: controller.resumeAfterError,
      shootNow: controller.shootNow,
      keepPhoto: controller.keepPhoto,
      retryUploads: controller.retryUploads,
      grantCamera: controller.grantCamera,
      onCameraReady: controller.cameraStarted,
      onCameraStopped: controller.cameraStopped,
      onCameraError: controller.cameraFailed,
    },
  };
}

export type DotCapture = ReturnType<typeof useDotCapture>;
