/*
 * Draws the screen on which a station's dots are photographed, from the camera preview at the
 * bottom up to the shutter. State and actions come in through `capture`; the view itself keeps two
 * measurements, its own size and the height of its top column, which place the centre marker, the
 * dot map and the drift banner. Camera access decides first what may be shown, then the phase. The
 * aim store is handed on to `AimOverlay` and `DotMap` without being read or subscribed to here, so
 * a new reading does not by itself redraw this view.
 */
import { memo, useCallback, useContext, useEffect, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { CameraPreview, type CameraHandle, type CameraInfo } from '@/platform/camera';

import { CameraAccessPrompt } from '@/capture/shared/CameraAccessPrompt';
import { captureColumn, GhostButton } from '@/capture/ui/components';
import { useAnnouncement } from '@/lib/ui/useAnnouncement';
import { ON_FILL, colors } from '@/capture/ui/palette';

import { AimOverlay } from './AimOverlay';
import { DotMap } from './DotMap';
import { CENTER_HALO_SIZE, CENTER_MARKER_SIZE, COUNTDOWN_COLOR, WARNING_BANNER_COLOR } from './overlay.pure';
import {
  KEEP_PHOTO,
  NO_MOTION_HINT,
  PHOTO_ISSUE_TEXT,
  SHOOT_NOW_LABEL,
  topLine,
  uploadLine,
  uploadsPaused,
} from './texts.pure';
import type { CameraAccess, DotCapture } from './useDotCapture';

/**
 * The callbacks need a stable identity: `CameraLayer` is memoised on these props, so a new
 * function on each render would draw the camera layer again each time.
 */
type CameraLayerProps = {
  /**
   * 'granted' mounts the preview, 'checking' and 'asking' show a waiting text, and what remains
   * shows the access prompt.
   */
  access: CameraAccess;
  help: string | null;
  /**
   * Handed to the preview in the granted branch alone; the other branches attach no handle to it.
   */
  cameraRef: RefObject<CameraHandle | null>;
  onReady: (info: CameraInfo) => void;
  /**
   * Has two callers, the preview itself and the cleanup in `DotPreview`, so it must bear being
   * called twice for one stop.
   */
  onStopped: () => void;
  onError: (message: string) => void;
  onGrant: () => void;
};

/**
 * The preview, and the end of its readiness when it goes: a preview mounted afresh (after the brief,
 * a station done or the error view) starts again before it can take a photo.
 */
function DotPreview({
  cameraRef,
  onReady,
  onStopped,
  onError,
}: Omit<CameraLayerProps, 'access' | 'help' | 'onGrant'>) {
  // The effect does nothing on mount: it returns `onStopped` as its cleanup, which React runs on
  // unmount. React also runs it when a different function is passed, so an inline arrow from the
  // parent would report a stop while the camera is still running.
  useEffect(() => onStopped, [onStopped]);
  return (
    <CameraPreview
      ref={cameraRef}
      mode="photo"
      style={StyleSheet.absoluteFill}
      onReady={onReady}
      onStopped={onStopped}
      onError={onError}
      testID="dot-camera"
    />
  );
}

/** The camera preview, drawn once per station: none of its props changes while aiming. */
const CameraLayer = memo(function CameraLayer({
  access,
  help,
  cameraRef,
  onReady,
  onStopped,
  onError,
  onGrant,
}: CameraLayerProps) {
  // The preview lives in this branch alone, so access that is lost unmounts it and thereby ends
  // its readiness.
  if (access === 'granted') {
    // The preview is a component of its own so that the cleanup follows the preview's life. The
    // same effect placed in `CameraLayer` would miss a change of access, because this layer stays
    // mounted through it.
    return <DotPreview cameraRef={cameraRef} onReady={onReady} onStopped={onStopped} onError={onError} />;
  }
  // While the answer is still open there is no button, so a second request cannot be started from
  // here. Once it is settled without a grant, the prompt gets the state, the help text and the way
  // to ask again.
  return (
    <View style={[StyleSheet.absoluteFill, styles.noCamera]}>
      {access === 'checking' || access === 'asking' ? (
        <Text style={styles.noCameraText}>Starting camera…</Text>
      ) : (
        <View style={styles.grant}>
          <CameraAccessPrompt
            why="The camera is needed to take the photos."
            access={{ state: access, help, grant: onGrant }}
          />
        </View>
      )}
    </View>
  );
});

/**
 * The ✕ button calls `onStop` directly, in each phase and whatever the camera access; asking for
 * confirmation is left to the caller.
 */
export type AimingViewProps = { capture: DotCapture; onStop: () => void };

/**
 * The insets context holds null when no provider is above the view. These zeros let the view draw
 * even then, where the library's `useSafeAreaInsets` hook would throw.
 */
const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
/** Space between the top column (progress card and warning) and the drift banner below it. */
const BELOW_TOP = 8;
/** From this width the status column is centred: the stop button is far enough to its right. */
const WIDE_TOP = captureColumn.maxWidth + 2 * 64;
/** The widest the dot map is drawn: room for a full turn of dots, no more. */
const MAP_MAX_WIDTH = 340;

/** The full-screen camera view of the phases "aiming", "countdown" and "shooting". */
export function AimingView({ capture, onStop }: AimingViewProps) {
  const window = useWindowDimensions();
  // Null until the first layout event; the window's size stands in until then.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Handing back the old object lets React skip the update. A new object with the same numbers
    // would count as a change and redraw the view.
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  }, []);
  // Also chooses the layout of the top column. Below `WIDE_TOP` the map's limit is the width less
  // 76, the column's margins of 12 and 64: a width of 390 leaves 314, under the cap of 340.
  const width = size?.width ?? window.width;
  // The marker and the ring share this height, so both take the same centre. If the view measures
  // 760 in a window of 800, the centre lies at 380, not 400.
  const height = size?.height ?? window.height;
  // The view runs under the status bar and the home indicator: its controls keep clear of both.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  // Includes the top inset, which is padding of the measured view. Before the first measurement
  // the inset alone places the banner: with an inset of 47 it starts at 47 + 8 = 55, and after a
  // measured 180 at 188.
  const [topHeight, setTopHeight] = useState(0);
  const onTopLayout = useCallback((event: LayoutChangeEvent) => {
    // Rounded so that a fraction of a point is no change: 180.2 and 180.4 both give 180. The
    // column grows with the warning, the photo issue and the map, and each real change moves the
    // drift banner and the ring's upper limit.
    const next = Math.round(event.nativeEvent.layout.height);
    setTopHeight((old) => (old === next ? old : next));
  }, []);

  const { stations, stationIndex, dotIndex, phase, countdown, photosTaken, uploads, warning, actions } =
    capture;
  // The dot map may take the status column's width (clear of the stop button on a phone).
  const mapMaxWidth = Math.min(MAP_MAX_WIDTH, width >= WIDE_TOP ? captureColumn.maxWidth : width - 76);
  // Its card needs `aiming` as well, so it is hidden during the countdown and the shot even if the
  // issue is still set.
  const { photoIssue } = capture;
  // Undefined when the index points at no station; the title is then blank and the map is left
  // out.
  const station = stations[stationIndex];
  const dotCount = station?.dots.length ?? 0;
  // Null once the index is past the last dot, and `AimOverlay` then draws nothing.
  const dot = station?.dots[dotIndex] ?? null;
  // `dotIndex` doubles as the number of dots done, so the fourth of 8 dots shows 3 / 8, or 37.5%.
  // Dividing by at least 1 keeps a station without dots at 0 instead of NaN.
  const progress = dotIndex / Math.max(1, dotCount);
  // Until the camera may be used the view offers nothing to aim or shoot.
  const aiming = phase === 'aiming' && capture.cameraAccess === 'granted';
  // Uses the same text as the card, so what is announced agrees with what is written. As a hook it
  // has to stay above the return and outside any condition.
  useAnnouncement(uploadLine(photosTaken, uploads));

  // Later siblings are drawn over earlier ones, so the camera comes first and the stop button
  // follows the full-width top column. That column is 'box-none': its empty parts let touches
  // through while its retry and keep buttons still work. The lower controls are stacked by their
  // distance from the bottom inset: shutter at 48, the overlay's status line at 132, the motion
  // hint at 180; moving one means checking the others. The badge starts 130 above the centre and
  // is 84 high, so it ends 46 above it.
  return (
    <View style={styles.root} onLayout={onLayout} testID="aiming-view">
      <CameraLayer
        access={capture.cameraAccess}
        help={capture.cameraHelp}
        cameraRef={capture.cameraRef}
        onReady={actions.onCameraReady}
        onStopped={actions.onCameraStopped}
        onError={actions.onCameraError}
        onGrant={actions.grantCamera}
      />
      {/* Until the camera runs the preview is black: say what is happening in its place. */}
      {capture.cameraAccess === 'granted' && !capture.cameraReady ? (
        <View style={[StyleSheet.absoluteFill, styles.starting]} pointerEvents="none">
          {/* Below the centre marker, which stays drawn over the black preview. */}
          <Text style={[styles.noCameraText, styles.startingText]}>Starting camera…</Text>
        </View>
      ) : null}

      <View
        style={[styles.top, { paddingTop: insets.top }]}
        pointerEvents="box-none"
        onLayout={onTopLayout}
        testID="aiming-top"
      >
        <View style={width >= WIDE_TOP ? styles.topColumnWide : styles.topColumn} pointerEvents="box-none">
          <View style={styles.topCard} pointerEvents="box-none">
            <Text style={styles.topLine} numberOfLines={1}>
              {station ? topLine(station.label, dotIndex, dotCount) : ''}
            </Text>
            <View style={styles.bar}>
              <View testID="dot-progress" style={[styles.barFill, { width: `${progress * 100}%` }]} />
            </View>
            {uploadsPaused(uploads) ? (
              <Pressable
                onPress={actions.retryUploads}
                accessibilityRole="button"
                accessibilityLabel={uploadLine(photosTaken, uploads)}
                accessibilityHint="Tries the waiting photos again now"
                style={({ pressed }) => [styles.retry, { opacity: pressed ? 0.7 : 1 }]}
              >
                <Text style={[styles.uploads, styles.retryText]}>{uploadLine(photosTaken, uploads)}</Text>
              </Pressable>
            ) : (
              <Text style={styles.uploads}>{uploadLine(photosTaken, uploads)}</Text>
            )}
          </View>
          {warning ? (
            <View style={styles.warning} pointerEvents="none">
              <Text style={styles.warningText}>⚠ {warning}</Text>
            </View>
          ) : null}
          {photoIssue && aiming ? (
            <View style={styles.issue} testID={`photo-issue-${photoIssue}`}>
              <Text style={styles.issueText} accessibilityLiveRegion="polite">
                {PHOTO_ISSUE_TEXT[photoIssue]}
              </Text>
              <GhostButton title={KEEP_PHOTO} onPress={actions.keepPhoto} style={styles.keep} />
            </View>
          ) : null}
          {station && aiming ? (
            <View style={styles.map} pointerEvents="none">
              <DotMap store={capture.store} dots={station.dots} shotCount={dotIndex} maxWidth={mapMaxWidth} />
            </View>
          ) : null}
        </View>
      </View>

      <Pressable
        onPress={onStop}
        accessibilityRole="button"
        accessibilityLabel="Stop capture"
        hitSlop={12}
        style={({ pressed }) => [styles.stop, { top: insets.top + 18, opacity: pressed ? 0.7 : 1 }]}
      >
        <Text style={styles.stopText}>✕</Text>
      </Pressable>

      {/* The centre marker aims the camera; without it, it would sit on the text that asks for it. */}
      {capture.cameraAccess === 'granted' ? (
        <View
          pointerEvents="none"
          style={[
            styles.halo,
            { left: width / 2 - CENTER_HALO_SIZE / 2, top: height / 2 - CENTER_HALO_SIZE / 2 },
          ]}
        >
          <View style={styles.marker} />
        </View>
      ) : null}

      <AimOverlay
        store={capture.store}
        lock={capture.lock}
        dot={dot}
        aiming={aiming}
        width={width}
        height={height}
        bannerTop={Math.max(topHeight, insets.top) + BELOW_TOP}
        bottomInset={insets.bottom}
      />

      {phase === 'countdown' || phase === 'shooting' ? (
        <View style={[styles.badgeRow, { top: height / 2 - 130 }]} pointerEvents="none">
          <View style={styles.badge}>
            <Text style={styles.badgeText}>
              {phase === 'countdown' && countdown > 0 ? String(countdown) : '📸'}
            </Text>
          </View>
        </View>
      ) : null}

      {aiming && capture.noMotion ? (
        <View style={[styles.hintRow, { bottom: insets.bottom + 180 }]} pointerEvents="none">
          <Text style={styles.hint} testID="no-motion-hint">
            {NO_MOTION_HINT}
          </Text>
        </View>
      ) : null}

      {aiming ? (
        <View style={[styles.shutterRow, { bottom: insets.bottom + 48 }]} testID="shutter-row">
          <Pressable
            onPress={actions.shootNow}
            accessibilityRole="button"
            accessibilityLabel={SHOOT_NOW_LABEL}
            style={({ pressed }) => [styles.shutter, { opacity: pressed ? 0.8 : 1 }]}
          >
            <Text style={styles.shutterText}>⬤ shoot now</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Some values depend on each other. The stop button takes 12 + 44 = 56 from the right edge, which
 * leaves 8 of the top column's right margin of 64. `top` sets no height or bottom edge, so its
 * height follows its content; `onTopLayout` relies on that, and a fixed height would hold the
 * drift banner in one place.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  noCamera: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    padding: 24,
    backgroundColor: colors.bg,
  },
  grant: { ...captureColumn, alignItems: 'center', gap: 14 },
  starting: { alignItems: 'center', justifyContent: 'center' },
  startingText: { marginTop: 96 },
  noCameraText: { color: colors.textDim, fontSize: 15, textAlign: 'center' },
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  // On a phone the column keeps clear of the stop button at its right; a wide window centres it.
  topColumn: { marginLeft: 12, marginRight: 64 },
  topColumnWide: { ...captureColumn },
  topCard: {
    marginTop: 10,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 14,
    backgroundColor: 'rgba(0,0,0,0.55)',
    gap: 6,
  },
  topLine: { color: colors.text, fontSize: 15, fontWeight: '700' },
  bar: { height: 5, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.18)', overflow: 'hidden' },
  barFill: { height: 5, borderRadius: 3, backgroundColor: colors.accent },
  uploads: { color: colors.textDim, fontSize: 12 },
  // The paused line is the retry control: a finger-sized target, underlined as a link.
  retry: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  retryText: { color: colors.warn, textDecorationLine: 'underline' },
  warning: {
    marginTop: 8,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: WARNING_BANNER_COLOR,
  },
  warningText: { color: ON_FILL, fontSize: 14, fontWeight: '700' },
  issue: {
    marginTop: 8,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.72)',
    borderWidth: 1,
    borderColor: colors.warn,
    gap: 8,
  },
  issueText: { color: colors.warn, fontSize: 15, fontWeight: '700' },
  keep: { alignSelf: 'flex-start' },
  map: { marginTop: 8, alignSelf: 'flex-start' },
  stop: {
    position: 'absolute',
    right: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  stopText: { color: colors.text, fontSize: 20, fontWeight: '700' },
  halo: {
    position: 'absolute',
    width: CENTER_HALO_SIZE,
    height: CENTER_HALO_SIZE,
    borderRadius: CENTER_HALO_SIZE / 2,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  marker: {
    width: CENTER_MARKER_SIZE,
    height: CENTER_MARKER_SIZE,
    borderRadius: CENTER_MARKER_SIZE / 2,
    backgroundColor: colors.text,
    borderWidth: 2,
    borderColor: ON_FILL,
  },
  badgeRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  badge: {
    minWidth: 84,
    height: 84,
    borderRadius: 42,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COUNTDOWN_COLOR,
  },
  badgeText: { color: colors.text, fontSize: 40, fontWeight: '800' },
  shutterRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  hintRow: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  hint: {
    maxWidth: captureColumn.maxWidth,
    color: colors.text,
    fontSize: 15,
    fontWeight: '600',
    textAlign: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: 'rgba(0,0,0,0.62)',
  },
  shutter: {
    paddingVertical: 16,
    paddingHorizontal: 32,
    borderRadius: 999,
    backgroundColor: colors.accent,
    minWidth: 200,
    alignItems: 'center',
  },
  shutterText: { color: '#06120d', fontSize: 17, fontWeight: '700' },
});
