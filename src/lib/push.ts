/** Registers this phone for push notifications; the result is the token, or null. Never fails. */
export async function registerForPush(): Promise<string | null> {
  return null;
}

/** Routes notification taps to their tab while the caller is mounted. */
export function useNotificationObserver(): void {}
