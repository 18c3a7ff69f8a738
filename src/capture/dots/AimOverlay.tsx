import { memo, useLayoutEffect, useReducer, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Aim } from '@/capture/guidance/aim';
import { ON_FILL, colors } from '@/capture/ui/palette';

import type { AimStore } from './aimStore.pure';
import type { LockState } from './lockOn.pure';
import {
  DRIFT_BLOCK_COLOR,
  DRIFT_WARN_COLOR,
  RING_COLORS,
  RING_SIZE,
  overlayFrame,
  ringMoved,
  sameLook,
  type OverlayFrame,
} from './overlay.pure';
import { MovingRing, useRingMotion } from './ringMotion';

export type AimOverlayProps = {
  store: AimStore;
  lock: LockState;
  /** The current dot; nothing is drawn without one. */
  dot: Aim | null;
  /** Drawn only while aiming: hidden during the countdown and the shot. */
  aiming: boolean;
  width: number;
  height: number;
  /** Where the drift banner goes: just below the progress card and the warning. */
  bannerTop: number;
  /** Height of the home indicator or navigation bar the status line keeps clear of. */
  bottomInset: number;
};

function frameOf({
  store,
  lock,
  dot,
  aiming,
  width,
  height,
  bannerTop,
}: AimOverlayProps): OverlayFrame | null {
  if (!aiming || dot === null || width <= 0 || height <= 0) return null;
  // The ring never slides under the progress card, the warnings or the dot map.
  const topClear = bannerTop + RING_SIZE / 2;
  return overlayFrame(dot, store.reading, lock.aligned, store.drift, width, height, topClear);
}

/**
 * The part of the aiming view that follows the phone: the target ring or turn hint, the drift
 * banner and the status line. It alone subscribes to the aim store. A reading moves the ring by a
 * transform without a render; the overlay redraws only when something else it shows changes (the
 * ring's colour, the hint, the banner or the status line).
 */
export const AimOverlay = memo(function AimOverlay(props: AimOverlayProps) {
  const { store, height, bannerTop, bottomInset } = props;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const motion = useRingMotion();
  const latest = useRef(props);
  const drawn = useRef<OverlayFrame | null>(null);
  const placed = useRef<{ x: number; y: number } | null>(null);
  const frame = frameOf(props);

  const follow = useRef((next: OverlayFrame | null) => {
    const ring = next?.ring;
    if (ring && ringMoved(placed.current, ring)) {
      // The frame is never changed once made: its ring is the record of where the ring was put.
      placed.current = ring;
      motion.move(ring.x, ring.y);
    }
  }).current;

  useLayoutEffect(() => {
    latest.current = props;
    drawn.current = frame;
    follow(frame);
  });

  useLayoutEffect(
    () =>
      store.subscribe(() => {
        const next = frameOf(latest.current);
        follow(next);
        if (!sameLook(drawn.current, next)) redraw();
      }),
    [store, follow],
  );

  if (frame === null) return null;
  const ring = frame.ring;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {ring ? (
        <MovingRing
          motion={motion}
          testID={`target-ring-${ring.state}`}
          style={[
            styles.ring,
            { borderColor: RING_COLORS[ring.state].border, backgroundColor: RING_COLORS[ring.state].fill },
          ]}
        >
          {ring.state === 'shootable' ? <Text style={styles.check}>✓</Text> : null}
        </MovingRing>
      ) : null}
      {frame.turnHint ? (
        <View style={[styles.hintRow, { top: height / 2 + 40 }]}>
          <Text style={styles.hint}>{frame.turnHint}</Text>
        </View>
      ) : null}
      {frame.drift ? (
        <View
          testID={frame.drift.blocking ? 'drift-banner-block' : 'drift-banner-warn'}
          style={[
            styles.drift,
            { top: bannerTop, backgroundColor: frame.drift.blocking ? DRIFT_BLOCK_COLOR : DRIFT_WARN_COLOR },
          ]}
        >
          <Text style={styles.driftText}>{frame.drift.text}</Text>
        </View>
      ) : null}
      <View style={[styles.statusRow, { bottom: bottomInset + 132 }]}>
        <Text style={styles.status}>{frame.status}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  ring: {
    position: 'absolute',
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Above the centre marker, which sits in the middle of the ring once it is on the dot.
  check: {
    position: 'absolute',
    top: 3,
    color: colors.text,
    fontSize: 15,
    lineHeight: 17,
    fontWeight: '800',
  },
  hintRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  hint: {
    color: colors.text,
    fontSize: 22,
    fontWeight: '800',
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 999,
    overflow: 'hidden',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  drift: {
    position: 'absolute',
    left: 16,
    right: 16,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 12,
  },
  driftText: { color: ON_FILL, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  statusRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  status: {
    color: colors.text,
    fontSize: 16,
    fontWeight: '700',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 999,
    overflow: 'hidden',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
});
