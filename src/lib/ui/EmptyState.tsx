/*
 * Shows a centred title with an optional muted line beneath it, inside a padded box.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from './AppText';

export type EmptyStateProps = { title: string; subtitle?: string };

/**
 * An empty subtitle counts as none: the whole element is left out, so its top margin takes no room
 * either.
 */
export function EmptyState({ title, subtitle }: EmptyStateProps) {
  return (
    <View style={styles.box}>
      <AppText variant="h2" style={styles.centred}>
        {title}
      </AppText>
      {subtitle ? (
        <AppText variant="muted" style={[styles.centred, styles.subtitle]}>
          {subtitle}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 32, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  subtitle: { marginTop: 6 },
});
