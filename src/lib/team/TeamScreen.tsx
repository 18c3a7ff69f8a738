import { useState } from 'react';

import { answered, messageOf } from '../failures';
import { AGENT_IDS, type AgentId } from '../chat/roster';
import { usePullRefresh } from '../home/usePullRefresh';
import { AppText } from '../ui/AppText';
import { EmptyState } from '../ui/EmptyState';
import { SectionLoading } from '../ui/Loading';
import { staleSince } from '../ui/lastUpdated';
import { LastUpdated, loadView, LoadError } from '../ui/QueryState';
import { RefreshableScreen } from '../ui/RefreshableScreen';
import { ApprovalCard, TeammateCard, type Decision } from './TeamCards';
import { useDecideAction, useRunNow, useTeamActions, useTeamStatus } from './queries';
import type { TeammateAction } from './teamStatus';

const VERB: Record<Decision | 'run', string> = { approve: 'approve', reject: 'reject', run: 'start the run' };

/** The line a failed decision or run shows on its card: the server's reason, or the connection. */
function failureText(what: Decision | 'run', error: unknown): string {
  if (answered(error)) return `Couldn't ${VERB[what]}: ${messageOf(error)}`;
  return `Couldn't ${VERB[what]}. Check your connection and try again.`;
}

export function TeamScreen() {
  const status = useTeamStatus();
  const actions = useTeamActions();
  const sendDecision = useDecideAction();
  const startRun = useRunNow();
  const [deciding, setDeciding] = useState<string | null>(null);
  const [starting, setStarting] = useState<AgentId | null>(null);
  // The last failure of each action and teammate, shown on its card until the next try.
  const [decisionErrors, setDecisionErrors] = useState<Record<string, string>>({});
  const [runErrors, setRunErrors] = useState<Partial<Record<AgentId, string>>>({});
  const pull = usePullRefresh(() => Promise.all([status.refetch(), actions.refetch()]));

  async function decide(action: TeammateAction, decision: Decision) {
    setDeciding(action.id);
    setDecisionErrors(({ [action.id]: _dropped, ...rest }) => rest);
    try {
      // Settles once the lists the decision changes (here, on Home and on More) have reloaded.
      await sendDecision({ id: action.id, decision });
    } catch (error) {
      // The action stays listed with the reason; the next reload shows what the server holds.
      setDecisionErrors((current) => ({ ...current, [action.id]: failureText(decision, error) }));
    } finally {
      // A later decision has taken the mark over; it is not this request's to clear.
      setDeciding((current) => (current === action.id ? null : current));
    }
  }

  async function runNow(id: AgentId) {
    setStarting(id);
    setRunErrors(({ [id]: _dropped, ...rest }) => rest);
    try {
      await startRun(id);
    } catch (error) {
      setRunErrors((current) => ({ ...current, [id]: failureText('run', error) }));
    } finally {
      setStarting((current) => (current === id ? null : current));
    }
  }

  const statusView = loadView(status, (agents) => agents.length === 0);
  const actionsView = loadView(actions, (pending) => pending.length === 0);
  const agents = status.data ?? [];
  const pending = actions.data ?? [];
  const failed = statusView === 'error' || actionsView === 'error';
  // Lists kept from an earlier load that the last one could not renew: dated by the older of the two.
  const kept = [staleSince(status), staleSince(actions)].filter((since): since is number => since !== null);
  const retry = () => {
    if (statusView === 'error') void status.refetch();
    if (actionsView === 'error') void actions.refetch();
  };

  return (
    <RefreshableScreen refreshing={pull.refreshing} onRefresh={pull.onRefresh}>
      <AppText variant="title">Your AI team</AppText>
      {kept.length > 0 ? <LastUpdated since={Math.min(...kept)} /> : null}
      {statusView === 'loading' && actionsView === 'loading' ? <SectionLoading /> : null}
      {failed ? (
        <LoadError
          text="Couldn't load your team. Pull to retry."
          retrying={(statusView === 'error' && status.isFetching) || (actionsView === 'error' && actions.isFetching)}
          onRetry={retry}
        />
      ) : null}
      {actionsView === 'data' ? (
        <ApprovalCard actions={pending} deciding={deciding} errors={decisionErrors} onDecide={decide} />
      ) : null}
      {/* Without a status answer the cards would read "Off" for a team that may be busy. */}
      {statusView === 'data' || statusView === 'empty'
        ? AGENT_IDS.map((id) => (
            <TeammateCard
              key={id}
              id={id}
              status={agents.find((entry) => entry.agent === id)}
              starting={starting === id}
              error={runErrors[id]}
              onRunNow={runNow}
            />
          ))
        : null}
      {statusView === 'empty' && actionsView !== 'loading' ? (
        <EmptyState title="No teammates yet" subtitle="Set up your AI team from the web app to see them here." />
      ) : null}
    </RefreshableScreen>
  );
}
