import { camera } from '@/platform/camera';

import type { CaptureFlowController } from '@/capture/flow/controller';
import type { CaptureServices } from '@/capture/sending/captureServices';

import { VideoRecorder, type VideoFlowHost } from './recorder';

/** The flow's state and actions as the recorder sees them; always the latest values. */
function flowHost(controller: CaptureFlowController): VideoFlowHost {
  return {
    getSession: () => controller.current().session,
    getSegments: () => controller.current().segments,
    getCurrentSegment: () => controller.current().currentSegment,
    hasMotionPermission: () => controller.current().motionPermission,
    runPermissionStep: () => controller.runPermissionStep(),
    setFlowState: (state) => controller.setState(state),
    setProgressText: (text) => controller.setProgressText(text),
    showError: (message, recordAgain) => controller.fail(message, { recordAgain }),
    videoUploaded: () => {
      controller.recordUploadedVideo();
      controller.setState('done');
    },
    keepVideo: (video) => controller.keepVideo(video),
    forgetVideo: (key) => controller.forgetVideo(key),
    videoQueued: (key, uploadToken) => controller.videoQueued(key, uploadToken),
    videoSentAfterClose: (key, uploadToken) => controller.videoSentAfterClose(key, uploadToken),
  };
}

/**
 * The one recorder of a capture flow: its sequence starts on the ready screen and ends after the
 * upload, so it lives with the flow rather than with either screen.
 */
export function videoRecorderFor(
  controller: CaptureFlowController,
  { uploads, evidence }: Pick<CaptureServices, 'uploads' | 'evidence'>,
): VideoRecorder {
  return controller.keep('video.recorder', () => {
    const recorder = new VideoRecorder(flowHost(controller), {
      cameraAvailable: () => camera.isAvailable(),
      handOver: uploads.enqueue,
      evidence,
    });
    controller.onClose(() => recorder.dispose());
    controller.setTryAgain(() => recorder.retryPendingUpload());
    controller.setRecordAgain(() => recorder.discardPending());
    return recorder;
  });
}
