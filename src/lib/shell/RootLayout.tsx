import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

// Loaded before the router starts: the browser's back button reaches the capture screens first.
import '@/platform/backButton';

import { useTheme } from '../theme';
import { Loading } from '../ui/Loading';
import { useReduceMotion } from '../ui/useReduceMotion';
import { useAppServices } from './appServices';
import { AuthGate } from './AuthGate';
import { takeBoot, type BootResult } from './boot';
import { UpdateRequired } from './UpdateRequired';

function BootOverlay() {
  const theme = useTheme();
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.bg }]} testID="boot-overlay">
      <Loading label="Starting Halvora…" />
    </View>
  );
}

/**
 * The boot sequence and what covers the screens while it runs (or when it finds the app too old).
 * Its own component, so that the end of the boot redraws the cover alone, not the screens beneath.
 */
function StartupCover() {
  const [boot, setBoot] = useState<BootResult | null>(null);

  useEffect(() => {
    let live = true;
    void takeBoot().then((result) => {
      if (live) setBoot(result);
    });
    return () => {
      live = false;
    };
  }, []);

  if (boot === null) return <BootOverlay />;
  return boot.updateRequired ? <UpdateRequired /> : null;
}

export function RootLayout() {
  const theme = useTheme();
  const reduceMotion = useReduceMotion();

  // What the app entry hands in (the capture side's sending) runs while the screens are up.
  useAppServices();

  return (
    <View style={[styles.root, { backgroundColor: theme.bg }]}>
      <StatusBar style="auto" />
      <AuthGate />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: theme.bg },
          // Screens slide in as the system's do, or simply appear when reduced motion is asked for.
          animation: reduceMotion ? 'none' : 'default',
        }}
      />
      <StartupCover />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
