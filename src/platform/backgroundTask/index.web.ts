import type { BackgroundTasks } from './types';

export type { BackgroundOutcome, BackgroundTaskHandler, BackgroundTasks } from './types';

// A web page has no background runs: its work happens while a tab is open.
export const backgroundTasks: BackgroundTasks = {
  define() {},
  register: async () => false,
  unregister: async () => {},
};
