import { lightTheme as t } from '../theme';
import { canRunNow, parseActions, parseAgents, statePill, statusLine, type AgentStatus } from './teamStatus';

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

test.each([
  ['no status entry', undefined, { text: 'Off', color: t.text3, bg: t.bg3 }, false],
  ['switched off while working', otso({ enabled: false, state: 'working' }), { text: 'Working', color: t.text3, bg: t.bg3 }, false],
  ['state off', otso({ state: 'off' }), { text: 'Off', color: t.text3, bg: t.bg3 }, false],
  ['working', otso({ state: 'working' }), { text: 'Working', color: '#ffffff', bg: t.accent }, false],
  ['waiting', otso({ state: 'waiting' }), { text: 'Needs you', color: '#ffffff', bg: t.warn }, true],
  ['sleeping', otso({ state: 'sleeping' }), { text: 'Resting', color: '#ffffff', bg: t.text2 }, true],
  ['an unknown state', otso({ state: 'dreaming' }), { text: '', color: '#ffffff', bg: t.text2 }, true],
])('pill and run button when %s', (_label, status, pill, runnable) => {
  expect(statePill(status, t)).toEqual(pill);
  expect(canRunNow(status)).toBe(runnable);
});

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
