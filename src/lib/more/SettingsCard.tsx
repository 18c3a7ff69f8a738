/*
 * Shows the account's e-mail and the current API environment in one card, with a button for
 * changing the environment. All of it comes from props: a press just calls onSwitchEnv, and the
 * label and button text change once the parent passes another env.
 */
import Ionicons from '@/lib/ui/Icons';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ApiEnv } from '../env';
import { radius, space, useTheme } from '../theme';
import { AppText } from '../ui/AppText';
import { Card } from '../ui/Card';
import { Divider } from '../ui/Divider';
import { Row } from '../ui/Row';

/**
 * Whatever is not 'production' reads as UAT. The button text makes the same two-way choice the
 * other way round, so a further ApiEnv value would need both places changed.
 */
function envName(env: ApiEnv): string {
  return env === 'production' ? 'Production' : 'UAT';
}

/**
 * A null or empty email is shown as a dash.
 */
type Props = { email: string | null; env: ApiEnv; onSwitchEnv: () => void };

export function SettingsCard({ email, env, onSwitchEnv }: Props) {
  const theme = useTheme();
  return (
    <Card>
      <Row>
        <View style={styles.grow}>
          <AppText variant="h2" style={styles.heading}>
            Signed in
          </AppText>
          <AppText variant="muted">{email || '—'}</AppText>
        </View>
        <Ionicons name="person-circle-outline" size={28} color={theme.text3} />
      </Row>
      <Divider />
      {/* With large text the switch moves under the label rather than squeezing it mid-word. */}
      <Row style={styles.wrap}>
        <View style={[styles.grow, styles.label]}>
          <AppText variant="h2" style={styles.heading}>
            Environment
          </AppText>
          <AppText variant="muted">{envName(env)}</AppText>
        </View>
        <Pressable
          onPress={onSwitchEnv}
          accessibilityRole="button"
          style={({ pressed }) => [
            styles.switch,
            { backgroundColor: theme.bg3, borderColor: theme.edge },
            pressed && styles.pressed,
          ]}
        >
          <AppText variant="tiny" style={{ color: theme.accent }}>
            {`Switch to ${env === 'production' ? 'UAT' : 'Production'}`}
          </AppText>
        </Pressable>
      </Row>
    </Card>
  );
}

/**
 * The label claims at least half of the row, so a button that no longer fits beside it wraps to
 * the next line. The minimum height keeps the button easy to hit although its text is tiny.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  wrap: { flexWrap: 'wrap' },
  label: { minWidth: '50%' },
  heading: { fontSize: 14 },
  switch: {
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingVertical: space.sm,
    paddingHorizontal: space.md,
    minHeight: 44,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
});
