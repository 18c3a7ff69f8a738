// The capture side's screens as the routes show them, fetched apart from the app's start so that
// the login form and the workspace come up sooner (preload.web.ts fetches them ahead of need). A
// screen shown before they have arrived waits for them, and says so when they cannot be fetched.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { space, useTheme } from '@/lib/theme';
import { AppText } from '@/lib/ui/AppText';
import { Button } from '@/lib/ui/Button';

import { GhostButton } from '@/capture/ui/components';
import { colors } from '@/capture/ui/palette';
import { useRememberOpenedLink } from '@/capture/link/useRememberOpenedLink';

// The browser's own module, by name: the one the entry loads (preload resolves to it there).
import { loadedScreens, preloadCaptureScreens } from './preload.web';

export const LOAD_FAILED_TEXT = "The capture screens couldn't load. Check the connection, then try again.";

function useScreens() {
  const [screens, setScreens] = useState(loadedScreens);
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
  // remembered here, not only by the route it would have shown (which asks about it and keeps it).
  useRememberOpenedLink();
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
