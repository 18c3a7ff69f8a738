// Moves the target ring on the UI thread: the ring's transform is driven natively, so a reading
// sets two animated values and the phone moves the ring with no React render and no layout.
import { useEffect, useState } from 'react';
import { Animated, type ViewStyle } from 'react-native';

import { RING_SIZE } from './overlay.pure';
import type { MovingRingProps, RingMotion } from './ringMotion.types';

export type { MovingRingProps, RingMotion } from './ringMotion.types';

/** The ring's top left corner as two values that the native driver applies on the UI thread. */
class NativeRingMotion implements RingMotion {
  readonly left = new Animated.Value(0);
  readonly top = new Animated.Value(0);
  /** The corner last set, in screen units; changed in place, as a move comes with every reading. */
  readonly corner = { left: 0, top: 0 };

  constructor(private readonly size: number) {}

  move(x: number, y: number) {
    this.corner.left = x - this.size / 2;
    this.corner.top = y - this.size / 2;
    this.left.setValue(this.corner.left);
    this.top.setValue(this.corner.top);
  }
}

/** `size`: the moved element's width and height, so `move` places its centre. */
export function useRingMotion(size = RING_SIZE): RingMotion {
  const [motion] = useState(() => new NativeRingMotion(size));
  return motion;
}

/** The ring, placed at the top left corner and moved by `motion`. */
export function MovingRing({ motion, style, testID, children }: MovingRingProps) {
  const native = motion as NativeRingMotion;
  const { left, top } = native;
  useEffect(() => {
    // A natively driven animation hands the values to the UI thread; from then on every move is
    // applied there (setValue on a native value skips the JavaScript side altogether).
    const handOver = Animated.parallel([
      Animated.timing(left, { toValue: native.corner.left, duration: 0, useNativeDriver: true }),
      Animated.timing(top, { toValue: native.corner.top, duration: 0, useNativeDriver: true }),
    ]);
    handOver.start();
    return () => handOver.stop();
  }, [native, left, top]);
  return (
    <Animated.View
      testID={testID}
      style={[style, CORNER, { transform: [{ translateX: left }, { translateY: top }] }]}
    >
      {children}
    </Animated.View>
  );
}

const CORNER: ViewStyle = { left: 0, top: 0 };
