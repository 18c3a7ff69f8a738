import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { space, useTheme } from '../theme';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { PageTitle } from './PageTitle';

/** An address the app has no screen for (a mistyped or outdated link): say so and offer the way home. */
export function NotFoundScreen() {
  const theme = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]}>
      <PageTitle title="Not found" />
      <View style={styles.column}>
        <AppText variant="title" accessibilityRole="header" style={styles.centred}>
          Page not found
        </AppText>
        <AppText variant="muted" style={styles.centred}>
          {"There's nothing at this address. It may be an old or mistyped link."}
        </AppText>
        <Button title="Go to Home" onPress={() => router.replace('/')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  column: { width: '100%', maxWidth: 420, gap: space.lg },
  centred: { textAlign: 'center' },
});
