import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';

import { rememberOpenedCapture } from '@/lib/openedCapture';
import { useAuth } from '@/lib/useAuth';

import { tokenFromParams } from './routeToken.pure';

/**
 * Remembers the capture link in the address for after sign-in, while the capture screens are still
 * on their way: the gate may take a signed-out user to sign in before the route that would remember
 * it is drawn. Nothing else happens to the link here; the route asks about it and keeps it.
 */
export function useRememberOpenedLink(): void {
  const params = useLocalSearchParams<{ token?: string; url?: string; t?: string }>();
  const [token] = useState(() => tokenFromParams(params));
  const { status } = useAuth();
  useEffect(() => {
    if (token && status !== 'signedIn') rememberOpenedCapture(token);
  }, [token, status]);
}
