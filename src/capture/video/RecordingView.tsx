/*
 * Shows the camera over the whole screen during a recording and lays the timer, hints and stop
 * control on top. The camera and the coaching are separate components: the coaching subscribes to
 * the recorder's snapshots, while the memoised camera receives just three callbacks. Timer ticks
 * and sensor readings thus redraw one without the other. The stop button and the confirmed
 * question both end in the recorder's stop request, and the system's back press merely opens or
 * closes that question.
 */
import { memo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CameraPreview } from '@/platform/camera';

import type { VideoScreenProps } from '@/capture/flow/controller';
import type { Segment } from '@/capture/plans/plans';
import type { DeviceCapabilities } from '@/capture/protocol/types';
import { useSystemBack } from '@/capture/checklist/useSystemBack';
import { captureColumn, GhostButton, PrimaryButton } from '@/capture/ui/components';
import { colors, ON_FILL } from '@/capture/ui/palette';

import { segmentAt, type VideoRecorder } from './recorder';
import {
  minimumPill,
  minimumReached,
  recordingProgress,
  speedBanner,
  tiltBadge,
  timerLine,
} from './texts.pure';
import { videoRecorderFor } from './useVideoRecorder';
import { useCaptureServices } from '@/capture/ui/CaptureServicesProvider';

/**
 * Fills of the tilt badge and the speed banner. Their text is drawn in the dark ON_FILL, so a
 * replacement has to stay light enough to read it on.
 */
const TILT_ON = '#3ddc84';
const TILT_OFF = '#4da3ff';
const SPEED_BANNER = '#ff6b3d';

/** The camera filling a black screen, with the live coaching over it. */
export function RecordingView({ controller }: VideoScreenProps) {
  // The three callbacks handed to the camera must keep their identity from render to render.
  // Wrapping one in an inline arrow here would defeat the memo.
  const recorder = videoRecorderFor(controller, useCaptureServices());
  // Null stands for a recording without a segment. The coaching then shows no label and no tilt
  // badge, and asks for no minimum length.
  const segment = segmentAt(controller.segments, controller.currentSegment);
  return (
    <View style={styles.screen}>
      <RecordingCamera
        attach={recorder.attachCamera}
        onReady={recorder.cameraReady}
        onError={recorder.cameraError}
      />
      <Coaching recorder={recorder} segment={segment} capabilities={controller.deviceCapabilities} />
    </View>
  );
}

/** Its props never change during a recording, so the coaching's redraws never reach the camera. */
const RecordingCamera = memo(function RecordingCamera({
  attach,
  onReady,
  onError,
}: {
  /**
   * Used as a callback ref: React calls it on mount and again on unmount. A new function on a
   * later render would make React detach the camera and attach it again in the middle of a
   * recording.
   */
  attach: VideoRecorder['attachCamera'];
  onReady: VideoRecorder['cameraReady'];
  onError: VideoRecorder['cameraError'];
}) {
  return (
    <CameraPreview
      ref={attach}
      mode="video"
      style={StyleSheet.absoluteFill}
      onReady={onReady}
      onError={onError}
      testID="video-camera"
    />
  );
});

/**
 * Holds all that changes during a recording. State that ticks belongs here and not in the parent,
 * whose redraws would run past the camera as well.
 */
