/*
 * Reads the device's font scale on every call; zero, negative or non-finite values become 1.
 */
import { PixelRatio } from 'react-native';

import type { TextScale } from './types';

export type { TextScale } from './types';

export const textScale: TextScale = {
  current() {
    const scale = PixelRatio.getFontScale();
    return Number.isFinite(scale) && scale > 0 ? scale : 1;
  },
};
