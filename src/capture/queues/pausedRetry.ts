// A capture that is open tries again, now and then, the photos whose tries ran out: the loop ends
// after ten failures of every photo, and nothing else would start it while the network stays up.
import type { UploadQueueStatus } from './uploadQueueCore';

/** How often an open capture looks whether the photo loop has stopped with photos waiting. */
export const PAUSED_RETRY_MS = 20_000;

/** Starts the looking; returns the stop. */
export function startPausedRetry(
  status: () => UploadQueueStatus,
  resume: () => Promise<void>,
  every = PAUSED_RETRY_MS,
): () => void {
  const timer = setInterval(() => {
    const { pending, uploading } = status();
    if (pending > 0 && !uploading) void resume().catch(() => undefined);
  }, every);
  return () => clearInterval(timer);
}
