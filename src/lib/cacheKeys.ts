// The keys of the screen data cache. A change made on one screen reloads every list it touches, so
// the keys live here rather than in the screen that shows them.
export const ATTENTION_KEY = ['attention'];
export const NOTIFICATIONS_KEY = ['notifications'];
export const TEAM_STATUS_KEY = ['teammates', 'status'];
export const TEAM_ACTIONS_KEY = ['teammates', 'actions'];
