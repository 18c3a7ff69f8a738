import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AuthGate } from './AuthGate';
import { runBootSequence } from './boot';

function BootOverlay() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.overlay]} testID="boot-overlay">
      <ActivityIndicator />
      <Text style={styles.label}>Starting Halvora…</Text>
    </View>
  );
}

export function RootLayout() {
  const [booted, setBooted] = useState(false);
  const [updateRequired, setUpdateRequired] = useState(false);

  useEffect(() => {
    let live = true;
    void runBootSequence().then((result) => {
      if (!live) return;
      setUpdateRequired(result.updateRequired);
      setBooted(true);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <View style={styles.root}>
      <StatusBar style="auto" />
      <AuthGate />
      <Stack screenOptions={{ headerShown: false }} />
      {!booted ? <BootOverlay /> : null}
      {booted && updateRequired ? null : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  overlay: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  label: { marginTop: 12 },
});
