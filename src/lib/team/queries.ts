// Team's screen data and what the screen changes at the service: the teammates' status and the
// actions waiting for approval, a decision on one, and a run started now. The keys are the kept
// copy's too (cacheKeys): a decision reloads every list that shows it, on whichever screen.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { apiGet, apiPost } from '../apiClient';
import { ATTENTION_KEY, NOTIFICATIONS_KEY, TEAM_ACTIONS_KEY, TEAM_STATUS_KEY } from '../cacheKeys';
import type { AgentId } from '../chat/roster';
import type { Decision } from './TeamCards';
import { parseActions, parseAgents } from './teamStatus';

export { TEAM_ACTIONS_KEY, TEAM_STATUS_KEY };

/** Both lists reload this often while the screen is open: a teammate's state changes on its own. */
const RELOAD_MS = 20000;

export async function loadTeamStatus(signal?: AbortSignal) {
  return parseAgents(await apiGet('/api/teammates/status', signal));
}

export async function loadTeamActions(signal?: AbortSignal) {
  return parseActions(await apiGet('/api/teammates/actions', signal));
}

export function useTeamStatus() {
  return useQuery({
    queryKey: TEAM_STATUS_KEY,
    queryFn: ({ signal }) => loadTeamStatus(signal),
    refetchInterval: RELOAD_MS,
  });
}

export function useTeamActions() {
  return useQuery({
    queryKey: TEAM_ACTIONS_KEY,
    queryFn: ({ signal }) => loadTeamActions(signal),
    refetchInterval: RELOAD_MS,
  });
}

export type DecisionRequest = { id: string; decision: Decision };

// The changes below are plain calls rather than the cache's mutations: each card keeps its own
// busy mark and failure line, and the request goes out on the tap itself, not a turn later.

/**
 * Approves or rejects a waiting action. It settles once the lists it changes have reloaded: the
 * actions, Home's attention list (which names the same approvals) and the notifications (which
 * get one about the decision). A refused or unsent decision rejects and reloads nothing.
 */
export function useDecideAction(): (request: DecisionRequest) => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(
    async ({ id, decision }: DecisionRequest) => {
      await apiPost('/api/teammates/actions', { id, decision });
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: TEAM_ACTIONS_KEY }),
        queryClient.invalidateQueries({ queryKey: ATTENTION_KEY }),
        queryClient.invalidateQueries({ queryKey: NOTIFICATIONS_KEY }),
      ]);
    },
    [queryClient],
  );
}

/** Starts a teammate's run now; settles once the status list has reloaded to show it working. */
export function useRunNow(): (agent: AgentId) => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(
    async (agent: AgentId) => {
      await apiPost('/api/teammates/run-now', { agent });
      await queryClient.refetchQueries({ queryKey: TEAM_STATUS_KEY, exact: true });
    },
    [queryClient],
  );
}
