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
import { takeBoot } from './boot';
import { UpdateRequired } from './UpdateRequired';

function BootOverlay() {
  const theme = useTheme();
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.bg }]} testID="boot-overlay">
      <Loading label="Starting Halvora…" />
    </View>
  );
}

export function RootLayout() {
  const theme = useTheme();
  const [booted, setBooted] = useState(false);
  const [updateRequired, setUpdateRequired] = useState(false);
  const reduceMotion = useReduceMotion();

  // What the app entry hands in (the capture side's sending) runs while the screens are up.
  useAppServices();

  useEffect(() => {
    let live = true;
    void takeBoot().promise.then((result) => {
      if (!live) return;
      setUpdateRequired(result.updateRequired);
      setBooted(true);
    });
    return () => {
      live = false;
    };
  }, []);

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
      {!booted ? <BootOverlay /> : null}
      {booted && updateRequired ? <UpdateRequired /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
