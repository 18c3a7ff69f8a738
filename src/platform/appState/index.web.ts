import type { AppActivity, AppStateSource } from './types';

export type { AppActivity, AppStateSource } from './types';

// A hidden tab is the browser's version of an app sent to the background.
function current(): AppActivity {
  if (typeof document === 'undefined') return 'active';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export const appState: AppStateSource = {
  current,
  subscribe(listener) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(current());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
