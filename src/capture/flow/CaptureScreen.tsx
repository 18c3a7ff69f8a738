/*
 * Draws one step of a capture at a time. useCaptureFlow supplies the flow's data and handlers,
 * coveringView turns that data into a view name, and the branches below pick the screen for that
 * name. Screens report back through the handlers passed to them, and the next render chooses again
 * from the changed data. The leave check runs beside the flow and feeds both the queued texts and
 * the panel under the finishing screens. Errors are handled first, then loading, so the switch
 * over the remaining views can rely on a session.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { savedServerUnreached, UNREACHED_CAPTURE } from '@/lib/failures';
import { hostOf } from '@/capture/protocol/urls.pure';
import { colors } from '@/capture/ui/palette';

import {
  CameraRefusedView,
  ErrorView,
  LoadingView,
  ModelBuildingView,
  PlanChoice,
  SignOffQueuedView,
  UploadingView,
  VideoDoneView,
} from './FlowViews';
// The capture screens the flow shows, one line each.
import { AiCaptureScreen } from '@/capture/ai/AiCaptureScreen';
import { ChecklistScreen } from '@/capture/checklist/ChecklistScreen';
import { stationsFor } from '@/capture/dots/controller';
import { DotCaptureScreen } from '@/capture/dots/DotCaptureScreen';
import { ResumeScanView } from '@/capture/dots/ResumeScanView';
import { buildCornersPlan } from '@/capture/plans/plans';
import { ReadyScreen } from '@/capture/video/ReadyScreen';
import { RecordingView } from '@/capture/video/RecordingView';
import { LeaveCheckPanel } from '@/capture/inspect/LeaveCheckPanel';
import { ReceiptActions } from '@/capture/inspect/ReceiptActions';
import type { LeaveFix } from '@/capture/inspect/leaveCheck.pure';
import { useLeaveCheck } from '@/capture/inspect/useLeaveCheck';
import { useCaptureServices } from '@/capture/ui/CaptureServicesProvider';
import { coveringView, isScan } from './states.pure';
import { buildQueuedText, SIGN_OFF_LINK_REFUSED, signOffQueuedText } from './texts.pure';
import { useCaptureFlow } from './useCaptureFlow';
import { useSavedServerFault } from './useSavedServerFault';

/**
 * The default set. Its keys are the names a caller may replace through the screens prop.
 */
const SCREENS = { ChecklistScreen, AiCaptureScreen, DotCaptureScreen, ReadyScreen, RecordingView };

/**
 * Taken from the defaults, so a replacement must accept the same props as the screen it stands in
 * for.
 */
export type CaptureScreens = typeof SCREENS;

export type CaptureScreenProps = {
  token: string;
  /** Leaves the capture. */
  onExit: () => void;
  /** Told when a recording view comes and goes, so the route can hold its swipe-back meanwhile. */
  onRecordingChange?: (recording: boolean) => void;
  /** Replaces some of the screens the flow shows (tests use light doubles of the heavy ones). */
  screens?: Partial<CaptureScreens>;
};

/** Runs one capture from its token to the request that builds the 3D model. */
export function CaptureScreen(props: CaptureScreenProps) {
  // A new token starts the capture afresh.
  return <CaptureFlow key={props.token} {...props} />;
}

/**
 * Mounted under the token as its key, so hook state and effects here belong to one token and are
 * dropped when it changes.
 */
