/*
 * Loads the native adapter afresh for each case with its two Expo libraries mocked, then checks
 * how handler outcomes, registration and a missing library come out. The mocks record executors
 * and registered names in local collections, so a test can run a task as the system would.
 */
import type { BackgroundTasks } from './types';

/**
 * The adapter reads these by name from the mocked module, so the numbers only have to differ from
 * each other.
 */
const Result = { Success: 1, Failed: 2 };
const Status = { Restricted: 1, Available: 2 };

/** The native adapter over stand-ins for expo-background-task and expo-task-manager. */
function loadNative(status = Status.Available) {
  const executors = new Map<string, () => Promise<unknown>>();
  const registered = new Set<string>();
  const registerTaskAsync = jest.fn(async (name: string) => {
    registered.add(name);
  });
  let tasks: BackgroundTasks | undefined;
  // The adapter requires its libraries once, as it loads, so each status needs its own module
  // registry. `doMock` is not hoisted, which lets the factories use the local variables, but it
  // must come before the adapter is required.
  jest.isolateModules(() => {
    jest.doMock('expo-background-task', () => ({
      BackgroundTaskResult: Result,
      BackgroundTaskStatus: Status,
      getStatusAsync: async () => status,
      registerTaskAsync,
      unregisterTaskAsync: async (name: string) => {
        // Throws for an unknown name so that a second unregister reaches the adapter's catch.
        if (!registered.delete(name)) throw new Error('not registered');
      },
    }));
    jest.doMock('expo-task-manager', () => ({
      defineTask: (name: string, executor: () => Promise<unknown>) => executors.set(name, executor),
      isTaskRegisteredAsync: async (name: string) => registered.has(name),
    }));
    tasks = (jest.requireActual('./index') as { backgroundTasks: BackgroundTasks }).backgroundTasks;
  });
  return { tasks: tasks!, executors, registerTaskAsync };
}

test.each([
  ['success', async () => 'success' as const, Result.Success],
  ['failed', async () => 'failed' as const, Result.Failed],
  ['a throw', async (): Promise<'success'> => Promise.reject(new Error('boom')), Result.Failed],
])('a handler ending in %s reports the matching result to the system', async (_, handler, expected) => {
  const native = loadNative();
  native.tasks.define('send', handler);
  await expect(native.executors.get('send')!()).resolves.toBe(expected);
});

test('registering passes the interval in minutes, and says false where background work is restricted', async () => {
  const available = loadNative();
  available.tasks.define('send', async () => 'success');
  await expect(available.tasks.register('send', 15)).resolves.toBe(true);
  expect(available.registerTaskAsync).toHaveBeenCalledWith('send', { minimumInterval: 15 });
  await available.tasks.unregister('send');
  // The name is already gone here, so the mock throws and the adapter still has to resolve.
  await expect(available.tasks.unregister('send')).resolves.toBeUndefined();

  const restricted = loadNative(Status.Restricted);
  await expect(restricted.tasks.register('send', 15)).resolves.toBe(false);
  // The status is asked first; a restricted answer ends the call before the library's own
  // register.
  expect(restricted.registerTaskAsync).not.toHaveBeenCalled();
});

test.each(['expo-background-task', 'expo-task-manager'])(
  'a build without the native module of %s loads, defines nothing that runs, and registers nothing',
  async (missing) => {
    let tasks: BackgroundTasks | undefined;
    jest.isolateModules(() => {
      // The throwing factory makes the adapter's `require` fail. Both requires share one try, so
      // either library missing leaves the adapter with none.
      jest.doMock(missing, () => {
        throw new Error("Cannot find native module 'Missing'");
      });
      tasks = (jest.requireActual('./index') as { backgroundTasks: BackgroundTasks }).backgroundTasks;
    });
    expect(() => tasks!.define('send', async () => 'success')).not.toThrow();
    await expect(tasks!.register('send', 15)).resolves.toBe(false);
    await expect(tasks!.unregister('send')).resolves.toBeUndefined();
  },
);
