// The roster is plain data: the teammates' colours belong to the theme (`TEAMMATE_COLOR`).
import type { AgentId } from '../agentId';

export type { AgentId };

export type Teammate = { name: string; role: string; blurb: string };

export const AGENT_IDS: readonly AgentId[] = ['wenna', 'otso', 'fenn'];

export const TEAMMATE: Readonly<Record<AgentId, Teammate>> = {
  wenna: {
    name: 'Wenna',
    role: 'Communications',
    blurb: 'Drafts the messages your people read.',
  },
  otso: {
    name: 'Otso',
    role: 'Operations',
    blurb: 'Leases, records, screening, analysis.',
  },
  fenn: {
    name: 'Fenn',
    role: 'Inspections',
    blurb: 'Runs inspections from walkthrough media.',
  },
};

export type AgentState = 'working' | 'waiting' | 'sleeping' | 'off';

export const STATE_LABEL: Readonly<Record<AgentState, string>> = {
  working: 'Working',
  waiting: 'Needs you',
  sleeping: 'Resting',
  off: 'Off',
};

export function isAgentId(value: unknown): value is AgentId {
  return (AGENT_IDS as readonly unknown[]).includes(value);
}

/** The label of a working state; a state the app does not know has none. */
export function stateLabel(state: unknown): string {
  return typeof state === 'string' && Object.hasOwn(STATE_LABEL, state) ? STATE_LABEL[state as AgentState] : '';
}
