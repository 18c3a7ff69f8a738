import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { keepAwake } from '@/platform/keepAwake';

import {
  buildCornersPlan,
  buildPlan,
  buildSweepPlan,
  type Segment,
  type Station,
} from '@/capture/plans/plans';
import type { DotScanPosition } from '@/capture/dots/controller';
import { scanProgress, type ScanPlan, type ScanProgress } from '@/capture/dots/scanProgress';
import type { QualityField } from '@/capture/dots/scanReport.pure';
import { takeHeldSession } from '@/capture/protocol/heldSession';
import { postDiagnostics, redeemToken } from '@/capture/protocol/protocol';
import { rememberFinishedCapture, rememberRedeemedCapture } from '@/capture/inspect/startedCaptures';
import type { CaptureServices } from '@/capture/sending/captureServices';
import { useCaptureServices } from '@/capture/ui/CaptureServicesProvider';
import { network } from '@/platform/network';
import { sendSignOff, signOffFailure } from '@/capture/checklist/signing';
import { createInFlight } from '@/capture/ui/inFlight.pure';
import {
  motionSupported,
  probeDeviceCapabilities,
  requestMotionPermission,
} from '@/capture/sensing/deviceProbe';

import type { CaptureSession } from '@/capture/protocol/types';
import type { CaptureFlowController, CaptureFlowSnapshot } from './controller';
import { finishMarks, type FinishMark, type VideoPlan } from './finishMarks';
import { sendBuild } from './finishing';
import { handOverKeptVideo, videosWaitingText, whenVideosUploaded } from '@/capture/video/keptVideo';
import { afterChecklist, firstStep, isScan, scanKindOf, type FlowState } from './states.pure';
import { buildMayGo, submitMayGo } from './waitsFor';
import { failureText, mayPass } from '@/lib/failures';
import { useCameraAccess, type CameraAccessView } from '@/capture/shared/useCameraAccess';

export const KEEP_AWAKE_TAG = 'capture';
export const CAMERA_REQUIRED = 'Camera permission is required to record.';
export const CAMERA_REQUIRED_PHOTOS = 'Camera permission is required to take the photos.';
export const BUILD_STARTING = 'Starting 3D reconstruction…';
export const SIGN_OFF_SENDING = 'Sending the sign-off…';
/** Frame rate the walk-around plans are sized for. */
const WALK_FPS = 30;

/**
 * What "Try again" repeats when it is not a new recording: the build request, the photo plan
 * choice, a sign-off kept from before the capture was closed, or (that sign-off refused for good)
 * the checklist.
 */
export type RetryAction = 'build' | 'plan' | 'signoff' | 'checklist' | null;

/** "Record this video again" on the error screen: offered beside "Try again", or the main action. */
export type RecordAgainOffer = 'offer' | 'main' | null;

type FlowData = CaptureFlowSnapshot & {
  retry: RetryAction;
  /** The error is a refused camera: the view offers "Grant camera access". */
  cameraRefused: boolean;
  recordAgain: RecordAgainOffer;
  /** Where "Back" on the plan choice returns to; none: it leaves the capture. */
  planReturn: FlowState | null;
  dotCaptureOpen: boolean;
  stationsOverride: Station[] | undefined;
  additive: boolean;
  /** A build request was accepted, so the model building screen speaks of a model in progress. */
  buildRequested: boolean;
  /** A build request kept on this phone, to go once the capture's photos are in or the connection is back. */
  buildQueued: boolean;
  /** A scan of this capture kept on this phone, offered to resume on the plan step. */
  savedScan: (ScanProgress & { plan: ScanPlan; position: DotScanPosition }) | null;
  /** Where the dot capture opens: a resumed scan's position. */
  resumeFrom: DotScanPosition | undefined;
  /** The photo plan the dot capture follows, kept with its position; none in additive mode. */
  scanPlan: ScanPlan | null;
  /** What the submitted screen reports: a model build, or a checklist sent by hand or by AI. */
  submittedBy: 'build' | 'checklist' | 'ai' | null;
  /** The plan the videos follow, kept with their count so a reopened capture resumes it. */
  videoPlan: VideoPlan;
  /** The build request waits for videos of this capture still in the upload queue. */
  buildWaiting: boolean;
  /** A sign-off kept on this phone, to go once the checklist's answers and photos are in or the connection is back. */
  signOffQueued: boolean;
};

