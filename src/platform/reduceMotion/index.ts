import { AccessibilityInfo } from 'react-native';

import type { ReduceMotion } from './types';

export type { ReduceMotion } from './types';

// The system answers the first read asynchronously; until then motion is allowed, as it is by
// default. The change event keeps the value current for the life of the process.
let enabled = false;
let watching = false;
const listeners = new Set<(enabled: boolean) => void>();

function set(next: unknown) {
  const value = next === true;
  if (value === enabled) return;
  enabled = value;
  for (const listener of [...listeners]) listener(value);
}

function watch() {
  if (watching) return;
  watching = true;
  AccessibilityInfo.addEventListener('reduceMotionChanged', set);
  AccessibilityInfo.isReduceMotionEnabled().then(set, () => {});
}

export const reduceMotion: ReduceMotion = {
  current() {
    watch();
    return enabled;
  },
  subscribe(listener) {
    watch();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
