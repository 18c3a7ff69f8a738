// Made by scripts/subset-icons.mjs: the icons in assets/fonts/HalvoraIcons.ttf and their code points.
export const ICON_GLYPHS = {
  'arrow-up': 61765,
  'camera-outline': 61916,
  'chatbubbles-outline': 61976,
  'checkmark-circle': 61982,
  'chevron-forward': 62011,
  'close': 62026,
  'cloud-upload-outline': 62048,
  'ellipsis-horizontal': 62158,
  'home-outline': 62339,
  'people-outline': 62627,
  'person-circle-outline': 62634,
  'scan-outline': 62810,
} as const;