const INITIAL: FlowData = {
  state: 'loading',
  session: null,
  segments: [],
  currentSegment: 0,
  uploadedVideos: 0,
  progressText: '',
  errorMessage: null,
  motionPermission: false,
  deviceCapabilities: null,
  retry: null,
  cameraRefused: false,
  recordAgain: null,
  planReturn: null,
  dotCaptureOpen: false,
  stationsOverride: undefined,
  additive: false,
  buildRequested: false,
  buildQueued: false,
  savedScan: null,
  resumeFrom: undefined,
  scanPlan: null,
  submittedBy: null,
  videoPlan: { kind: 'free' },
  buildWaiting: false,
  signOffQueued: false,
};

function segmentsOf(plan: VideoPlan): Segment[] {
  if (plan.kind === 'sweep') return buildSweepPlan();
  if (plan.kind === 'rooms') return buildPlan(plan.rooms, WALK_FPS);
  return [];
}

/**
 * Where a capture reopened on this phone stands, from what its finishing steps left: the step after
 * a submitted sign-off, the building screen of a requested model, the videos already recorded.
 * `resend` names a step that went out and was not answered: the flow sends it again.
 */
function reopenedAt(
  session: CaptureSession,
  mark: FinishMark | null,
  signedBefore: boolean,
): { patch: Partial<FlowData>; resend: 'signoff' | 'build' | 'refused' | null } {
  let state = firstStep(session);
  const patch: Partial<FlowData> = {};
  if (state === 'checklist' || state === 'ai_capture') {
    const signOff = mark?.signOff;
    if (signOff && !signOff.submitted) {
      return { patch: { state }, resend: signOff.refused !== undefined ? 'refused' : 'signoff' };
    }
    if (signOff?.submitted) {
      state = afterChecklist(session, signOff.needsScan);
      patch.submittedBy = signOff.by;
    } else if (signedBefore) {
      // Kept by earlier versions with the scan's progress: signed, and a scan follows.
      state = afterChecklist(session, true);
      patch.submittedBy = 'checklist';
    }
  }
  if (state === 'plan' || state === 'ready') {
    const video = mark?.video;
    if (video && video.uploaded > 0) {
      const segments = segmentsOf(video.plan);
      Object.assign(patch, {
        videoPlan: video.plan,
        segments,
        currentSegment: Math.min(video.segment, segments.length),
        uploadedVideos: video.uploaded,
        state: 'done',
        savedScan: null,
      });
      state = 'done';
    }
    if (mark?.build) return { patch: { ...patch, state }, resend: 'build' };
    if (mark?.built) {
      Object.assign(patch, { buildRequested: true, submittedBy: 'build', savedScan: null });
      state = 'submitted';
    }
  }
  return { patch: { ...patch, state }, resend: null };
}

/**
 * Whether the capture's build request must wait (waitsFor.ts): photos or videos of it may still be
 * in the upload queue, under any of its upload tokens, or its sign-off is kept. The queue is read
 * first (a reopened capture asks before it was).
 */
async function buildWaits(
  uploads: CaptureServices['uploads'],
  capture: string,
  uploadToken: string,
): Promise<boolean> {
  const mark = await finishMarks.read(capture);
  if (!uploads.snapshot().loaded) await uploads.resume().catch(() => undefined);
  return !buildMayGo(mark, uploads.snapshot(), uploadToken);
}

/**
 * Whether the capture's kept sign-off may go now: every answer and finding photo of it is at the
 * service, under any of its upload tokens, and the phone is not offline. The queue is read first.
 */
async function submitMayGoNow(
  checklist: CaptureServices['checklist'],
  capture: string,
  uploadToken: string,
): Promise<boolean> {
  if (network.current() === 'offline') return false;
  if (!checklist.snapshot().loaded) await checklist.flush().catch(() => false);
  return submitMayGo(await finishMarks.read(capture), checklist.snapshot(), uploadToken);
}

