import type * as BackgroundTask from 'expo-background-task';
import type * as TaskManager from 'expo-task-manager';

import type { BackgroundTasks } from './types';

export type { BackgroundOutcome, BackgroundTaskHandler, BackgroundTasks } from './types';

type Libraries = { task: typeof BackgroundTask; manager: typeof TaskManager };

// Both libraries look their native module up as they load and throw where it is missing (a build
// without them, Expo Go): the app then runs without background sends instead of failing to start.
function loadLibraries(): Libraries | null {
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    return {
      task: require('expo-background-task') as typeof BackgroundTask,
      manager: require('expo-task-manager') as typeof TaskManager,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  } catch {
    return null;
  }
}

const libraries = loadLibraries();

export const backgroundTasks: BackgroundTasks = {
  define(name, handler) {
    if (!libraries) return;
    const { BackgroundTaskResult } = libraries.task;
    libraries.manager.defineTask(name, async () => {
      try {
        // expo-background-task answers only success or failure: a run with nothing due was no failure.
        return (await handler()) === 'failed' ? BackgroundTaskResult.Failed : BackgroundTaskResult.Success;
      } catch {
        return BackgroundTaskResult.Failed;
      }
    });
  },
  async register(name, minimumIntervalMinutes) {
    if (!libraries) return false;
    const { task, manager } = libraries;
    try {
      if ((await task.getStatusAsync()) !== task.BackgroundTaskStatus.Available) return false;
      await task.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes });
      return await manager.isTaskRegisteredAsync(name);
    } catch {
      return false;
    }
  },
  async unregister(name) {
    if (!libraries) return;
    try {
      await libraries.task.unregisterTaskAsync(name);
    } catch {
      // Not registered: nothing will run either way.
    }
  },
};
