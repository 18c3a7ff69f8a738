import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Dot } from '@/capture/plans/plans';
import { colors } from '@/capture/ui/palette';

import type { AimStore } from './aimStore.pure';
import { MAP_MARKER, mapDots, mapLayout, markerPoint, type MapDotState, type MapLayout } from './dotMap.pure';
import { ringMoved } from './overlay.pure';
import { MovingRing, useRingMotion } from './ringMotion';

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
  /** The widest the map may be drawn, in points: a station with many dots in a row needs room. */
  maxWidth?: number;
};

/** The marker of where the phone points; a reading moves it by a transform, without a render. */
const AimMarker = memo(function AimMarker({ store, layout }: { store: AimStore; layout: MapLayout }) {
  const motion = useRingMotion(MAP_MARKER);
  const [shown, setShown] = useState(false);
  const placed = useRef<{ x: number; y: number } | null>(null);
  const drawn = useRef(false);
  useLayoutEffect(() => {
    const follow = () => {
      const at = markerPoint(store.reading, layout);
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
  }, [store, layout, motion]);
  return shown ? <MovingRing motion={motion} style={styles.marker} testID="dot-map-aim" /> : null;
});

/**
 * A small map of the station's dots: heading across, pitch up and down; filled in the accent colour once shot,
 * the current one in yellow, open rings still to come, and a cross-hair where the phone points.
 */
export const DotMap = memo(function DotMap({ store, dots, shotCount, maxWidth }: DotMapProps) {
  const layout = useMemo(() => mapLayout(dots, maxWidth), [dots, maxWidth]);
  const placed = mapDots(dots, shotCount, layout);
  const size = layout.dot;
  const done = placed.filter((dot) => dot.state === 'shot').length;
  return (
    <View
      testID="dot-map"
      style={[styles.map, { width: layout.width, height: layout.height }]}
      pointerEvents="none"
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Dot map: ${done} of ${dots.length} dots shot`}
    >
      {layout.pitchTop > 0 && layout.pitchBottom < 0 ? (
        <View style={[styles.horizon, { top: horizonY(layout) }]} />
      ) : null}
      {placed.map((dot, index) => (
        <View
          // Dots keep their places; the index is their identity within the station.
          key={index}
          testID={`dot-map-${dot.state}`}
          style={[
            styles.dot,
            DOT_STYLE[dot.state],
            {
              width: size,
              height: size,
              borderRadius: size / 2,
              left: dot.x - size / 2,
              top: dot.y - size / 2,
            },
          ]}
        />
      ))}
      <AimMarker store={store} layout={layout} />
    </View>
  );
});

/** Where the level line runs: pitch 0 on the map's scale. */
function horizonY(layout: MapLayout): number {
  const edge = MAP_MARKER / 2 + 1;
  return edge + (layout.pitchTop / (layout.pitchTop - layout.pitchBottom)) * (layout.height - 2 * edge);
}

const styles = StyleSheet.create({
  map: {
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
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255,255,255,0.35)',
  },
  dot: { position: 'absolute', borderWidth: 1.5 },
  marker: {
    position: 'absolute',
    width: MAP_MARKER,
    height: MAP_MARKER,
    borderRadius: MAP_MARKER / 2,
    borderWidth: 2,
    borderColor: colors.text,
    backgroundColor: 'rgba(255,255,255,0.25)',
  },
});
