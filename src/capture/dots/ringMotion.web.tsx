// Moves the target ring in the browser: a reading writes the ring element's transform directly,
// with no React render, and a transform changes no layout.
import { useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import { RING_SIZE } from './overlay.pure';
import type { MovingRingProps, RingMotion } from './ringMotion.types';

export type { MovingRingProps, RingMotion } from './ringMotion.types';

/** The ring's element and the transform of the latest reading. */
class ElementRingMotion implements RingMotion {
  private element: HTMLElement | null = null;
  private transform = '';

  constructor(private readonly size: number) {}

  move(x: number, y: number) {
    this.transform = `translate3d(${x - this.size / 2}px, ${y - this.size / 2}px, 0)`;
    this.apply();
  }

  /** A ring drawn anew (after a turn hint, say) starts where the last reading put it. */
  readonly attach = (node: unknown) => {
    this.element = node instanceof HTMLElement ? node : null;
    if (this.element) this.element.style.willChange = 'transform';
    this.apply();
  };

  private apply() {
    if (this.element && this.transform !== '') this.element.style.transform = this.transform;
  }
}

/** `size`: the moved element's width and height, so `move` places its centre. */
export function useRingMotion(size = RING_SIZE): RingMotion {
  const [motion] = useState(() => new ElementRingMotion(size));
  return motion;
}

/** The ring, placed at the top left corner and moved by `motion`. */
export function MovingRing({ motion, style, testID, children }: MovingRingProps) {
  const { attach } = motion as ElementRingMotion;
  return (
    <View ref={attach} testID={testID} style={[style, CORNER]}>
      {children}
    </View>
  );
}

const CORNER: ViewStyle = { left: 0, top: 0 };
