// The contract between the capture flow and the screens it shows. The video screens read and change
// the flow's state only through `CaptureFlowController`; the other screens get the props below.

import type { ReactNode } from 'react';

import type { DotScanPosition } from '@/capture/dots/controller';
import type { QualityField } from '@/capture/dots/scanReport.pure';
import type { Station, Segment } from '@/capture/plans/plans';
import type { CaptureSession, DeviceCapabilities } from '@/capture/protocol/types';
import type { KeptVideo } from '@/capture/video/keptVideo';

import type { FlowState } from './states.pure';

export type { FlowState } from './states.pure';

/** The flow's state as the video screens see it. */
export type CaptureFlowSnapshot = {
  state: FlowState;
  session: CaptureSession | null;
  /** The chosen video plan, in recording order; empty for free recording. */
  segments: readonly Segment[];
  /** Index of the next segment to record; equals the number of plan segments uploaded. */
  currentSegment: number;
  /** Videos uploaded since the flow opened. */
  uploadedVideos: number;
  /** The line under "Uploading…". */
  progressText: string;
  errorMessage: string | null;
  motionPermission: boolean;
  /** Probed once per upload token; null until the probe answers. */
  deviceCapabilities: DeviceCapabilities | null;
};

/**
 * The snapshot of the render it was handed in, plus actions. An asynchronous sequence (record, then
 * upload) outlives that render: it reads `current()` for the latest values and asks `isOpen()`
 * before acting on a late result.
 */
export type CaptureFlowController = CaptureFlowSnapshot & {
  current(): CaptureFlowSnapshot;
  setState(state: FlowState): void;
  setProgressText(text: string): void;
  /**
   * Shows the error screen with the message. With `recordAgain` it also offers "Record this video
   * again" (see `setRecordAgain`), as the main action when the failure will not change on a retry.
   */
  fail(message: string, options?: { recordAgain?: 'offer' | 'main' | null }): void;
  /** Counts one uploaded video and moves to the next plan segment (never past the end). */
  recordUploadedVideo(): void;
  /** Keeps a recorded video on its way to the service with this capture, for a reopened capture. */
  keepVideo(video: KeptVideo): Promise<void>;
  /** The kept video of this key needs keeping no more. */
  forgetVideo(key: string): void;
  /**
   * The kept video of this key went to the upload queue as the flow closed: it counts as recorded
   * in the kept progress (the next segment follows it) and waits there under the upload token.
   */
  videoQueued(key: string, uploadToken: string): void;
  /** The kept video of this key reached the service after the flow closed: it counts as recorded. */
  videoSentAfterClose(key: string, uploadToken: string): void;
  /** Camera permission, then motion permission; false when the camera was refused (error shown). */
  runPermissionStep(): Promise<boolean>;
  /** Whether the flow screen is still shown. */
  isOpen(): boolean;
  /** Called once when the flow screen closes; returns the unsubscribe. */
  onClose(listener: () => void): () => void;
  /**
   * A value made on first use and kept while the flow screen lives, across renders and screens
   * (the video recorder, whose sequence spans the ready, recording and uploading screens).
   */
  keep<T>(key: string, make: () => T): T;
  /**
   * Lets a screen take over "Try again" on the error screen (a failed upload sends its kept file
   * again): while set, the handler runs first and the flow's own retry only when it answers false.
   */
  setTryAgain(handler: (() => boolean) | null): void;
  /** What a confirmed "Record this video again" does before the ready screen returns. */
  setRecordAgain(handler: (() => void) | null): void;
  /** Back to the plan choice, whose "Back" returns to the current screen; nothing recorded is lost. */
  changePlan(): void;
  /** Leaves the capture (the route's exit action). */
  leave(): void;
};

/** The ready screen and the recording view. */
export type VideoScreenProps = { controller: CaptureFlowController };

export type DotCaptureScreenProps = {
  session: CaptureSession;
  /**
   * The user asks to build the 3D model; the flow closes the screen and sends the build request,
   * with the scan's report as its `quality`.
   */
  onDone: (quality?: QualityField) => void;
  /** The user leaves the dot capture; the flow closes it. */
  onExit: () => void;
  additive?: boolean;
  stationsOverride?: Station[];
  /** Where this scan stopped when the app was last closed; the screen starts there. */
  resumeFrom?: DotScanPosition;
  /** Told each change of the scan's position, so the flow can keep it for a reopened capture. */
  onProgress?: (position: DotScanPosition) => void;
  /** The "safe to leave?" check the finished view shows under its count. */
  finishExtras?: ReactNode;
};

export type ChecklistScreenProps = {
  session: CaptureSession;
  /**
   * The capture token, which names this capture at every opening: the sign-off's keys are kept
   * under it. The upload token stands in when absent.
   */
  captureToken?: string;
  /**
   * Called with the submit reply's `needs_scan` once the checklist has been submitted; or, with
   * `queued`, once the sign-off is kept on this phone to go by itself after the checklist's answers
   * and photos (`needsScan` is then the session's).
   */
  onDone: (needsScan: boolean, queued?: boolean) => void;
  /** Leaves the capture (the route's exit action). */
  onExit: () => void;
};

export type AiCaptureScreenProps = ChecklistScreenProps;