/** A kept scan that can be resumed: it has a plan and a position. */
function resumable(saved: ScanProgress | null): FlowData['savedScan'] {
  return saved?.plan && saved.position ? { ...saved, plan: saved.plan, position: saved.position } : null;
}

const START: DotScanPosition = {
  station: 0,
  dot: 0,
  stationDone: false,
  finished: false,
  extraSpots: 0,
  photos: 0,
  shots: 0,
};

/** A fresh start of a plan that keeps the running photo index of earlier runs of this scan. */
function freshPosition(shots: number): DotScanPosition | undefined {
  return shots > 0 ? { ...START, shots } : undefined;
}

function snapshotOf(data: FlowData): CaptureFlowSnapshot {
  const {
    state,
    session,
    segments,
    currentSegment,
    uploadedVideos,
    progressText,
    errorMessage,
    motionPermission,
    deviceCapabilities,
  } = data;
  return {
    state,
    session,
    segments,
    currentSegment,
    uploadedVideos,
    progressText,
    errorMessage,
    motionPermission,
    deviceCapabilities,
  };
}

export type CaptureFlow = {
  data: FlowData;
  controller: CaptureFlowController;
  /** The camera permission asked at "Record" and at a photo plan; its button on a refusal. */
  cameraAccess: CameraAccessView;
  tryAgain(): void;
  chooseCorners(): void;
  choosePhotoDots(): void;
  chooseSweep(): void;
  chooseRooms(rooms: number): void;
  /** `queued`: the sign-off is kept on this phone, to go by itself after the checklist's answers. */
  checklistDone(needsScan: boolean, queued?: boolean): void;
  aiDone(needsScan: boolean): void;
  /** "Record this video again", confirmed: the kept video is dropped and the ready screen returns. */
  recordAgain(): void;
  /** "Back" on the plan choice. */
  planBack(): void;
  requestBuild(): void;
  /** Stops waiting for the queued videos; the build is not asked for. */
  stopBuildWait(): void;
  dotCaptureDone(quality?: QualityField): void;
  dotCaptureExit(): void;
  addPhotoStations(): void;
  /** Opens the dot capture where the kept scan stopped. */
  resumeScan(): void;
  /** Forgets the kept scan's plan and position and shows the plan choice. */
  startScanOver(): void;
  /** Tells the flow where the dot capture stands, to keep it on the phone. */
  dotProgress(position: DotScanPosition): void;
};

