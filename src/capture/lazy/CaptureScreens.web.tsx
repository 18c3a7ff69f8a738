// The capture side's screens (and its sender) as the routes show them, fetched apart from the app's start so that the
// login form and the workspace come up sooner. They are fetched ahead of need: at once when the page
// opens on a capture link, and as soon as the workspace is idle after a sign-in, so that opening the
// Inspect tab or a capture link later waits for nothing. A screen shown before they have arrived
// waits for them, and says so when they cannot be fetched.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { getAuthState, subscribeAuth } from '@/lib/session';
import { space, useTheme } from '@/lib/theme';
import { AppText } from '@/lib/ui/AppText';
import { Button } from '@/lib/ui/Button';

import { GhostButton } from '@/capture/ui/components';
import { colors } from '@/capture/ui/palette';
import { useOpenedLink } from '@/capture/link/useOpenedLink';
import { fetchSenderWith, sendFromNowOn } from '@/capture/sending/start';

type Screens = typeof import('./deferred');

let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;

export const LOAD_FAILED_TEXT = "The capture screens couldn't load. Check the connection, then try again.";

/** Fetches the capture screens once; a failed fetch is tried again on the next call. */
export function preloadCaptureScreens(): Promise<Screens> {
  loading ??= import('./deferred').then(
    (screens) => {
      loaded = screens;
      sendFromNowOn(screens.startSending);
      return screens;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const IDLE_WAIT_MS = 3000;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 200);
}

function preloadAhead(): void {
  if (typeof window === 'undefined') return;
  const quietly = () => void preloadCaptureScreens().catch(() => {});
  if (/^\/capture(\/|$)/.test(window.location.pathname)) {
    quietly();
    return;
  }
  const check = () => {
    if (loaded === null && getAuthState().status === 'signedIn') whenIdle(quietly);
  };
  subscribeAuth(check);
  check();
}

preloadAhead();
// Photos or answers stored by an earlier visit are sent without waiting for a capture screen.
fetchSenderWith(() => void preloadCaptureScreens().catch(() => {}));

function useScreens(): { screens: Screens | null; failed: boolean; retry: () => void } {
  const [screens, setScreens] = useState(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (screens) return;
    let live = true;
    preloadCaptureScreens().then(
      (next) => live && setScreens(next),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [screens, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { screens, failed, retry };
}

/** The capture route's screen, in the capture's dark look while it loads. */
export function CaptureRouteScreen() {
  const { screens, failed, retry } = useScreens();
  // Before the screens arrive the gate may already take a signed-out user to sign in: the link is
  // remembered here, not only by the route it would have shown.
  useOpenedLink();
  if (screens) return <screens.CaptureRoute />;
  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]} testID="capture-loading">
      {failed ? (
        <>
          <Text style={styles.captureText}>{LOAD_FAILED_TEXT}</Text>
          <GhostButton title="Try again" onPress={retry} />
        </>
      ) : (
        <ActivityIndicator color={colors.accent} accessibilityLabel="Loading the capture" />
      )}
    </View>
  );
}

/** The Inspect tab's screen, in the workspace's look while it loads. */
export function InspectTabScreen() {
  const theme = useTheme();
  const { screens, failed, retry } = useScreens();
  if (screens) return <screens.InspectScreen />;
  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="inspect-loading">
      {failed ? (
        <>
          <AppText style={styles.workspaceText}>{LOAD_FAILED_TEXT}</AppText>
          <Button title="Try again" onPress={retry} />
        </>
      ) : (
        <ActivityIndicator color={theme.accent} accessibilityLabel="Loading" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md, padding: space.lg },
  captureText: { color: colors.textDim, fontSize: 15, textAlign: 'center' },
  workspaceText: { textAlign: 'center' },
});
