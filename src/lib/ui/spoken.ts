// What a screen reader should say for a text drawn with glyphs: the symbols and emoji that make a
// label quicker to read on screen ("✓", "⟳", "📷", "⚐", "＋", "▸") are dropped, since a screen reader
// reads them out by their Unicode names, and the "·" between parts becomes a pause.

// Arrows ("⟳", "→") are maths symbols to Unicode, so their blocks are named.
const GLYPHS =
  /[\p{Extended_Pictographic}\p{So}\u{2190}-\u{21FF}\u{27F0}-\u{27FF}\u{2900}-\u{297F}\u{FE0F}\u{200D}\u{FF0B}\u{20E3}]/gu;

export function spoken(text: string): string {
  return text
    .replace(GLYPHS, ' ')
    .replace(/\s*·\s*/g, ', ')
    .replace(/\s+/g, ' ')
    .replace(/\s+([,.;:!?)])/g, '$1')
    .replace(/\(\s+/g, '(')
    .replace(/^[\s,]+|[\s,]+$/g, '');
}
