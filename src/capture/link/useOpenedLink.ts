import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';

import { forgetOpenedCapture, rememberOpenedCapture } from '@/lib/openedCapture';
import { useAuth } from '@/lib/useAuth';

import { tokenFromParams } from './routeToken.pure';

/**
 * The capture route's token, from its parameters when it opens. A link opened by no one signed in
 * is not redeemed: the gate takes the user to sign in and the Home tab then offers the capture. It
 * is remembered while the session is still being looked up too, since the gate may leave the route
 * before that answer is in; a session found while the route is shown opens the capture right here.
 */
export function useOpenedLink(): [string | null, (token: string | null) => void] {
  const params = useLocalSearchParams<{ token?: string; url?: string; t?: string }>();
  // Fixed when the route opens; only the link entry sets it again.
  const [token, setToken] = useState(() => tokenFromParams(params));
  const { status } = useAuth();
  useEffect(() => {
    if (!token) return;
    if (status === 'signedIn') forgetOpenedCapture();
    else rememberOpenedCapture(token);
  }, [status, token]);
  return [token, setToken];
}
