/*
 * Holds the light and dark palettes to a readable contrast between text and the fill beneath it.
 * Each pair is a function of the theme, so one list serves both palettes. A translucent fill has
 * to be flattened by `over` first, because `luminance` reads plain hex digits.
 */
import { ERROR_TINT } from './login/LoginScreen';
import { darkTheme, inkOnStrong, lightTheme, type Theme } from './theme';

/**
 * Expects "#rrggbb". Channels are scaled to 0–1 and made linear before weighting, so black gives 0
 * and white 1.
 */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so argument order does not matter; black and white give 1.05 / 0.05 =
  // 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A translucent "rgba(r,g,b,a)" fill laid over an opaque one, as the eye sees it. */
function over(rgba: string, under: string): string {
  // All four numbers are needed, alpha last. A channel of 200 at alpha 0.2 over "ff" gives 40 +
  // 204 = 244, or "f4".
  const [r, g, b, a] = (rgba.match(/[\d.]+/g) ?? []).map(Number);
  return `#${[r, g, b]
    .map((value, i) => Math.round(value * a + parseInt(under.slice(1 + 2 * i, 3 + 2 * i), 16) * (1 - a)))
    .map((value) => value.toString(16).padStart(2, '0'))
    .join('')}`;
}

// Text and the fill it is set on, as the screens draw them.
const pairs: [string, (t: Theme) => [string, string]][] = [
  ['the approvals label on its card', (t) => [t.warn2, t.bg2]],
  ['the approvals count and the "Needs you" pill', (t) => [t.onBright, t.warn]],
  ['the "Resting" pill', (t) => [inkOnStrong(t), t.text2]],
  ['the danger button', (t) => [inkOnStrong(t), t.danger]],
  ['main text', (t) => [t.text, t.bg]],
  ['secondary text on cards', (t) => [t.text2, t.bg2]],
  ['a failed chat message in its bubble', (t) => [t.danger2, t.bg3]],
  ['the letter of a failed message\'s avatar', (t) => [inkOnStrong(t), t.danger]],
  ['the login error on its red tint', (t) => [t.danger2, over(ERROR_TINT, t.bg)]],
  ['a failed decision or run on its card', (t) => [t.danger, t.bg2]],
  ['small print on the screen', (t) => [t.text3, t.bg]],
  ['small print on a card', (t) => [t.text3, t.bg2]],
  ['the "Off" pill and a field\'s placeholder', (t) => [t.text3, t.bg3]],
];

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('%s palette', (_name, theme) => {
  test.each(pairs)('%s reads at 4.5:1 or better', (_label, pick) => {
    const [text, fill] = pick(theme);
    expect(contrast(text, fill)).toBeGreaterThanOrEqual(4.5);
  });
});
