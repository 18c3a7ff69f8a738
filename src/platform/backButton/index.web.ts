import type { BackButton } from './types';

export type { BackButton } from './types';

// The browser's back button moves through the page history, which the router already follows.
export const backButton: BackButton = {
  onPress() {
    return () => {};
  },
};