function Coaching({
  recorder,
  segment,
  capabilities,
}: {
  recorder: VideoRecorder;
  segment: Segment | null;
  capabilities: DeviceCapabilities | null;
}) {
  // React compares snapshots by identity, so the recorder has to return the same object until
  // something really changed. A fresh object on every call would redraw without end. The third
  // argument is the snapshot for server rendering.
  const { elapsed, tooFast, tilt, running, stopping, cameraReady } = useSyncExternalStore(
    recorder.subscribe,
    recorder.getSnapshot,
    recorder.getSnapshot,
  );
  // Records only that the question was asked for. Whether it shows also depends on the recorder.
  const [askingStop, setAskingStop] = useState(false);
  // The system's back button would close the capture with the video unsent: it asks first. While
  // the camera is still starting there is nothing to stop, and the press is held.
  useSystemBack(() => {
    // A second back press closes the question, just as "Keep recording" does. Once stopping has
    // begun, a press changes nothing.
    if (askingStop) setAskingStop(false);
    else if (running && !stopping) setAskingStop(true);
  });
  // Worked out on each render, so the question goes away by itself when the recording ends or
  // starts to stop while it is open, for example at the time limit.
  const confirmStop = askingStop && running && !stopping;
  // Without a segment the minimum is 0, which is why a free recording offers its stop button at
  // once instead of the countdown pill.
  const minSec = segment?.minSec ?? 0;
  const timer = timerLine(elapsed, minSec);
  const reached = minimumReached(elapsed, minSec);
  // A fraction of the track: 0.25 becomes a fill 25% wide. Its colour comes from the segment's
  // minimum instead, turning from warn to accent when that is reached.
  const progress = recordingProgress(elapsed);
  // Only a sweep has a pitch to aim for. A walk-around gets no badge, however the phone is held.
  const badge = segment?.kind === 'sweep' ? tiltBadge(tilt, segment.targetPitchDeg) : null;
  const banner = speedBanner(tooFast, capabilities);

  // The order of the children is the stacking order. The question comes last and takes touches
  // over the whole screen, so the stop button under it cannot be pressed. The starting layer and
  // the coaching at the top let touches pass.
  return (
    <SafeAreaView style={styles.overlay} pointerEvents="box-none">
      {/* Over the preview, whose own black fill would hide it while a slow camera starts. */}
      {cameraReady ? null : (
        <View style={styles.startingLayer} pointerEvents="none">
          <Text style={styles.starting}>Starting camera…</Text>
        </View>
      )}
      <View style={styles.top} pointerEvents="none">
        {segment ? <Text style={styles.label}>{segment.label}</Text> : null}
        <Text testID="video-timer" style={[styles.timer, timer.warn && styles.warn]}>
          {timer.text}
        </Text>
        <View style={styles.track}>
          <View
            testID="video-progress"
            style={[
              styles.fill,
              { width: `${progress * 100}%`, backgroundColor: reached ? colors.accent : colors.warn },
            ]}
          />
        </View>
        {badge ? (
          <View
            testID={badge.onTarget ? 'tilt-on' : 'tilt-off'}
            style={[styles.badge, { backgroundColor: badge.onTarget ? TILT_ON : TILT_OFF }]}
          >
            <Text style={styles.badgeText}>{badge.text}</Text>
          </View>
        ) : null}
        {banner ? (
          <View testID="speed-banner" style={styles.banner}>
            <Text style={styles.bannerText}>{banner}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.bottom} pointerEvents="box-none">
        {reached ? (
          <PrimaryButton
            title="Stop & upload"
            onPress={recorder.requestStop}
            // Dimmed while the camera is still starting: there is nothing to stop yet.
            disabled={!running}
            loading={stopping}
            testID="video-stop"
          />
        ) : (
          <View style={styles.pill}>
            <Text style={styles.pillText}>{minimumPill(elapsed, minSec)}</Text>
          </View>
        )}
      </View>
      {confirmStop ? (
        <View style={styles.confirmLayer}>
          <View style={styles.confirm} accessibilityViewIsModal>
            <Text accessibilityRole="header" style={styles.confirmTitle}>
              Stop recording?
            </Text>
            <Text style={styles.confirmText}>The video so far is kept and uploaded.</Text>
            <PrimaryButton
              title="Stop & upload"
              onPress={() => {
                // Closes the question right away instead of waiting for the recorder to report
                // that it is stopping.
                setAskingStop(false);
                recorder.requestStop();
              }}
              testID="video-confirm-stop"
            />
            <GhostButton title="Keep recording" onPress={() => setAskingStop(false)} />
          </View>
        </View>
      ) : null}
    </SafeAreaView>
  );
}

/** A layer over the whole screen. */
const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

/**
 * The overlay pushes its first and last blocks in the flow to the top and bottom edges. The
 * starting and question layers are positioned absolutely, so they take no part in that spacing.
 * The track clips its fill to keep the rounded ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', justifyContent: 'center', alignItems: 'center' },
  starting: { color: colors.textDim, fontSize: 15 },
  startingLayer: { ...FILL, alignItems: 'center', justifyContent: 'center' },
  confirmLayer: {
    ...FILL,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  confirm: {
    ...captureColumn,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 20,
    gap: 12,
    alignItems: 'stretch',
  },
  confirmTitle: { color: colors.text, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  confirmText: { color: colors.textDim, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  overlay: { ...FILL, justifyContent: 'space-between' },
  // A light veil keeps the coaching readable over a bright wall.
  top: {
    ...captureColumn,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 12,
    gap: 8,
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.35)',
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
  },
  label: {
    color: colors.text,
    fontSize: 16,
    fontWeight: '700',
    textAlign: 'center',
    textShadowColor: 'rgba(0,0,0,0.8)',
    textShadowRadius: 4,
  },
  timer: {
    color: colors.text,
    fontSize: 15,
    fontWeight: '600',
    textAlign: 'center',
    textShadowColor: 'rgba(0,0,0,0.8)',
    textShadowRadius: 4,
  },
  warn: { color: colors.warn },
  track: {
    alignSelf: 'stretch',
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.2)',
    overflow: 'hidden',
  },
  fill: { height: 4, borderRadius: 2 },
  badge: { borderRadius: 999, paddingVertical: 6, paddingHorizontal: 14, marginTop: 4 },
  badgeText: { color: ON_FILL, fontSize: 15, fontWeight: '800' },
  banner: {
    alignSelf: 'stretch',
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 14,
    backgroundColor: SPEED_BANNER,
  },
  bannerText: { color: ON_FILL, fontSize: 15, fontWeight: '800', textAlign: 'center' },
  bottom: { alignItems: 'center', paddingBottom: 28, paddingHorizontal: 16 },
  pill: {
    borderRadius: 999,
    paddingVertical: 12,
    paddingHorizontal: 22,
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderWidth: 1,
    borderColor: colors.border,
  },
  pillText: { color: colors.warn, fontSize: 15, fontWeight: '700' },
});
