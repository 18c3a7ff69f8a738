import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { space, useTheme } from '../theme';
import { AppText } from './AppText';

export type LoadingProps = { label?: string };

/** A spinner that fills the space it is given, with an optional label beneath. */
export function Loading({ label }: LoadingProps) {
  const theme = useTheme();
  return (
    <View style={styles.fill}>
      <ActivityIndicator color={theme.accent} accessibilityLabel={label ?? 'Loading'} />
      {label ? (
        <AppText variant="muted" style={styles.label}>
          {label}
        </AppText>
      ) : null}
    </View>
  );
}

/** The spinner a list section shows while its first load runs, with room above and below. */
export function SectionLoading() {
  return (
    <View style={styles.section}>
      <Loading />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingVertical: space.xl },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: space.md, textAlign: 'center' },
});
