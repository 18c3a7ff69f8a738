import type { BackgroundOutcome, BackgroundTaskHandler, BackgroundTasks } from './types';

export type FakeBackgroundTasks = BackgroundTasks & {
  /** Defined handlers by name; definitions survive `reset`, as module-scope definitions do. */
  handlers: Map<string, BackgroundTaskHandler>;
  /** Registered tasks and the interval each asked for. */
  registered: Map<string, number>;
  /** Whether `register` succeeds; true at first. */
  available: boolean;
  /** Runs a task as the system would: a handler that throws reports "failed". */
  run(name: string): Promise<BackgroundOutcome>;
  reset(): void;
};

export function createFakeBackgroundTasks(): FakeBackgroundTasks {
  const fake: FakeBackgroundTasks = {
    handlers: new Map(),
    registered: new Map(),
    available: true,
    define(name, handler) {
      fake.handlers.set(name, handler);
    },
    async register(name, minimumIntervalMinutes) {
      if (!fake.available || !fake.handlers.has(name)) return false;
      fake.registered.set(name, minimumIntervalMinutes);
      return true;
    },
    async unregister(name) {
      fake.registered.delete(name);
    },
    async run(name) {
      const handler = fake.handlers.get(name);
      if (!handler) throw new Error(`no task named ${name}`);
      try {
        return (await handler()) === 'success' ? 'success' : 'failed';
      } catch {
        return 'failed';
      }
    },
    reset() {
      fake.registered.clear();
      fake.available = true;
    },
  };
  return fake;
}
