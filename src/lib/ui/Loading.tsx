import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { space, useTheme } from '../theme';
import { AppText } from './AppText';

export type LoadingProps = { label?: string };

/** A spinner that fills the space it is given, with an optional label beneath. */
export function Loading({ label }: LoadingProps) {
  const theme = useTheme();
  return (
    <View style={styles.fill}>
      <ActivityIndicator color={theme.accent} />
      {label ? (
        <AppText variant="muted" style={styles.label}>
          {label}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: space.md, textAlign: 'center' },
});
