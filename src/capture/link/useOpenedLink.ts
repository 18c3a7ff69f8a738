import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { sha256Hex } from '@/platform/crypto/sha256';

import { forgetOpenedCapture, openedCapture, rememberOpenedCapture } from '@/lib/openedCapture';
import { useAuth } from '@/lib/useAuth';

import {
  askedCaptureTokenOf,
  captureTokenOf,
  forgetAskedCapture,
  keepAskedCapture,
  keepOpenedCapture,
  openedByApp,
} from '@/capture/inspect/startedCaptures';

import { tokenFromParams } from './routeToken.pure';

type Params = { token?: string; url?: string; t?: string; id?: string; opened?: string };

/** What the route knows of its capture: its token, or that it is still looking its digest up. */
export type OpenedLink = {
  token: string | null;
  setToken: (token: string | null) => void;
  /** The route was opened by a capture's digest, whose token is still being read. */
  lookingUp: boolean;
  /**
   * Whether the capture may start: "ask" while a link opened from outside the app, for a capture
   * this phone does not know yet, waits for the user to say it is the right one; "pending" while
   * that is being found out.
   */
  check: 'pending' | 'ask' | 'clear';
  /** The user said to go on with the capture. */
  confirm: () => void;
  /** The user said it is not theirs: the link is forgotten (resolves once it is). */
  decline: () => Promise<void>;
};

/**
 * The capture route's token. It arrives in the address (a capture link opened as it is, or from
 * outside the app), as the digest `id` of a capture whose token this phone keeps (every link the app
 * opens itself), or, with `opened`, as the link a signed-out user opened earlier. Once a signed-in
 * user's capture is known, its token is kept under its digest and the address names the digest
 * only: no token stays in the address bar or the history, and a reload opens the same capture.
 *
 * A link in the address came from outside the app: from a message, a page, a code, or typed into
 * the browser (the app opens its own captures by digest). Unless it is a capture this phone or tab
 * has already taken on, the user is asked about it before anything is sent to it. While they are
 * asked its token is kept apart under its digest, so that the address still loses it and a reload
 * asks again; a reload after the yes opens the capture as it stands.
 *
 * A link opened by no one signed in is not redeemed: the gate takes the user to sign in and the
 * Home tab then offers the capture. It is remembered while the session is still being looked up
 * too, since the gate may leave the route before that answer is in.
 */
export function useOpenedLink(): OpenedLink {
  const params = useLocalSearchParams<Params>();
  const router = useRouter();
  // Fixed when the route opens; only the link entry and the digest's lookup set it again.
  const [token, setToken] = useState<string | null>(
    () => tokenFromParams(params) ?? (params.opened ? openedCapture() : null),
  );
  const id = typeof params.id === 'string' && params.id !== '' ? params.id : null;
  const [lookingUp, setLookingUp] = useState(() => token === null && id !== null);
  const { status } = useAuth();
  const inAddress = Boolean(params.token || params.url || params.t || params.opened);
  const [check, setCheck] = useState<OpenedLink['check']>(() =>
    token !== null && inAddress && !openedByApp(token) ? 'pending' : 'clear',
  );

  useEffect(() => {
    if (check !== 'pending' || !token) return;
    let live = true;
    // A capture started or taken on here before is the user's own: no question.
    captureTokenOf(sha256Hex(new TextEncoder().encode(token)))
      .catch(() => null)
      .then((known) => {
        if (live) setCheck(known ? 'clear' : 'ask');
      });
    return () => {
      live = false;
    };
  }, [check, token]);

  useEffect(() => {
    if (!lookingUp || !id) return;
    let live = true;
    (async () => {
      const found = await captureTokenOf(id).catch(() => null);
      // Not taken on yet: a link from outside still waiting for the user's answer (a reload then).
      const asked = found ? null : await askedCaptureTokenOf(id).catch(() => null);
      if (!live) return;
      if (found ?? asked) setToken(found ?? asked);
      if (asked) setCheck('ask');
      setLookingUp(false);
    })();
    return () => {
      live = false;
    };
  }, [id, lookingUp]);

  useEffect(() => {
    if (!token || check === 'pending') return;
    if (status !== 'signedIn') {
      rememberOpenedCapture(token);
      return;
    }
    forgetOpenedCapture();
    let live = true;
    const keep = check === 'ask' ? keepAskedCapture : keepOpenedCapture;
    void keep(token).then((digest) => {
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
  }, [status, token, id, inAddress, router, check]);

  const pick = (next: string | null) => {
    // A link the user pasted or scanned here is theirs: no question.
    setCheck('clear');
    setToken(next);
  };
  const decline = async () => {
    if (token) await forgetAskedCapture(token);
  };
  return { token, setToken: pick, lookingUp, check, confirm: () => setCheck('clear'), decline };
}
