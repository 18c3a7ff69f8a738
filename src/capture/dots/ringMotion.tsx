// Moves the target ring on the UI thread: a reading writes two shared values and the ring follows
// by a transform, with no React render and no layout.
import { useMemo, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, type SharedValue } from 'react-native-reanimated';

import { RING_SIZE } from './overlay.pure';

/** Where the ring's centre is drawn, in screen units; `move` never redraws the overlay. */
export type RingMotion = { move(x: number, y: number): void };

type SharedRingMotion = RingMotion & { x: SharedValue<number>; y: SharedValue<number>; size: number };

/** `size`: the moved element's width and height, so `move` places its centre. */
export function useRingMotion(size = RING_SIZE): RingMotion {
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  return useMemo<SharedRingMotion>(
    () => ({
      x,
      y,
      size,
      move(nextX, nextY) {
        x.set(nextX);
        y.set(nextY);
      },
    }),
    [x, y, size],
  );
}

export type MovingRingProps = {
  motion: RingMotion;
  style: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

/** The ring, placed at the top left corner and moved by `motion`. */
export function MovingRing({ motion, style, testID, children }: MovingRingProps) {
  const { x, y, size } = motion as SharedRingMotion;
  const position = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value - size / 2 }, { translateY: y.value - size / 2 }],
  }));
  return (
    <Animated.View testID={testID} style={[style, CORNER, position]}>
      {children}
    </Animated.View>
  );
}

const CORNER: ViewStyle = { left: 0, top: 0 };