/** The state and actions of one capture, from its token to the build request. */
export function useCaptureFlow(token: string, onExit: () => void = () => {}): CaptureFlow {
  const [data, setData] = useState<FlowData>(INITIAL);
  // The capture's services, as the flow was opened with them: one set for its whole life.
  const services = useRef(useCaptureServices());
  // The latest values, read synchronously by sequences that span several renders.
  const latest = useRef<FlowData>(INITIAL);
  const open = useRef(true);
  const closeListeners = useRef(new Set<() => void>());
  // Counts redemptions, so that the answer of a superseded one is dropped.
  const redemption = useRef(0);
  // The dot capture's latest position, offered again when the user stops and comes back to the plan step.
  const lastPosition = useRef<DotScanPosition | null>(null);
  /** The report of the dot scan just finished, sent with its build request. */
  const scanQuality = useRef<QualityField | null>(null);
  const kept = useRef(new Map<string, unknown>());
  const tryAgainHandler = useRef<(() => boolean) | null>(null);
  // The steps a reopened capture sends again, set below once they exist.
  const resendSignOff = useRef<() => void>(() => {});
  const refusedSignOff = useRef<(reason: string) => void>(() => {});
  const requestBuildRef = useRef<() => void>(() => {});
  const recordAgainHandler = useRef<(() => void) | null>(null);
  // A second press of "Finish & build", of "Try again" or of a photo plan while the first one's
  // request runs is not taken.
  const [building] = useState(() => createInFlight());
  const [redeeming] = useState(() => createInFlight());
  const [choosing] = useState(() => createInFlight());
  const exit = useRef(onExit);
  useEffect(() => {
    exit.current = onExit;
  });

  const update = useCallback((patch: Partial<FlowData> | ((data: FlowData) => Partial<FlowData>)) => {
    if (!open.current) return;
    const current = latest.current;
    const next = { ...current, ...(typeof patch === 'function' ? patch(current) : patch) };
    latest.current = next;
    setData(next);
  }, []);

  const fail = useCallback(
    (
      message: string,
      options: { retry?: RetryAction; recordAgain?: RecordAgainOffer; cameraRefused?: boolean } = {},
    ) =>
      update({
        errorMessage: message,
        state: 'error',
        retry: options.retry ?? null,
        cameraRefused: options.cameraRefused ?? false,
        recordAgain: options.recordAgain ?? null,
      }),
    [update],
  );

  // A submitted capture is no longer one to continue from the Inspect tab.
  // A build still kept on this phone leaves it listed, with what it waits for.
  const submitted =
    data.state === 'submitted' && data.session !== null && !data.buildQueued && !data.signOffQueued;
  useEffect(() => {
    if (submitted) void rememberFinishedCapture(token);
  }, [submitted, token]);

  const redeem = useCallback(
    async (captureToken: string) => {
      const run = ++redemption.current;
      try {
        const session = takeHeldSession(captureToken) ?? (await redeemToken(captureToken));
        void rememberRedeemedCapture(captureToken, session);
        // A capture opened again after the app closed: its signed checklist is not asked for again,
        // and its scan is offered where it stopped.
        const saved = isScan(session) ? await scanProgress.read(captureToken) : null;
        // A video whose send the app never saw end goes on from the upload queue, under its key.
        const { uploads } = services.current;
        await handOverKeptVideo(captureToken, session.upload_token, scanKindOf(session), {
          handOver: uploads.enqueue,
          queueHolds: uploads.holdsKey,
        });
        // What this opening queues is the capture's: its last steps go after it too.
        await finishMarks.noteOpened(captureToken, session.upload_token).catch(() => undefined);
        const mark = await finishMarks.read(captureToken);
        if (run !== redemption.current) return;
        const { patch, resend } = reopenedAt(session, mark, saved?.checklistSigned === true);
        update({ session, savedScan: resumable(saved), ...patch });
        if (resend === 'signoff') resendSignOff.current();
        if (resend === 'refused') refusedSignOff.current(mark?.signOff?.refused ?? '');
        if (resend === 'build') requestBuildRef.current();
      } catch (error) {
        if (run !== redemption.current) return;
        fail(failureText(error, 'capture'));
      }
    },
    [fail, update],
  );

  // The flow screen is keyed by its token, so a new token is a fresh mount and a fresh redemption.
  useEffect(() => {
    redeeming.run(() => redeem(token));
  }, [token, redeem, redeeming]);

  useEffect(() => {
    open.current = true;
    services.current.uploads.resume().catch(() => {
      // The queue reports its own trouble on the screens that show it.
    });
    // Photos whose tries ran out while the service was away go again by themselves meanwhile.
    const stopRetrying = services.current.uploads.retryWhilePaused();
    keepAwake.activate(KEEP_AWAKE_TAG).catch(() => {});
    const listeners = closeListeners.current;
    return () => {
      stopRetrying();
      open.current = false;
      redemption.current += 1;
      keepAwake.deactivate(KEEP_AWAKE_TAG).catch(() => {});
      for (const listener of [...listeners]) listener();
      listeners.clear();
    };
  }, []);

  const uploadToken = data.session?.upload_token;
  useEffect(() => {
    if (!uploadToken) return;
    let current = true;
    (async () => {
      const capabilities = await probeDeviceCapabilities();
      if (!current || !open.current || latest.current.session?.upload_token !== uploadToken) return;
      update({ deviceCapabilities: capabilities });
      await postDiagnostics(uploadToken, capabilities);
    })().catch(() => {
      // Diagnostics only inform the service.
    });
    return () => {
      current = false;
    };
  }, [uploadToken, update]);

  // A camera refused at "Record" or at a photo plan: once given (by the error view's button, or in
  // Settings seen on the return) the flow goes back to where the press was made.
  const tryAgainNow = useRef<() => void>(() => {});
  const cameraAccess = useCameraAccess({
    askOnOpen: false,
    onGranted: () => {
      if (latest.current.cameraRefused && latest.current.state === 'error') tryAgainNow.current();
    },
  });
  const { ensure: ensureCamera } = cameraAccess;

  const runPermissionStep = useCallback(
    async (purpose: 'record' | 'photos' = 'record'): Promise<boolean> => {
      const granted = await ensureCamera();
      if (!open.current) return false;
      if (!granted) {
        fail(purpose === 'photos' ? CAMERA_REQUIRED_PHOTOS : CAMERA_REQUIRED, { cameraRefused: true });
        return false;
      }
      if (!latest.current.motionPermission && (await motionSupported())) {
        const motion = await requestMotionPermission();
        update({ motionPermission: motion });
      }
      return open.current;
    },
    [ensureCamera, fail, update],
  );

  const buildWait = useRef<(() => void) | null>(null);
  // Where "Build later" returns to: the screen the build was asked from.
  const buildReturn = useRef<FlowState>('done');
  useEffect(
    () => () => {
      buildWait.current?.();
    },
    [],
  );
  const requestBuild = useCallback(() => {
    const session = latest.current.session;
    if (!session) return;
    building.run(async () => {
      const from = latest.current.state;
      buildReturn.current = from === 'uploading' || from === 'error' ? 'done' : from;
      update({ state: 'uploading', progressText: BUILD_STARTING, retry: null });
      // Videos handed to the upload queue go first: a model built without them would lack them.
      const waiting = whenVideosUploaded(
        token,
        session.upload_token,
        (count) => update({ progressText: videosWaitingText(count), buildWaiting: true }),
        { queue: services.current.uploads },
      );
      buildWait.current = waiting.cancel;
      const ready = await waiting.done;
      buildWait.current = null;
      if (!ready || !open.current) return;
      update({ progressText: BUILD_STARTING, buildWaiting: false });
      const quality = scanQuality.current ?? undefined;
      // Kept before it goes out: "Try again", the sender, or the capture reopened after the app was
      // closed, sends this same request under the same key, so the service builds once.
      await finishMarks.planBuild(token, session.upload_token, scanKindOf(session), quality);
      const queued = () => {
        void scanProgress.remove(token);
        update({
          state: 'submitted',
          buildQueued: true,
          savedScan: null,
          scanPlan: null,
          submittedBy: 'build',
        });
        // Goes by itself once the capture's photos and videos are in (the sender's kept steps).
        void services.current.sender.sendNow().catch(() => undefined);
      };
      // Never before what it depends on: while photos, videos or the sign-off of the capture wait, it waits too.
      if (network.current() === 'offline' || (await buildWaits(services.current.uploads, token, session.upload_token))) {
        queued();
        return;
      }
      try {
        await sendBuild(token, session.upload_token, scanKindOf(session), quality);
      } catch (error) {
        // Nothing needs filming again: "Try again" sends the same build request (and the sender
        // sends it at the next chance meanwhile, under the same key).
        fail(failureText(error, 'capture'), { retry: 'build' });
        return;
      }
      void scanProgress.remove(token);
      update({
        state: 'submitted',
        buildRequested: true,
        buildQueued: false,
        savedScan: null,
        scanPlan: null,
        submittedBy: 'build',
      });
    });
  }, [building, fail, update, token]);
  useEffect(() => {
    requestBuildRef.current = requestBuild;
  }, [requestBuild]);
  // A kept build request is sent by the sender; once the service has taken it, this screen says so.
  const buildQueued = data.buildQueued;
  useEffect(() => {
    if (!buildQueued) return;
    let current = true;
    const look = () => {
      void finishMarks.read(token).then((mark) => {
        if (current && mark?.built && !mark.build) update({ buildQueued: false, buildRequested: true });
      });
    };
    const stop = finishMarks.subscribe(look);
    look();
    return () => {
      current = false;
      stop();
    };
  }, [buildQueued, token, update]);

  const openDotCapture = useCallback(
    (plan: ScanPlan, resumeFrom: DotScanPosition | undefined) =>
      choosing.run(async () => {
        const stationsOverride = plan === 'corners' ? buildCornersPlan() : undefined;
        update({ stationsOverride, resumeFrom, scanPlan: plan, additive: false });
        if (!(await runPermissionStep('photos'))) {
          // A refused camera leads back to this plan choice, not to video recording.
          if (latest.current.state === 'error') update({ retry: 'plan' });
          return;
        }
        const session = latest.current.session;
        if (session) void scanProgress.save(token, { plan, position: resumeFrom ?? START });
        update({ dotCaptureOpen: true, savedScan: null });
      }),
    [choosing, runPermissionStep, update, token],
  );

  /** A new plan keeps the photo index of an earlier run of this scan, so no two photos share one. */
  const startPlan = useCallback(
    (plan: ScanPlan) => {
      const shots = latest.current.savedScan?.position.shots ?? lastPosition.current?.shots ?? 0;
      void openDotCapture(plan, freshPosition(shots));
    },
    [openDotCapture],
  );

  const startVideoPlan = useCallback(
    (videoPlan: VideoPlan) =>
      update({
        segments: segmentsOf(videoPlan),
        videoPlan,
        currentSegment: 0,
        state: 'ready',
        planReturn: null,
      }),
    [update],
  );

  /**
   * The checklist was signed, by hand or from the AI's fill: on to the scan, or submitted. A sign-off
   * kept on this phone (`queued`) goes on the same way, and says what it waits for until the
   * service has taken its submit.
   */
  const checklistSigned = (needsScan: boolean, by: 'checklist' | 'ai', queued = false) => {
    const session = latest.current.session;
    if (!session) return;
    if (needsScan && isScan(session) && !queued) void scanProgress.save(token, { checklistSigned: true });
    update({ state: afterChecklist(session, needsScan), submittedBy: by, signOffQueued: queued });
    if (queued) void services.current.sender.sendNow().catch(() => undefined);
  };
  const signedRef = useRef(checklistSigned);
  useEffect(() => {
    signedRef.current = checklistSigned;
  });

  // A sign-off that went out before the capture was closed, and whose answer never came: sent
  // again as it was (same names, same keys), so the service holds each signature and the submit once.
  const [signingOff] = useState(() => createInFlight());
  const sendKeptSignOff = useCallback(() => {
    const session = latest.current.session;
    if (!session) return;
    signingOff.run(async () => {
      update({ state: 'uploading', progressText: SIGN_OFF_SENDING, retry: null });
      try {
        const signOff = (await finishMarks.read(token))?.signOff;
        if (!signOff) {
          update({ state: firstStep(session) });
          return;
        }
        const expectsScan = signOff.expectsScan ?? session.needs_scan === true;
        // Answers or photos of the checklist still on their way, or no connection: it waits, kept,
        // and goes by itself after them.
        if (!signOff.submitted && !(await submitMayGoNow(services.current.checklist, token, session.upload_token))) {
          signedRef.current(expectsScan, signOff.by, true);
          return;
        }
        try {
          const needsScan = await sendSignOff(token, session.upload_token, signOff);
          signedRef.current(needsScan, signOff.by);
        } catch (error) {
          if (mayPass(error)) throw error;
          const text = failureText(error, 'capture');
          if (signOffFailure(error) === 'link') {
            // The link refused: kept and sent again by itself, as the answers are; the view asks
            // to open the capture again if it lasts.
            signedRef.current(expectsScan, signOff.by, true);
            return;
          }
          if (text.startsWith('already_submitted')) {
            // Submitted meanwhile (its answer was lost): the capture goes on as after any sign-off.
            const needsScan = session.needs_scan === true;
            await finishMarks.markSubmitted(token, needsScan);
            signedRef.current(needsScan, signOff.by);
            return;
          }
          // Refused for good: sending it again would change nothing, so the checklist is signed anew.
          await finishMarks.dropSignOff(token);
          fail(text, { retry: 'checklist' });
        }
      } catch (error) {
        fail(failureText(error, 'capture'), { retry: 'signoff' });
      }
    });
  }, [signingOff, token, update, fail]);
  useEffect(() => {
    resendSignOff.current = sendKeptSignOff;
  }, [sendKeptSignOff]);

  // A kept sign-off the service refused for good, sent by itself: shown by its reason, and the
  // checklist is signed anew from "Try again".
  const showRefusedSignOff = useCallback(
    (reason: string) => {
      void finishMarks.dropSignOff(token).catch(() => undefined);
      update({ signOffQueued: false });
      fail(reason || 'The service refused the sign-off.', { retry: 'checklist' });
    },
    [token, update, fail],
  );
  useEffect(() => {
    refusedSignOff.current = showRefusedSignOff;
  }, [showRefusedSignOff]);

  // A kept sign-off is sent by the sender; once the service has taken its submit, this screen says so.
  const signOffQueued = data.signOffQueued;
  useEffect(() => {
    if (!signOffQueued) return;
    let current = true;
    const look = () => {
      void finishMarks.read(token).then((mark) => {
        const signOff = mark?.signOff;
        if (!current) return;
        if (!signOff) update({ signOffQueued: false });
        else if (signOff.submitted) update({ signOffQueued: false });
        else if (signOff.refused !== undefined && latest.current.state === 'submitted')
          showRefusedSignOff(signOff.refused);
      });
    };
    const stop = finishMarks.subscribe(look);
    look();
    return () => {
      current = false;
      stop();
    };
  }, [signOffQueued, token, update, showRefusedSignOff]);

  /** A video that left the recorder after the flow closed: its last state says which segment it was. */
  const countClosedVideo = useCallback(
    (key: string, uploadToken: string, queued: boolean) => {
      const { videoPlan, currentSegment, uploadedVideos, segments } = latest.current;
      const progress = {
        plan: videoPlan,
        segment: Math.min(currentSegment + 1, segments.length),
        uploaded: uploadedVideos + 1,
      };
      void finishMarks.videoQueued(token, uploadToken, progress, key, queued).catch(() => undefined);
    },
    [token],
  );

  const controller = useMemo<CaptureFlowController>(() => {
    const setState = (state: FlowState) => update({ state });
    return {
      ...snapshotOf(data),
      current: () => snapshotOf(latest.current),
      setState,
      // An upload reports progress far more often than its rounded percentage changes.
      setProgressText: (progressText: string) => {
        if (progressText !== latest.current.progressText) update({ progressText });
      },
      fail: (message: string, options?: { recordAgain?: RecordAgainOffer }) =>
        fail(message, { recordAgain: options?.recordAgain ?? null }),
      recordUploadedVideo: () => {
        update((now) => ({
          uploadedVideos: now.uploadedVideos + 1,
          currentSegment: Math.min(now.currentSegment + 1, now.segments.length),
        }));
        // Kept so that a reopened capture resumes at the next segment and never asks for this one again.
        const { videoPlan, currentSegment, uploadedVideos } = latest.current;
        void finishMarks.saveVideo(token, {
          plan: videoPlan,
          segment: currentSegment,
          uploaded: uploadedVideos,
        });
      },
      keepVideo: async ({ uploadToken: via, ...video }) => {
        await finishMarks.keepPendingVideo(token, via, { ...video, plan: latest.current.videoPlan });
      },
      forgetVideo: (key: string) => {
        void finishMarks.forgetPendingVideo(token, key).catch(() => undefined);
      },
      videoQueued: (key: string, queuedUnder: string) => countClosedVideo(key, queuedUnder, true),
      videoSentAfterClose: (key: string, sentUnder: string) => countClosedVideo(key, sentUnder, false),
      runPermissionStep: () => runPermissionStep('record'),
      isOpen: () => open.current,
      onClose: (listener: () => void) => {
        closeListeners.current.add(listener);
        return () => {
          closeListeners.current.delete(listener);
        };
      },
      keep: <T>(key: string, make: () => T): T => {
        if (!kept.current.has(key)) kept.current.set(key, make());
        return kept.current.get(key) as T;
      },
      setTryAgain: (handler: (() => boolean) | null) => {
        tryAgainHandler.current = handler;
      },
      setRecordAgain: (handler: (() => void) | null) => {
        recordAgainHandler.current = handler;
      },
      changePlan: () => update((now) => ({ state: 'plan', planReturn: now.state })),
      leave: () => exit.current(),
    };
  }, [data, fail, runPermissionStep, update, token, countClosedVideo]);

  const tryAgain = () => {
    const { session, retry } = latest.current;
    if (latest.current.cameraRefused) update({ cameraRefused: false });
    if (session !== null && retry === 'build') {
      requestBuild();
      return;
    }
    if (session !== null && retry === 'signoff') {
      sendKeptSignOff();
      return;
    }
    if (session !== null && retry === 'checklist') {
      update({ errorMessage: null, retry: null, state: firstStep(session) });
      return;
    }
    if (session !== null && retry === 'plan') {
      update({ errorMessage: null, retry: null, state: 'plan' });
      return;
    }
    if (session !== null && tryAgainHandler.current?.()) {
      update({ errorMessage: null, recordAgain: null });
      return;
    }
    if (session !== null) {
      update({ errorMessage: null, recordAgain: null, state: 'ready' });
      return;
    }
    redeeming.run(async () => {
      update({ errorMessage: null, state: 'loading' });
      await redeem(token);
    });
  };
  useEffect(() => {
    tryAgainNow.current = tryAgain;
  });

  return {
    data,
    controller,
    cameraAccess,
    tryAgain,
    recordAgain: () => {
      recordAgainHandler.current?.();
      update({ errorMessage: null, recordAgain: null, state: 'ready' });
    },
    planBack: () => {
      const back = latest.current.planReturn;
      if (back) update({ state: back, planReturn: null });
      else exit.current();
    },
    chooseCorners: () => startPlan('corners'),
    choosePhotoDots: () => startPlan('dots'),
    chooseSweep: () => startVideoPlan({ kind: 'sweep' }),
    chooseRooms: (rooms: number) => startVideoPlan({ kind: 'rooms', rooms }),
    checklistDone: (needsScan: boolean, queued?: boolean) => checklistSigned(needsScan, 'checklist', queued),
    aiDone: (needsScan: boolean) => checklistSigned(needsScan, 'ai'),
    requestBuild,
    stopBuildWait: () => {
      buildWait.current?.();
      update({ state: buildReturn.current, buildWaiting: false, progressText: '' });
    },
    dotCaptureDone: (quality?: QualityField) => {
      // Kept for the build request's "Try again" as well.
      scanQuality.current = quality ?? null;
      update({ dotCaptureOpen: false });
      requestBuild();
    },
    dotCaptureExit: () => {
      const { scanPlan, session, additive } = latest.current;
      const position = lastPosition.current;
      // Stopped mid-scan: the plan step offers to go on with it.
      const savedScan =
        !additive && scanPlan && position && session
          ? { checklistSigned: false, updatedAt: Date.now(), plan: scanPlan, position }
          : null;
      update({ dotCaptureOpen: false, savedScan });
    },
    addPhotoStations: () =>
      update({ additive: true, dotCaptureOpen: true, resumeFrom: undefined, scanPlan: null }),
    resumeScan: () => {
      const saved = latest.current.savedScan;
      if (saved) void openDotCapture(saved.plan, saved.position);
    },
    startScanOver: () => {
      const { session, savedScan } = latest.current;
      if (session) void scanProgress.save(token, { plan: null });
      lastPosition.current = savedScan ? { ...savedScan.position } : lastPosition.current;
      update({ savedScan: null });
    },
    dotProgress: (position: DotScanPosition) => {
      lastPosition.current = position;
      const { session, scanPlan, additive } = latest.current;
      if (session && scanPlan && !additive) void scanProgress.save(token, { plan: scanPlan, position });
    },
  };
}
