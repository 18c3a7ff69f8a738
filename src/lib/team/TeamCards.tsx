/*
 * Draws the two kinds of card on the Team screen: one listing the actions that await a decision,
 * and one per teammate with its state and a run button. Both keep no request state of their own.
 * The parent passes in the data, the in-flight marks and the failure texts, and presses go back to
 * it through onDecide and onRunNow. Wording, pill tone and whether a run is allowed come from the
 * teamStatus helpers.
 */
import { StyleSheet, View } from 'react-native';

import { isAgentId, TEAMMATE, type AgentId } from '../chat/roster';
import { inkOnStrong, space, TEAMMATE_COLOR, useTheme, type Theme } from '../theme';
import { AppText } from '../ui/AppText';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Divider } from '../ui/Divider';
import { Pill } from '../ui/Pill';
import { Row } from '../ui/Row';
import { useLineLimit } from '../ui/useLineLimit';
import { canRunNow, pillTone, stateText, statusLine, type AgentStatus, type PillTone, type TeammateAction } from './teamStatus';

export type Decision = 'approve' | 'reject';

type ApprovalCardProps = {
  actions: TeammateAction[];
  /**
   * Id of the action whose decision is in flight, or null. It is a single value, so with distinct
   * ids at most one row is busy.
   */
  deciding: string | null;
  /** The failure of the last decision, by action id. */
  errors: Record<string, string>;
  onDecide: (action: TeammateAction, decision: Decision) => void;
};

/**
 * Has no empty case: an empty list would still draw the heading and a count of 0, so leaving the
 * card out is up to the caller.
 */
export function ApprovalCard({ actions, deciding, errors, onDecide }: ApprovalCardProps) {
  const theme = useTheme();
  return (
    <Card style={{ borderColor: theme.warn }}>
      <Row>
        <AppText variant="label" style={[styles.grow, { color: theme.warn2 }]}>
          Waiting for your approval
        </AppText>
        <Pill text={String(actions.length)} color={theme.onBright} bg={theme.warn} testID="approvals-count" />
      </Row>
      {actions.map((action, index) => (
        <View key={action.id}>
          {index > 0 ? <Divider /> : <View style={styles.gap} />}
          <ActionRow action={action} busy={deciding === action.id} error={errors[action.id]} onDecide={onDecide} />
        </View>
      ))}
    </Card>
  );
}

type ActionRowProps = {
  action: TeammateAction;
  busy: boolean;
  error: string | undefined;
  onDecide: ApprovalCardProps['onDecide'];
};

/**
 * While busy, Approve shows the loading state and Reject is disabled, so the same row does not
 * offer the opposite decision during a request.
 */
function ActionRow({ action, busy, error, onDecide }: ActionRowProps) {
  const theme = useTheme();
  // The agent of an action may be outside the roster. This check guards the two casts below: an
  // unknown agent gets "?" on the accent colour instead of a failed roster lookup.
  const known = isAgentId(action.agent);
  const detailLines = useLineLimit(3);
  return (
    <View style={styles.action} testID={`action-${action.id}`}>
      <Row style={styles.top}>
        <Avatar
          name={known ? TEAMMATE[action.agent as AgentId].name : '?'}
          color={known ? TEAMMATE_COLOR[action.agent as AgentId] : theme.accent}
          ink={known ? undefined : theme.onAccent}
          size={30}
        />
        <View style={styles.grow}>
          <AppText variant="h2" style={styles.actionTitle}>
            {action.title}
          </AppText>
          {action.detail ? (
            <AppText variant="muted" numberOfLines={detailLines}>
              {action.detail}
            </AppText>
          ) : null}
        </View>
      </Row>
      <Row>
        <Button title="Approve" loading={busy} onPress={() => onDecide(action, 'approve')} style={styles.grow} />
        <Button title="Reject" variant="ghost" disabled={busy} onPress={() => onDecide(action, 'reject')} style={styles.grow} />
      </Row>
      {error ? <FailureLine text={error} /> : null}
    </View>
  );
}

type TeammateCardProps = {
  id: AgentId;
  /**
   * Undefined when there is no status for this teammate; the card then has no status line.
   */
  status: AgentStatus | undefined;
  /**
   * True while the request to start a run is pending, which is separate from the state "working"
   * that the status itself reports.
   */
  starting: boolean;
  /** Why the last "Run now" failed. */
  error?: string;
  onRunNow: (id: AgentId) => void;
};

/** A short line under the buttons that tried and failed. */
function FailureLine({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <AppText variant="muted" accessibilityRole="alert" style={{ color: theme.danger }}>
      {text}
    </AppText>
  );
}

export function TeammateCard({ id, status, starting, error, onRunNow }: TeammateCardProps) {
  const theme = useTheme();
  const teammate = TEAMMATE[id];
  // Words and colours are both derived from the same status, so they change together. The colour
  // entry is a function of the theme, which lets the pill follow light and dark mode.
  const pill = { text: stateText(status), ...PILL_COLOURS[pillTone(status)](theme) };
  return (
    <Card style={styles.teammate} testID={`teammate-${id}`}>
      <Row>
        <Avatar name={teammate.name} color={TEAMMATE_COLOR[id]} size={36} />
        <View style={styles.grow}>
          <Row style={styles.nameRow}>
            <AppText variant="h2">{teammate.name}</AppText>
            <Pill text={pill.text} color={pill.color} bg={pill.bg} />
          </Row>
          <AppText variant="muted">{teammate.role}</AppText>
          {status ? <AppText variant="tiny">{statusLine(status)}</AppText> : null}
        </View>
      </Row>
      <Button
        title={status?.state === 'working' ? 'Working…' : 'Run now'}
        variant="ghost"
        disabled={!canRunNow(status)}
        loading={starting}
        onPress={() => onRunNow(id)}
      />
      {error ? <FailureLine text={error} /> : null}
    </Card>
  );
}

// Text on a bright pill takes the palette's dark ink where white would not be readable.
const PILL_COLOURS: Record<PillTone, (theme: Theme) => { color: string; bg: string }> = {
  // The Record type demands an entry for each PillTone, so a newly added tone will not compile
  // until it has colours here.
  inactive: (theme) => ({ color: theme.text3, bg: theme.bg3 }),
  working: (theme) => ({ color: theme.onAccent, bg: theme.accent }),
  waiting: (theme) => ({ color: theme.onBright, bg: theme.warn }),
  other: (theme) => ({ color: inkOnStrong(theme), bg: theme.text2 }),
};

const styles = StyleSheet.create({
  grow: { flex: 1 },
  gap: { height: space.md },
  action: { gap: space.md },
  top: { alignItems: 'flex-start' },
  actionTitle: { fontSize: 14 },
  teammate: { gap: space.md },
  nameRow: { gap: space.sm },
});
