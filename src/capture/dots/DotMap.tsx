import { memo, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Dot } from '@/capture/plans/plans';
import { colors } from '@/capture/ui/palette';

import type { AimStore } from './aimStore.pure';
import { DOT_MAP_HEIGHT, DOT_MAP_WIDTH, mapDots, markerPoint, type MapDotState } from './dotMap.pure';
import { ringMoved } from './overlay.pure';
import { MovingRing, useRingMotion } from './ringMotion';
const DOT = 9;
const MARKER = 13;

const DOT_STYLE: Record<MapDotState, { backgroundColor: string; borderColor: string }> = {
  shot: { backgroundColor: colors.accent, borderColor: colors.accent },
  current: { backgroundColor: colors.warn, borderColor: colors.text },
  waiting: { backgroundColor: 'transparent', borderColor: colors.textDim },
};

export type DotMapProps = {
  store: AimStore;
  dots: readonly Dot[];
  /** Dots of the station shot so far, in order; the next one is current. */
  shotCount: number;
};

/** The marker of where the phone points; a reading moves it by a transform, without a render. */
const AimMarker = memo(function AimMarker({ store, centreYaw }: { store: AimStore; centreYaw: number }) {
  const motion = useRingMotion(MARKER);
  const [shown, setShown] = useState(false);
  const placed = useRef<{ x: number; y: number } | null>(null);
  const drawn = useRef(false);
  useLayoutEffect(() => {
    const follow = () => {
      const at = markerPoint(store.reading, centreYaw, DOT_MAP_WIDTH, DOT_MAP_HEIGHT);
      if (at && ringMoved(placed.current, at)) {
        placed.current = at;
        motion.move(at.x, at.y);
      }
      // Only the first reading (or its loss) draws anything: a state update, even one React
      // drops as unchanged, costs more than the move itself.
      if (drawn.current !== (at !== null)) {
        drawn.current = at !== null;
        setShown(drawn.current);
      }
    };
    follow();
    return store.subscribe(follow);
  }, [store, centreYaw, motion]);
  return shown ? <MovingRing motion={motion} style={styles.marker} testID="dot-map-aim" /> : null;
});

/**
 * A small map of the station's dots: heading across, pitch up and down; filled in the accent colour once shot,
 * the current one in yellow, open rings still to come, and a cross-hair where the phone points.
 */
export const DotMap = memo(function DotMap({ store, dots, shotCount }: DotMapProps) {
  const placed = mapDots(dots, shotCount, DOT_MAP_WIDTH, DOT_MAP_HEIGHT);
  const done = placed.filter((dot) => dot.state === 'shot').length;
  return (
    <View
      testID="dot-map"
      style={styles.map}
      pointerEvents="none"
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Dot map: ${done} of ${dots.length} dots shot`}
    >
      <View style={styles.horizon} />
      {placed.map((dot, index) => (
        <View
          // Dots keep their places; the index is their identity within the station.
          key={index}
          testID={`dot-map-${dot.state}`}
          style={[styles.dot, DOT_STYLE[dot.state], { left: dot.x - DOT / 2, top: dot.y - DOT / 2 }]}
        />
      ))}
      <AimMarker store={store} centreYaw={dots[0]?.yawDeg ?? 0} />
    </View>
  );
});

const styles = StyleSheet.create({
  map: {
    width: DOT_MAP_WIDTH,
    height: DOT_MAP_HEIGHT,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.35)',
    overflow: 'hidden',
  },
  horizon: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: DOT_MAP_HEIGHT / 2,
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255,255,255,0.35)',
  },
  dot: { position: 'absolute', width: DOT, height: DOT, borderRadius: DOT / 2, borderWidth: 1.5 },
  marker: {
    position: 'absolute',
    width: MARKER,
    height: MARKER,
    borderRadius: MARKER / 2,
    borderWidth: 2,
    borderColor: colors.text,
    backgroundColor: 'rgba(255,255,255,0.25)',
  },
});
