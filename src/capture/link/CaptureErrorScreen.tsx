/*
 * Shows a full-screen fallback after a capture screen throws, offering another try or a way to
 * Home. It keeps no state: both buttons work through the retry function that expo-router passes
 * in.
 */
import type { ErrorBoundaryProps } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import { CRASH_TEXT, CRASH_TITLE, goHomeAfterCrash } from '@/lib/ui/crash';

import { Centered, GhostButton, PrimaryButton } from '@/capture/ui/components';
import { colors, textRoles } from '@/capture/ui/palette';

/** The capture route's stand-in for a capture screen that threw: in the capture's own dark look. */
export function ErrorBoundary({ retry }: ErrorBoundaryProps) {
  // The first button calls retry itself and discards its result with void. The second hands retry
  // over uncalled, so goHomeAfterCrash receives the function and not its outcome.
  return (
    <View style={styles.fill} testID="capture-crash-screen">
      <StatusBar style="light" />
      <Centered style={styles.gap}>
        <Text style={[textRoles.title, styles.centred]} accessibilityRole="header">
          {CRASH_TITLE}
        </Text>
        <Text style={[styles.body, styles.centred]}>{CRASH_TEXT}</Text>
        <PrimaryButton title="Try again" onPress={() => void retry()} />
        <GhostButton title="Go to Home" onPress={() => goHomeAfterCrash(retry)} />
      </Centered>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  gap: { gap: 14 },
  centred: { textAlign: 'center' },
  body: { color: colors.textDim, fontSize: 15 },
});
