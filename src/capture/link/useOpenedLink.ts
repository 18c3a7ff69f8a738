import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { forgetOpenedCapture, openedCapture, rememberOpenedCapture } from '@/lib/openedCapture';
import { useAuth } from '@/lib/useAuth';

import { captureTokenOf, keepOpenedCapture } from '@/capture/inspect/startedCaptures';

import { tokenFromParams } from './routeToken.pure';

type Params = { token?: string; url?: string; t?: string; id?: string; opened?: string };

/** What the route knows of its capture: its token, or that it is still looking its digest up. */
export type OpenedLink = {
  token: string | null;
  setToken: (token: string | null) => void;
  /** The route was opened by a capture's digest, whose token is still being read. */
  lookingUp: boolean;
};

/**
 * The capture route's token. It arrives in the address (a capture link opened as it is, or from
 * outside the app), as the digest `id` of a capture whose token this phone keeps (every link the app
 * opens itself), or, with `opened`, as the link a signed-out user opened earlier. Once a signed-in
 * user's capture is known, its token is kept under its digest and the address names the digest
 * only: no token stays in the address bar or the history, and a reload opens the same capture.
 *
 * A link opened by no one signed in is not redeemed: the gate takes the user to sign in and the
 * Home tab then offers the capture. It is remembered while the session is still being looked up
 * too, since the gate may leave the route before that answer is in.
 */
export function useOpenedLink(): OpenedLink {
  const params = useLocalSearchParams<Params>();
  const router = useRouter();
  // Fixed when the route opens; only the link entry sets it again.
  const [token, setToken] = useState<string | null>(
    () => tokenFromParams(params) ?? (params.opened ? openedCapture() : null),
  );
  const id = typeof params.id === 'string' && params.id !== '' ? params.id : null;
  const [lookingUp, setLookingUp] = useState(() => token === null && id !== null);
  const { status } = useAuth();

  useEffect(() => {
    if (!lookingUp || !id) return;
    let live = true;
    captureTokenOf(id)
      .catch(() => null)
      .then((found) => {
        if (!live) return;
        if (found) setToken(found);
        setLookingUp(false);
      });
    return () => {
      live = false;
    };
  }, [id, lookingUp]);

  const inAddress = Boolean(params.token || params.url || params.t || params.opened);
  useEffect(() => {
    if (!token) return;
    if (status !== 'signedIn') {
      rememberOpenedCapture(token);
      return;
    }
    forgetOpenedCapture();
    let live = true;
    void keepOpenedCapture(token).then((digest) => {
      if (!live) return;
      // Replaces the address in place (history included): the token is read and goes.
      if (digest && (digest !== id || inAddress)) {
        router.setParams({ id: digest, token: undefined, url: undefined, t: undefined, opened: undefined });
      } else if (inAddress && !digest) {
        router.setParams({ url: undefined, t: undefined, opened: undefined });
      }
    });
    return () => {
      live = false;
    };
  }, [status, token, id, inAddress, router]);

  return { token, setToken, lookingUp };
}
