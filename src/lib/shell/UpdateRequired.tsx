/*
 * Draws an opaque notice that fills its parent and names the running version. RootLayout mounts it
 * as the last layer once booting is over, so the routes stay mounted underneath.
 */
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../theme';
import { AppText } from '../ui/AppText';
import { APP_VERSION } from '../version';

/** Covers the whole app when the server no longer supports this version; it has no way out. */
export function UpdateRequired() {
  const theme = useTheme();
  // The modal flag makes VoiceOver skip the sibling views, which would otherwise still be read out
  // from beneath.
  return (
    <View
      testID="update-required"
      accessibilityViewIsModal
      style={[StyleSheet.absoluteFill, styles.layer, { backgroundColor: theme.bg }]}
    >
      <AppText variant="title" style={styles.centred} accessibilityRole="header">
        Update required
      </AppText>
      <AppText variant="muted" style={styles.centred}>
        {`This version of Halvora (${APP_VERSION}) is out of date. Please update from your app store to keep going.`}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { alignItems: 'center', justifyContent: 'center', padding: 28, gap: 14 },
  centred: { textAlign: 'center' },
});