function CaptureFlow({ token, onExit, onRecordingChange, screens }: CaptureScreenProps) {
  // The later spread wins, so a partial set replaces just the keys it names. These local names
  // shadow the imports, and the JSX below must use them or the replacements would have no effect.
  const { ChecklistScreen, AiCaptureScreen, DotCaptureScreen, ReadyScreen, RecordingView } = {
    ...SCREENS,
    ...screens,
  };
  const flow = useCaptureFlow(token, onExit);
  const services = useCaptureServices();
  const { data, controller } = flow;
  // The dot capture's open flag is passed beside the state because the state alone does not settle
  // which view covers the screen.
  const view = coveringView(data.state, data.session !== null, data.dotCaptureOpen);
  const session = data.session;
  // The error is recognised by comparing its text with the shared constant, so the code that
  // reports it must use that same constant and not a reworded message.
  const unreached = data.state === 'error' && data.errorMessage === UNREACHED_CAPTURE;
  // Called on every render with a flag, as hooks may not be called conditionally. A non-null
  // result is the base address that the error view names and offers to change.
  const faultBase = useSavedServerFault(unreached);
  const recording = view === 'recording';
  // Runs before the session has loaded too, hence the fallbacks. The stage joins two values into
  // one string, such as "submitted|false", so a change in either gives a different stage.
  const leave = useLeaveCheck({
    captureToken: token,
    uploadToken: session?.upload_token ?? '',
    hasChecklist: (session?.checklist?.items.length ?? 0) > 0,
    isScan: session ? isScan(session) : false,
    stage: `${data.state}|${data.dotCaptureOpen}`,
  });
  // A kept build request: what it waits for, from the same check.
  const countOf = (topic: 'photos' | 'videos' | 'answers') =>
    leave?.items
      .filter((i) => i.topic === topic && i.reason !== 'refused' && i.reason !== 'link_refused')
      .reduce((n, i) => n + i.count, 0) ?? 0;
  // The counts leave out refused items, since waiting will not send those: 3 photos waiting and 2
  // refused count as 3. Until the check has a result both counts are 0.
  const queuedText = data.buildQueued ? buildQueuedText(countOf('photos'), countOf('videos')) : null;
  // A kept sign-off: what it waits for, from the same check; a refused link asks for the capture again.
  const linkRefused = leave?.items.some(
    (i) =>
      i.reason === 'link_refused',
  );
  // A refused link takes precedence over the counts, because the sign-off then waits for the
  // capture to be opened again and not for a connection.
  const signOffText = linkRefused
    ? SIGN_OFF_LINK_REFUSED
    : signOffQueuedText(countOf('answers'), countOf('photos'));
  // On a capture screen the one fix at hand is to send again; the rest are told.
  const onLeaveFix = (fix: LeaveFix) => {
    // The send is started and not awaited. Its rejection is swallowed here so that it does not
    // surface as an unhandled promise rejection.
    if (fix === 'send') void services.sender.sendNow().catch(() => undefined);
  };
  // One element shared by the dot capture and both submitted views. The receipt part needs a
  // session, so it is left out until there is one.
  const leavePanel = (
    <>
      <LeaveCheckPanel check={leave} onFix={onLeaveFix} fixes={['send']} />
      {session ? <ReceiptActions captureToken={token} session={session} /> : null}
    </>
  );
  // Runs after the first render as well, so the route hears the starting value and not just later
  // changes.
  useEffect(() => {
    onRecordingChange?.(recording);
  }, [onRecordingChange, recording]);
  // Kept apart from the effect above, which does not run on unmount: without this cleanup, leaving
  // in the middle of a recording would keep the route's hold. If the callback itself changes, the
  // old one is told false before the new one gets the current value.
  useEffect(() => () => onRecordingChange?.(false), [onRecordingChange]);

  // Errors come before the session test because a capture can fail before it has a session. Past
  // the loading branch the session is known to be non-null, which the switch depends on.
  let content;
  // Needs a message as well as the refusal flag, since the message is the prompt's explanation.
  // Without one the general error view is shown.
  if (view === 'error' && data.cameraRefused && data.errorMessage) {
    content = (
      <CameraRefusedView
        message={data.errorMessage}
        access={flow.cameraAccess}
        onBack={flow.tryAgain}
        onExit={onExit}
      />
    );
  } else if (view === 'error') {
    // With a saved server at fault, the flow's own message gives way to one naming that host, and
    // the server panel opens with it.
    content = (
      <ErrorView
        message={faultBase !== null ? savedServerUnreached(hostOf(faultBase)) : data.errorMessage}
        serverPanel={faultBase !== null}
        recordAgain={data.recordAgain}
        onTryAgain={flow.tryAgain}
        onRecordAgain={flow.recordAgain}
        onExit={onExit}
      />
    );
  } else if (view === 'loading' || !session) {
    // Also covers a view that is past loading while the session is still null.
    content = <LoadingView />;
  } else {
    switch (view) {
      case 'checklist':
        content = (
          <ChecklistScreen
            session={session}
            captureToken={token}
            onDone={flow.checklistDone}
            onExit={onExit}
          />
        );
        break;
      case 'ai_capture':
        content = (
          <AiCaptureScreen session={session} captureToken={token} onDone={flow.aiDone} onExit={onExit} />
        );
        break;
      case 'dots':
        // Leaving goes to the flow's own exit handler and not to onExit, so closing the dots need
        // not leave the whole capture.
        content = (
          <DotCaptureScreen
            session={session}
            additive={data.additive}
            stationsOverride={data.stationsOverride}
            resumeFrom={data.resumeFrom}
            onProgress={flow.dotProgress}
            finishExtras={leavePanel}
            onDone={flow.dotCaptureDone}
            onExit={flow.dotCaptureExit}
          />
        );
        break;
      case 'plan':
        // A saved scan is offered for resuming before any new plan. Its stations are rebuilt from
        // the saved plan and extra spots, so that they match the position saved against them; the
        // corners plan is passed just for a scan that used it.
        content = data.savedScan ? (
          <ResumeScanView
            stations={stationsFor(
              false,
              data.savedScan.plan === 'corners' ? buildCornersPlan() : undefined,
              data.savedScan.position.extraSpots,
            )}
            position={data.savedScan.position}
            onResume={flow.resumeScan}
            onStartOver={flow.startScanOver}
            onExit={onExit}
          />
        ) : (
          <PlanChoice
            onCorners={flow.chooseCorners}
            onPhotoDots={flow.choosePhotoDots}
            onSweep={flow.chooseSweep}
            onRooms={flow.chooseRooms}
            onBack={flow.planBack}
          />
        );
        break;
      case 'submitted':
        // Tested before the building view, so a sign-off still on the phone is not presented as
        // submitted.
        content = data.signOffQueued ? (
          <SignOffQueuedView text={signOffText} finishExtras={leavePanel} onExit={onExit} />
        ) : (
          <ModelBuildingView
            uploadedVideos={data.uploadedVideos}
            buildRequested={data.buildRequested}
            submittedBy={data.submittedBy}
            queuedText={queuedText}
            finishExtras={leavePanel}
            onAddStations={flow.addPhotoStations}
            onExit={onExit}
          />
        );
        break;
      case 'uploading':
        // The way out exists just while a build is waiting; during other uploads the button is
        // absent.
        content = (
          <UploadingView
            progressText={data.progressText}
            onStopWaiting={data.buildWaiting ? flow.stopBuildWait : undefined}
          />
        );
        break;
      case 'done':
        // Changing the plan is offered for scans alone, as other capture modes have no plan choice
        // to go back to here.
        content = (
          <VideoDoneView
            segments={data.segments}
            currentSegment={data.currentSegment}
            uploadedVideos={data.uploadedVideos}
            onBuild={flow.requestBuild}
            onRecord={() => controller.setState('ready')}
            onChangePlan={session.capture_mode === 'scan' ? controller.changePlan : undefined}
          />
        );
        break;
      case 'recording':
        content = <RecordingView controller={controller} />;
        break;
      default:
        // Any view name without a case of its own lands on the ready screen, so a newly added name
        // needs a case or it will show this.
        content = <ReadyScreen controller={controller} />;
    }
  }
  // The step's name on the wrapper lets journeys see which step shows, whichever screen fills it.
  return (
    <View testID={`capture-step-${view}`} style={styles.fill}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.bg } });
