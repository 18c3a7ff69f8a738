import { useWindowDimensions } from 'react-native';

import { textScale } from '@/platform/textScale';

/** From this text size on, a preview line shows its whole text instead of a cut-short one. */
export const LARGE_TEXT_SCALE = 1.3;

/**
 * A preview's line limit at the user's text size: the limit at standard sizes, none with large
 * text, where a few lines hold only a few words. Re-reads the setting when the window changes
 * (phones report a changed text size that way).
 */
export function useLineLimit(lines: number): number | undefined {
  useWindowDimensions();
  return textScale.current() >= LARGE_TEXT_SCALE ? undefined : lines;
}
