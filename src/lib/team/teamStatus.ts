import type { Theme } from '../theme';
import { isAgentId, stateLabel, type AgentId } from '../chat/roster';
import { idText, isRecord, optionalText } from '../json';
import { shortWhen } from './shortWhen';

export type AgentStatus = {
  agent: AgentId;
  enabled: boolean;
  state: string;
  lastRunAt?: string;
  nextRunAt?: string;
  unreadNotes?: number;
};

export type TeammateAction = { id: string; agent: string; title: string; detail?: string };

function listOf(answer: unknown, key: string): unknown[] {
  const list = isRecord(answer) ? answer[key] : undefined;
  // A wrong-shaped answer counts as a failed load, so the last good one stays on screen.
  if (!Array.isArray(list)) throw new Error(`Unexpected answer without ${key}`);
  return list;
}

/** The status entries of the three teammates; entries for other agents are of no use here. */
export function parseAgents(answer: unknown): AgentStatus[] {
  const result: AgentStatus[] = [];
  for (const entry of listOf(answer, 'agents')) {
    if (!isRecord(entry) || !isAgentId(entry.agent)) continue;
    const status: AgentStatus = {
      agent: entry.agent,
      enabled: entry.enabled === true,
      state: typeof entry.state === 'string' ? entry.state : '',
    };
    const lastRunAt = optionalText(entry.lastRunAt);
    const nextRunAt = optionalText(entry.nextRunAt);
    if (lastRunAt) status.lastRunAt = lastRunAt;
    if (nextRunAt) status.nextRunAt = nextRunAt;
    if (typeof entry.unreadNotes === 'number' && Number.isFinite(entry.unreadNotes)) status.unreadNotes = entry.unreadNotes;
    result.push(status);
  }
  return result;
}

export function parseActions(answer: unknown): TeammateAction[] {
  const result: TeammateAction[] = [];
  for (const entry of listOf(answer, 'actions')) {
    if (!isRecord(entry)) continue;
    const id = idText(entry.id);
    if (id === undefined || typeof entry.title !== 'string') continue;
    const action: TeammateAction = { id, agent: typeof entry.agent === 'string' ? entry.agent : '', title: entry.title };
    const detail = optionalText(entry.detail);
    if (detail) action.detail = detail;
    result.push(action);
  }
  return result;
}

/** No status entry, switched off, or in state "off". */
export function isInactive(status: AgentStatus | undefined): boolean {
  return !status || !status.enabled || status.state === 'off';
}

export function canRunNow(status: AgentStatus | undefined): boolean {
  return !isInactive(status) && status?.state !== 'working';
}

export type StatePill = { text: string; color: string; bg: string };

export function statePill(status: AgentStatus | undefined, theme: Theme): StatePill {
  if (!status) return { text: 'Off', color: theme.text3, bg: theme.bg3 };
  const text = stateLabel(status.state);
  if (isInactive(status)) return { text, color: theme.text3, bg: theme.bg3 };
  const bg = status.state === 'working' ? theme.accent : status.state === 'waiting' ? theme.warn : theme.text2;
  return { text, color: '#ffffff', bg };
}

/** "Last ran 2h ago · next in 3h · 2 notes". */
export function statusLine(status: AgentStatus, now: number = Date.now()): string {
  let line = status.lastRunAt ? `Last ran ${shortWhen(status.lastRunAt, now)}` : "Hasn't run yet";
  if (status.nextRunAt) line += ` · next ${shortWhen(status.nextRunAt, now)}`;
  const notes = status.unreadNotes ?? 0;
  if (notes !== 0) line += ` · ${notes} note${notes > 1 ? 's' : ''}`;
  return line;
}
