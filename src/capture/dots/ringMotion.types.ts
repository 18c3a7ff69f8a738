import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Where the ring's centre is drawn, in screen units; `move` never redraws the overlay. */
export type RingMotion = { move(x: number, y: number): void };

export type MovingRingProps = {
  motion: RingMotion;
  style: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};
