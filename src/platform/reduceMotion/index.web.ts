import type { ReduceMotion } from './types';

export type { ReduceMotion } from './types';

const QUERY = '(prefers-reduced-motion: reduce)';

// The browser's setting is read at once, so the first frame already honours it.
function media(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(QUERY);
}

export const reduceMotion: ReduceMotion = {
  current: () => media()?.matches === true,
  subscribe(listener) {
    const list = media();
    if (!list) return () => {};
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  },
};
