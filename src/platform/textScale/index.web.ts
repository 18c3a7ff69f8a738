import type { TextScale } from './types';

export type { TextScale } from './types';

// The browser's text size shows as the root element's font size (16 px at the standard size).
export const textScale: TextScale = {
  current() {
    if (typeof document === 'undefined' || !document.documentElement) return 1;
    const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  },
};
