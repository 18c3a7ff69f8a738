import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { space, useTheme } from '../theme';

/** The widest the workspace screens' content grows. */
export const CONTENT_MAX_WIDTH = 640;

export type RefreshableScreenProps = {
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
};

/** The frame of a workspace tab: safe-area background and a scrolling column that pulls to refresh. */
export function RefreshableScreen({ refreshing, onRefresh, children }: RefreshableScreenProps) {
  const theme = useTheme();
  return (
    <SafeAreaView edges={['top']} style={[styles.fill, { backgroundColor: theme.bg }]}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={theme.accent}
            colors={[theme.accent]}
          />
        }
      >
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Held at a phone-like width, centred, on a tablet or a wide browser window.
  content: { padding: space.lg, gap: space.md, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
