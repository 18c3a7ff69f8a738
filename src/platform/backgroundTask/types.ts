/**
 * What a background run tells the system: its work got done, nothing was due, or it did not get done.
 * Where the platform knows no "no data" answer it is told success.
 */
export type BackgroundOutcome = 'success' | 'noData' | 'failed';

export type BackgroundTaskHandler = () => Promise<BackgroundOutcome>;

export interface BackgroundTasks {
  /**
   * Gives the work of a named task. Call it once, at module scope of a module that the app loads at
   * start: the system may start the app in the background only to run the task.
   */
  define(name: string, handler: BackgroundTaskHandler): void;
  /**
   * Asks the system to run the task now and then, at the earliest `minimumIntervalMinutes` apart.
   * Resolves to false where background work is not available (the web, a simulator, a refusal);
   * never rejects.
   */
  register(name: string, minimumIntervalMinutes: number): Promise<boolean>;
  /** Stops the runs of the task; never rejects. */
  unregister(name: string): Promise<void>;
}
