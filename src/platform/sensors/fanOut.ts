// Several parts of a screen listen to the same sensor at their own pace (the motion log every 33 ms,
// the tilt monitor every 100 ms). A platform sensor has one update interval for all its listeners,
// so each sensor keeps one platform subscription at the smallest interval asked for and passes each
// sample on to every subscriber whose own interval has come round.

/** A sample slightly early is still taken, so 60 Hz events give 30 Hz at a 33 ms interval, not 20 Hz. */
export const EARLY_SHARE = 0.8;

export type PlatformFeed<Sample> = {
  /**
   * Sets the platform's one update interval. A platform that keeps it (a phone) already paces the
   * fastest subscribers, which then get every sample however the events bunch on their way here.
   */
  setInterval(intervalMs: number): void;
  paced: boolean;
  /** Starts listening; `deliver` takes each sample with its time in ms. Returns the stop. */
  start(deliver: (sample: Sample, atMs: number) => void): () => void;
};

export type FanOut<Sample> = {
  /** The pace of subscribers that asked for none of their own; the last value asked for holds. */
  setUpdateInterval(intervalMs: number): void;
  subscribe(listener: (sample: Sample) => void, intervalMs?: number): () => void;
  /** The interval the platform subscription runs at, or null while none is set. */
  platformInterval(): number | null;
  /**
   * Whether a sample at `atMs` would reach any subscriber, so a platform whose events come faster
   * than anyone asks can skip building the samples no one takes.
   */
  wants(atMs: number): boolean;
};

type Subscriber<Sample> = {
  listener: (sample: Sample) => void;
  /** Its own interval, or null to follow the shared one. */
  own: number | null;
  lastAt: number;
};

export function createFanOut<Sample>(feed: PlatformFeed<Sample>): FanOut<Sample> {
  const subscribers = new Set<Subscriber<Sample>>();
  // The subscribers as a list, made again only when one comes or goes, not at every sample: a
  // listener that subscribes or unsubscribes while a sample is passed on changes the next list.
  let list: readonly Subscriber<Sample>[] = [];
  const relist = () => (list = [...subscribers]);
  let shared: number | null = null;
  let applied: number | null = null;
  let stop: (() => void) | null = null;

  const paceOf = (subscriber: Subscriber<Sample>) => subscriber.own ?? shared;

  function applyInterval(): void {
    let smallest: number | null = null;
    for (const subscriber of subscribers) {
      const pace = paceOf(subscriber);
      if (pace !== null && (smallest === null || pace < smallest)) smallest = pace;
    }
    if (smallest === null && subscribers.size === 0) smallest = shared;
    if (smallest !== null && smallest !== applied) {
      applied = smallest;
      feed.setInterval(smallest);
    }
  }

  function takes(subscriber: Subscriber<Sample>, atMs: number): boolean {
    const pace = paceOf(subscriber) ?? 0;
    const platformPaced = feed.paced && applied !== null && pace <= applied;
    return platformPaced || atMs - subscriber.lastAt >= pace * EARLY_SHARE;
  }

  function deliver(sample: Sample, atMs: number): void {
    for (const subscriber of list) {
      if (!subscribers.has(subscriber) || !takes(subscriber, atMs)) continue;
      subscriber.lastAt = atMs;
      subscriber.listener(sample);
    }
  }

  return {
    setUpdateInterval(intervalMs) {
      shared = intervalMs;
      applyInterval();
    },
    subscribe(listener, intervalMs) {
      const subscriber: Subscriber<Sample> = {
        listener,
        own: intervalMs ?? null,
        lastAt: -Infinity,
      };
      subscribers.add(subscriber);
      relist();
      applyInterval();
      if (stop === null) {
        try {
          stop = feed.start(deliver);
        } catch (error) {
          subscribers.delete(subscriber);
          relist();
          throw error;
        }
      }
      return () => {
        if (!subscribers.delete(subscriber)) return;
        relist();
        if (subscribers.size === 0) {
          const end = stop;
          stop = null;
          end?.();
          return;
        }
        // The fastest subscriber may have gone: the others need no more samples than they ask for.
        applyInterval();
      };
    },
    platformInterval: () => applied,
    wants(atMs) {
      for (const subscriber of subscribers) if (takes(subscriber, atMs)) return true;
      return false;
    },
  };
}
