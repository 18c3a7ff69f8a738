import {
  BackgroundTaskResult,
  BackgroundTaskStatus,
  getStatusAsync,
  registerTaskAsync,
  unregisterTaskAsync,
} from 'expo-background-task';
import { defineTask, isTaskRegisteredAsync } from 'expo-task-manager';

import type { BackgroundTasks } from './types';

export type { BackgroundOutcome, BackgroundTaskHandler, BackgroundTasks } from './types';

export const backgroundTasks: BackgroundTasks = {
  define(name, handler) {
    defineTask(name, async () => {
      try {
        return (await handler()) === 'success' ? BackgroundTaskResult.Success : BackgroundTaskResult.Failed;
      } catch {
        return BackgroundTaskResult.Failed;
      }
    });
  },
  async register(name, minimumIntervalMinutes) {
    try {
      if ((await getStatusAsync()) !== BackgroundTaskStatus.Available) return false;
      await registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes });
      return await isTaskRegisteredAsync(name);
    } catch {
      return false;
    }
  },
  async unregister(name) {
    try {
      await unregisterTaskAsync(name);
    } catch {
      // Not registered, or the module is missing: nothing will run either way.
    }
  },
};
