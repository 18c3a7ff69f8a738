import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './iconGlyphs';

// The outline icons the app draws, from a font holding only them (scripts/subset-icons.mjs makes
// both from the full icon set): the whole set's font is about a hundred times larger.
const Icons = createIconSet(ICON_GLYPHS, 'halvora-icons', require('../../../assets/fonts/HalvoraIcons.ttf'));

export default Icons;
