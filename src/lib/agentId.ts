/** The three AI teammates' ids: their names and roles are in chat/roster, their colours in the theme. */
export type AgentId = 'wenna' | 'otso' | 'fenn';
