import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { ICON_FONT_SOURCE } from './iconFontSource';
import { ICON_GLYPHS } from './iconGlyphs';

// The outline icons the app draws, from a font holding only them (scripts/subset-icons.mjs makes
// both from the full icon set): the whole set's font is about a hundred times larger.
const IconSet = createIconSet(ICON_GLYPHS, 'halvora-icons', ICON_FONT_SOURCE);

export type IconProps = ComponentProps<typeof IconSet>;

/**
 * An icon is drawn beside words that say the same, or inside a control that carries its own label:
 * its glyph is a private-use character a screen reader would read as noise ("\u{f383} Home"), so it
 * is hidden from assistive technology on every platform.
 */
export default function Icons(props: IconProps) {
  return (
    <IconSet
      {...props}
      aria-hidden
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
