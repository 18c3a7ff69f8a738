import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { getApiEnv, setApiEnv } from '../env';
import { usePullRefresh } from '../home/usePullRefresh';
import { signOut } from '../session';
import { waitingAtSignOut, waitingItems } from '../waitingWork';
import { useApiEnv } from '../useApiEnv';
import { useAuth } from '../useAuth';
import { useTheme } from '../theme';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Divider } from '../ui/Divider';
import { EmptyState } from '../ui/EmptyState';
import { QueryState } from '../ui/QueryState';
import { RefreshableScreen } from '../ui/RefreshableScreen';
import { Pill } from '../ui/Pill';
import { Row } from '../ui/Row';
import { NotificationList } from './NotificationList';
import { useMarkRead, useNotifications } from './queries';
import { SettingsCard } from './SettingsCard';
import { SignOutDialog, type SignOutReason } from './SignOutDialog';

export function MoreScreen() {
  const theme = useTheme();
  const { email } = useAuth();
  const env = useApiEnv();
  const notifications = useNotifications();
  const { markRead, markAllRead } = useMarkRead();
  const pull = usePullRefresh(notifications.refetch);
  // A second press while the switch runs would flip the environment straight back.
  const switching = useRef(false);
  // A sign-out (or switch, which signs out) waiting for the user to confirm it, with its message.
  const [asked, setAsked] = useState<{
    message: string;
    reason: SignOutReason;
    go: () => Promise<void>;
  } | null>(null);

  /** Goes at once when nothing of this account waits; otherwise says how much does, first. */
  function confirmSignOut(go: () => Promise<void>, reason: SignOutReason = { kind: 'signOut' }) {
    const waiting = waitingItems();
    if (waiting === 0) void go();
    else setAsked({ message: waitingAtSignOut(waiting), reason, go });
  }

  async function switchEnv() {
    if (switching.current) return;
    switching.current = true;
    try {
      const next = getApiEnv() !== 'production' ? 'production' : 'uat';
      // Signed out first: no request of this session may reach the other environment meanwhile.
      await signOut();
      await setApiEnv(next);
    } finally {
      switching.current = false;
    }
  }

  const unread = notifications.data?.unreadCount ?? 0;

  return (
    <RefreshableScreen refreshing={pull.refreshing} onRefresh={pull.onRefresh}>
      <Row style={styles.wrap}>
        <AppText variant="title">Notifications</AppText>
        {unread > 0 ? <Pill text={`${unread} new`} /> : null}
        <View style={styles.fill} />
        {unread > 0 ? (
          <Pressable onPress={() => void markAllRead()} accessibilityRole="button" style={styles.markAll}>
            <AppText variant="tiny" style={{ color: theme.accent }}>
              Mark all read
            </AppText>
          </Pressable>
        ) : null}
      </Row>
      <QueryState
        query={notifications}
        isEmpty={(page) => page.items.length === 0}
        errorText="Couldn't load your notifications. Pull to retry."
        empty={
          <Card>
            <EmptyState
              title="No notifications yet"
              subtitle="Approvals, leads, and updates will show up here."
            />
          </Card>
        }
      >
        {(page) => <NotificationList items={page.items} onOpen={(item) => void markRead(item)} />}
      </QueryState>
      <Divider />
      <AppText variant="label">Settings</AppText>
      <SettingsCard
        email={email}
        env={env}
        onSwitchEnv={() =>
          confirmSignOut(switchEnv, { kind: 'switch', to: env === 'production' ? 'UAT' : 'Production' })
        }
      />
      <Button title="Sign out" variant="danger" onPress={() => confirmSignOut(signOut)} />
      <SignOutDialog
        message={asked?.message ?? null}
        reason={asked?.reason}
        onCancel={() => setAsked(null)}
        onConfirm={() => {
          const go = asked?.go;
          setAsked(null);
          if (go) void go();
        }}
      />
    </RefreshableScreen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // With large text the link moves under the title rather than past the window's edge.
  wrap: { flexWrap: 'wrap' },
  // A finger-sized target around the small link text.
  markAll: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 4 },
});
