/*
 * Checks how raw status and action answers are parsed and how a status turns into a line of text,
 * a pill and a run permission. The table rows start from one enabled, sleeping entry and override
 * just the fields under test. `NOW` is handed to `statusLine`, so the relative times do not depend
 * on the real clock.
 */
import { canRunNow, parseActions, parseAgents, pillTone, stateText, statusLine, type AgentStatus } from './teamStatus';

const NOW = Date.parse('2025-06-01T12:00:00.000Z');
const HOUR = 3600000;
const iso = (offset: number) => new Date(NOW + offset).toISOString();
const otso = (extra: Partial<AgentStatus>): AgentStatus => ({ agent: 'otso', enabled: true, state: 'sleeping', ...extra });

test.each([
  ['never ran', otso({}), "Hasn't run yet"],
  ['ran and runs again', otso({ lastRunAt: iso(-2 * HOUR), nextRunAt: iso(3 * HOUR) }), 'Last ran 2h ago · next in 3h'],
  ['one note', otso({ lastRunAt: iso(-2 * HOUR), unreadNotes: 1 }), 'Last ran 2h ago · 1 note'],
  ['two notes', otso({ unreadNotes: 2 }), "Hasn't run yet · 2 notes"],
  ['no notes', otso({ unreadNotes: 0 }), "Hasn't run yet"],
  ['next run only', otso({ nextRunAt: iso(HOUR) }), "Hasn't run yet · next in 1h"],
])('status line when %s', (_label, status, line) => {
  expect(statusLine(status, NOW)).toBe(line);
});

// The text follows `state` alone, while tone and run permission also look at `enabled`; hence
// "Working" on an inactive pill. An unknown state has no label but does not block a run.
test.each([
  ['no status entry', undefined, 'Off', 'inactive', false],
  ['switched off while working', otso({ enabled: false, state: 'working' }), 'Working', 'inactive', false],
  ['state off', otso({ state: 'off' }), 'Off', 'inactive', false],
  ['working', otso({ state: 'working' }), 'Working', 'working', false],
  ['waiting', otso({ state: 'waiting' }), 'Needs you', 'waiting', true],
  ['sleeping', otso({ state: 'sleeping' }), 'Resting', 'other', true],
  ['an unknown state', otso({ state: 'dreaming' }), '', 'other', true],
])('pill and run button when %s', (_label, status, text, tone, runnable) => {
  expect(stateText(status)).toBe(text);
  expect(pillTone(status)).toBe(tone);
  expect(canRunNow(status)).toBe(runnable);
});

// A count sent as the text "3" is dropped, not converted, whereas a numeric action id becomes
// text. Agent "zed" is filtered out of statuses but kept on an action, and an action without a
// title is skipped.
test('status answers keep only the three teammates, and wrong shapes fail the load', () => {
  expect(parseAgents({ agents: [{ agent: 'otso', enabled: true, state: 'working', unreadNotes: '3' }, { agent: 'zed' }, null] })).toEqual([
    { agent: 'otso', enabled: true, state: 'working' },
  ]);
  expect(() => parseAgents({ agents: null })).toThrow();
  expect(() => parseActions('<html>')).toThrow();
  expect(parseActions({ actions: [{ id: 1, agent: 'zed', title: 'Send', detail: '' }, { id: 'x' }] })).toEqual([
    { id: '1', agent: 'zed', title: 'Send' },
  ]);
});
