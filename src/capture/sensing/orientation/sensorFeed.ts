import type { SensorSource } from '@/platform/sensors';

/**
 * The one sensor subscription a tracker or monitor holds. A restart replaces it, an absent sensor
 * simply gives no samples, and none reaches the listener once stopped: a platform may still hand
 * over a queued sample after its unsubscribe.
 */
export class SensorFeed<Sample> {
  private unsubscribe: (() => void) | null = null;
  private listener: ((sample: Sample) => void) | null = null;

  start(source: SensorSource<Sample>, intervalMs: number, listener: (sample: Sample) => void): void {
    this.stop();
    this.listener = listener;
    try {
      this.unsubscribe = source.subscribe(this.deliver, intervalMs);
    } catch {
      this.unsubscribe = null;
    }
  }

  stop(): void {
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = null;
    this.listener = null;
    unsubscribe?.();
  }

  private readonly deliver = (sample: Sample): void => {
    this.listener?.(sample);
  };
}
