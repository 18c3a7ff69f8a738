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

/** Which colours a teammate's state pill takes; the screen maps each to the theme. */
export type PillTone = 'inactive' | 'working' | 'waiting' | 'other';

/** The state pill's text: "Off" without a status entry, else the state's label. */
export function stateText(status: AgentStatus | undefined): string {
  return status ? stateLabel(status.state) : 'Off';
}

export function pillTone(status: AgentStatus | undefined): PillTone {
  if (isInactive(status)) return 'inactive';
  if (status?.state === 'working') return 'working';
  if (status?.state === 'waiting') return 'waiting';
  return 'other';
}

/** "Last ran 2h ago · next in 3h · 2 notes". */
export function statusLine(status: AgentStatus, now: number = Date.now()): string {
  let line = status.lastRunAt ? `Last ran ${shortWhen(status.lastRunAt, now)}` : "Hasn't run yet";
  if (status.nextRunAt) line += ` · next ${shortWhen(status.nextRunAt, now)}`;
  const notes = status.unreadNotes ?? 0;
  if (notes !== 0) line += ` · ${notes} note${notes > 1 ? 's' : ''}`;
  return line;
}
