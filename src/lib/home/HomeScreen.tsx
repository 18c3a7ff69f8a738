/*
 * Renders Home: the offer to continue an opened capture, the greeting, the attention list and two
 * shortcut tiles. One query feeds both the count and the list, and both judge it by the same
 * isEmpty and keepList, so they change together. Pulling down refetches that query. Pressing a
 * card pushes a tab chosen from the item's link and, for an inspection to capture, its title.
 */
import Ionicons from '@/lib/ui/Icons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { answered } from '../failures';
import { useAuth } from '../useAuth';
import { space, useTheme } from '../theme';
import { AppText } from '../ui/AppText';
import { Card } from '../ui/Card';
import { EmptyState } from '../ui/EmptyState';
import { loadView, QueryState } from '../ui/QueryState';
import { RefreshableScreen } from '../ui/RefreshableScreen';
import { Pill } from '../ui/Pill';
import { Row } from '../ui/Row';
import { useLineLimit } from '../ui/useLineLimit';
import {
  displayName,
  greeting,
  inspectionPlace,
  tabForAttention,
  type AttentionItem,
} from './dashboard';
import { QuickTile } from './QuickTile';
import { usePullRefresh } from './usePullRefresh';
import { ContinueOpenedCapture } from './ContinueOpenedCapture';
import { useAttention } from './queries';

export function HomeScreen() {
  const { email } = useAuth();
  const attention = useAttention();
  // The refetch promise ends the indicator. React Query resolves it even when the load fails, and
  // the failure shows through attention.error instead.
  const pull = usePullRefresh(attention.refetch);
  // A reload the service refused replaces the list with the error card, so the count goes with it;
  // one that could not reach the service (no signal) leaves the last list readable, dated.
  const keepList = attention.error !== null && !answered(attention.error);
  // Takes the same arguments as the QueryState below, so the count stands only beside a visible
  // list. With three items loaded, a refused reload makes keepList false and listed empty, so the
  // "3" goes; without signal keepList is true and it stays.
  const listed = loadView(attention, isEmpty, keepList) === 'data' ? (attention.data ?? []) : [];

  return (
    <RefreshableScreen refreshing={pull.refreshing} onRefresh={pull.onRefresh}>
      <ContinueOpenedCapture />
      <View>
        <AppText variant="muted">{`${greeting()},`}</AppText>
        <AppText variant="title">{displayName(email)}</AppText>
      </View>
      <Row>
        <AppText variant="label">Needs you today</AppText>
        {listed.length > 0 ? <Pill text={String(listed.length)} testID="attention-count" /> : null}
      </Row>
      <QueryState
        query={attention}
        isEmpty={isEmpty}
        keepDataOnError={keepList}
        errorText="Couldn't load your dashboard. Pull to retry."
        empty={
          <Card>
            <EmptyState title="You're all caught up" subtitle="Nothing needs your attention right now." />
          </Card>
        }
      >
        {(items) => (
          <View style={styles.list}>
            {items.map((item) => (
              <AttentionCard key={item.id} item={item} />
            ))}
          </View>
        )}
      </QueryState>
      <Row style={styles.tiles}>
        <QuickTile
          label="Ask the Assistant"
          icon="chatbubbles-outline"
          onPress={() => router.push('/(tabs)/chat')}
        />
        <QuickTile label="Your AI team" icon="people-outline" onPress={() => router.push('/(tabs)/team')} />
      </Row>
    </RefreshableScreen>
  );
}

/**
 * Declared below HomeScreen yet usable in it, since the component first runs after the whole
 * module has loaded.
 */
const isEmpty = (items: AttentionItem[]) => items.length === 0;

/**
 * Where a card leads: its tab. A card of an inspection to capture hands its place to the Inspect
 * tab, which opens that capture when this phone started it and has not finished it.
 */
function openAttention(item: AttentionItem): void {
  // "Capture the inspection at 12 Oak Street, 4B" with the link /inspections/7 gives "12 Oak
  // Street, 4B". "Inspection due" with /inspections/12 gives null and opens the same tab without a
  // place.
  const place = inspectionPlace(item);
  if (place) router.push({ pathname: '/(tabs)/inspect', params: { place } });
  else router.push(tabForAttention(item.href));
}

/**
 * The whole card is the button; the action word and chevron are only its label, so a missing
 * action shows "View" and changes nothing about where the press leads.
 */
function AttentionCard({ item }: { item: AttentionItem }) {
  const theme = useTheme();
  // Limits the sub line alone: the title has no limit and wraps in full.
  const subLines = useLineLimit(2);
  return (
    <Pressable
      onPress={() => openAttention(item)}
      accessibilityRole="button"
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Card>
        <Row>
          <View style={styles.itemText}>
            <AppText variant="h2">{item.title}</AppText>
            {item.sub ? (
              <AppText variant="muted" numberOfLines={subLines}>
                {item.sub}
              </AppText>
            ) : null}
          </View>
          <Row style={styles.action}>
            <AppText variant="tiny" style={{ color: theme.accent }}>
              {item.action ?? 'View'}
            </AppText>
            <Ionicons name="chevron-forward" size={14} color={theme.accent} />
          </Row>
        </Row>
      </Card>
    </Pressable>
  );
}

/**
 * itemText takes the width the action leaves, so a long title wraps instead of pushing the action
 * out; stretch gives both tiles the height of the taller one.
 */
const styles = StyleSheet.create({
  list: { gap: space.md },
  itemText: { flex: 1, gap: space.xs },
  action: { gap: space.xs },
  pressed: { opacity: 0.85 },
  tiles: { alignItems: 'stretch' },
});
