// The capture's services for a screen test: a fresh set over the fakes, whose upload queue can be
// swapped in part for doubles (an empty queue that hands over nothing by default).
import type { AppUploadQueue } from '@/capture/queues/appUploadQueue';
import type { UploadQueueSnapshot } from '@/capture/queues/uploadQueueCore';
import { createCaptureServices, type CaptureServices } from '@/capture/sending/captureServices';

const made: CaptureServices[] = [];

afterEach(() => {
  // A set follows the account and counts for sign-out: a test's set stops both at its end.
  for (const services of made.splice(0)) services.close();
});

export const LOADED_EMPTY: UploadQueueSnapshot = { loaded: true, unread: false, uploading: false, tokens: [] };

/** An upload queue read as empty and loaded, whose hand-overs and resumes are recorded and do nothing. */
export function emptyUploads(): Pick<
  AppUploadQueue,
  'subscribeSnapshot' | 'snapshot' | 'holdsKey' | 'resume' | 'enqueue' | 'retryWhilePaused'
> {
  return {
    subscribeSnapshot: (listener) => {
      listener(LOADED_EMPTY);
      return () => {};
    },
    snapshot: () => LOADED_EMPTY,
    holdsKey: jest.fn(() => Promise.resolve(false)),
    resume: jest.fn(() => Promise.resolve()),
    enqueue: jest.fn(() => Promise.resolve()),
    retryWhilePaused: jest.fn(() => () => {}),
  };
}

/** A fresh set over the fakes; `uploads` replaces those parts of its upload queue. */
export function createTestCaptureServices(options: { uploads?: Partial<AppUploadQueue> } = {}): CaptureServices {
  const fresh = createCaptureServices();
  const services = { ...fresh, uploads: { ...fresh.uploads, ...options.uploads } };
  made.push(fresh);
  return services;
}
