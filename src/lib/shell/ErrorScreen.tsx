import type { ErrorBoundaryProps } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { space, useTheme } from '../theme';
import { AppText } from '../ui/AppText';
import { CRASH_TEXT, CRASH_TITLE, goHomeAfterCrash } from '../ui/crash';
import { Button } from '../ui/Button';

export { CRASH_TEXT, CRASH_TITLE, goHomeAfterCrash };

/** What the app shows instead of a screen that threw while drawing: a message, "Try again" and a way home. */
export function ErrorBoundary({ retry }: ErrorBoundaryProps) {
  const theme = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="crash-screen">
      <View style={styles.column}>
        <AppText variant="title" accessibilityRole="header" style={styles.centred}>
          {CRASH_TITLE}
        </AppText>
        <AppText variant="muted" style={styles.centred}>
          {CRASH_TEXT}
        </AppText>
        <Button title="Try again" onPress={() => void retry()} />
        <Button title="Go to Home" variant="ghost" onPress={() => goHomeAfterCrash(retry)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  column: { width: '100%', maxWidth: 420, gap: space.lg },
  centred: { textAlign: 'center' },
});
