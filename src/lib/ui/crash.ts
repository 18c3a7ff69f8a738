import { router } from 'expo-router';

// What a screen that threw while drawing says, on either side of the app, and its way home.

export const CRASH_TITLE = 'Something went wrong';
export const CRASH_TEXT =
  "This screen ran into a problem it couldn't handle. Everything saved on this phone is kept.";

/** Home, then the screens again: the route that failed is left behind, so it cannot fail at once again. */
export function goHomeAfterCrash(retry: () => Promise<void>): void {
  try {
    router.replace('/');
  } catch {
    // Without a navigator to take it, the retry below still brings the app back.
  }
  void retry();
}
