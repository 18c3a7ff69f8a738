import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { apiGet, apiPost } from '../apiClient';
import { AGENT_IDS, type AgentId } from '../chat/roster';
import { usePullRefresh } from '../home/usePullRefresh';
import { AppText } from '../ui/AppText';
import { EmptyState } from '../ui/EmptyState';
import { SectionLoading } from '../ui/Loading';
import { RefreshableScreen } from '../ui/RefreshableScreen';
import { ApprovalCard, TeammateCard, type Decision } from './TeamCards';
import { parseActions, parseAgents, type TeammateAction } from './teamStatus';

export const STATUS_KEY = ['teammates', 'status'];
export const ACTIONS_KEY = ['teammates', 'actions'];
const RELOAD_MS = 20000;

export function TeamScreen() {
  const queryClient = useQueryClient();
  const status = useQuery({
    queryKey: STATUS_KEY,
    queryFn: async ({ signal }) => parseAgents(await apiGet('/api/teammates/status', signal)),
    refetchInterval: RELOAD_MS,
  });
  const actions = useQuery({
    queryKey: ACTIONS_KEY,
    queryFn: async ({ signal }) => parseActions(await apiGet('/api/teammates/actions', signal)),
    refetchInterval: RELOAD_MS,
  });
  const [deciding, setDeciding] = useState<string | null>(null);
  const [starting, setStarting] = useState<AgentId | null>(null);
  const pull = usePullRefresh(() => Promise.all([status.refetch(), actions.refetch()]));

  async function decide(action: TeammateAction, decision: Decision) {
    setDeciding(action.id);
    try {
      await apiPost('/api/teammates/actions', { id: action.id, decision });
      await queryClient.invalidateQueries({ queryKey: ACTIONS_KEY });
    } catch {
      // The action stays listed; the next reload shows what the server holds.
    } finally {
      // A later decision has taken the mark over; it is not this request's to clear.
      setDeciding((current) => (current === action.id ? null : current));
    }
  }

  async function runNow(id: AgentId) {
    setStarting(id);
    try {
      await apiPost('/api/teammates/run-now', { agent: id });
      await status.refetch();
    } catch {
      // The next reload shows the teammate's true state.
    } finally {
      setStarting((current) => (current === id ? null : current));
    }
  }

  const agents = status.data ?? [];
  const pending = actions.data ?? [];
  const firstLoad = status.isLoading || actions.isLoading;
  // The parsed status holds the three teammates' entries only.
  const noneListed = agents.length === 0;

  return (
    <RefreshableScreen refreshing={pull.refreshing} onRefresh={pull.onRefresh}>
      <AppText variant="title">Your AI team</AppText>
      {status.isLoading && actions.isLoading ? <SectionLoading /> : null}
      {pending.length > 0 ? <ApprovalCard actions={pending} deciding={deciding} onDecide={decide} /> : null}
      {AGENT_IDS.map((id) => (
        <TeammateCard
          key={id}
          id={id}
          status={agents.find((entry) => entry.agent === id)}
          starting={starting === id}
          onRunNow={runNow}
        />
      ))}
      {!firstLoad && noneListed ? (
        <EmptyState
          title="No teammates yet"
          subtitle="Set up your AI team from the web app to see them here."
        />
      ) : null}
    </RefreshableScreen>
  );
}
