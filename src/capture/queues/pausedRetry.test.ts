/*
 * Runs the paused retry on fake timers against a status the test swaps between ticks, counting how
 * often it resumes.
 */
import type { UploadQueueStatus } from './uploadQueueCore';
import { startPausedRetry } from './pausedRetry';

test('tries again now and then only while the loop has stopped with photos waiting, until stopped', () => {
  jest.useFakeTimers();
  try {
    // The status getter reads this variable at each tick, so reassigning it is enough.
    let status: UploadQueueStatus = { pending: 2, uploading: true, lastError: 'request_failed_503' };
    const resume = jest.fn(async () => {});
    const stop = startPausedRetry(() => status, resume, 20_000);
    jest.advanceTimersByTime(20_000);
    expect(resume).not.toHaveBeenCalled();
    status = { ...status, uploading: false };
    jest.advanceTimersByTime(20_000);
    expect(resume).toHaveBeenCalledTimes(1);
    status = { pending: 0, uploading: false, lastError: null };
    jest.advanceTimersByTime(20_000);
    expect(resume).toHaveBeenCalledTimes(1);
    status = { pending: 1, uploading: false, lastError: 'x' };
    stop();
    // Three periods with a photo waiting: only the cleared interval keeps the count at one.
    jest.advanceTimersByTime(60_000);
    expect(resume).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});
