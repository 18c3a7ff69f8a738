/*
 * Draws a pressable card with an icon above a label, and leaves what a press does to the caller.
 */
import Ionicons from '@/lib/ui/Icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { radius, space, useTheme } from '../theme';
import { AppText } from '../ui/AppText';
import { Card } from '../ui/Card';

/**
 * Derived from the icon component's own props, so a name it does not accept fails type checking.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

export type QuickTileProps = { label: string; icon: Glyph; onPress: () => void };

export function QuickTile({ label, icon, onPress }: QuickTileProps) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <Card style={styles.card}>
        <View style={[styles.iconBox, { backgroundColor: theme.accentBg }]}>
          <Ionicons name={icon} size={18} color={theme.accent} />
        </View>
        <AppText variant="h2" style={styles.label}>
          {label}
        </AppText>
      </Card>
    </Pressable>
  );
}

/**
 * Tiles in one row share its width equally through flex: 1. The icon box is fixed at 34 by 34,
 * which leaves 8 on each side of the 18-point icon.
 */
const styles = StyleSheet.create({
  tile: { flex: 1 },
  pressed: { opacity: 0.85 },
  card: { gap: space.sm },
  iconBox: { width: 34, height: 34, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 14 },
});
