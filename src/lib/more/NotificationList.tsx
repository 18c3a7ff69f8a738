/*
 * Draws the given notifications as one card of pressable rows, in the order of the array. Each row
 * takes its look from its item: without a readAt it is tinted and announced as selected, and a
 * press hands the whole item back through onOpen. No read state is kept here, so a row loses its
 * tint once the parent passes an item with readAt set.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { space, useTheme } from '../theme';
import { AppText } from '../ui/AppText';
import { Card } from '../ui/Card';
import { useLineLimit } from '../ui/useLineLimit';
import type { NotificationItem } from './notifications';
import { timeAgo } from './timeAgo';

type Props = { items: NotificationItem[]; onOpen: (item: NotificationItem) => void };

export function NotificationList({ items, onOpen }: Props) {
  const theme = useTheme();
  // Both limits are read here, outside the map callback, so the number of hook calls stays the
  // same however many items there are.
  const titleLines = useLineLimit(1);
  const bodyLines = useLineLimit(2);
  return (
    <Card style={styles.card}>
      {items.map((item, index) => (
        <Pressable
          key={item.id}
          testID={`notification-${item.id}`}
          accessibilityRole="button"
          accessibilityState={{ selected: !item.readAt }}
          onPress={() => onOpen(item)}
          style={({ pressed }) => [
            styles.row,
            index > 0 && { borderTopWidth: 1, borderTopColor: theme.border },
            !item.readAt && { backgroundColor: theme.accentBg },
            pressed && styles.pressed,
          ]}
        >
          <View style={styles.headline}>
            <AppText variant="h2" numberOfLines={titleLines} style={styles.title}>
              {item.title}
            </AppText>
            <AppText variant="tiny">{timeAgo(item.createdAt)}</AppText>
          </View>
          {item.body ? (
            <AppText variant="muted" numberOfLines={bodyLines}>
              {item.body}
            </AppText>
          ) : null}
        </Pressable>
      ))}
    </Card>
  );
}

/**
 * The card has no padding of its own, so row tints and separator lines reach its edges, and the
 * hidden overflow clips them at its outline.
 */
const styles = StyleSheet.create({
  card: { padding: 0, overflow: 'hidden' },
  row: { padding: space.lg, gap: space.xs },
  headline: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  title: { flex: 1, fontSize: 14 },
  pressed: { opacity: 0.85 },
});
