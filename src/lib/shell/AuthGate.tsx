import { useRootNavigationState, useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';

import { useAuth } from '../useAuth';

/** Keeps a signed-out user on the login route and moves a signed-in one off it. Draws nothing. */
export function AuthGate() {
  const { status } = useAuth();
  const segments = useSegments();
  const router = useRouter();
  const navigationReady = useRootNavigationState()?.key != null;
  const first = segments[0] as string | undefined;

  useEffect(() => {
    if (!navigationReady || status === 'loading') return;
    if (status === 'signedOut' && first !== 'login') router.replace('/login');
    else if (status === 'signedIn' && first === 'login') router.replace('/(tabs)');
  }, [navigationReady, status, first, router]);

  return null;
}
