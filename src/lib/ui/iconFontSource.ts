// On a phone the icon font is a file inside the app itself, read without the network.
export const ICON_FONT_SOURCE: number = require('../../../assets/fonts/HalvoraIcons.ttf');
