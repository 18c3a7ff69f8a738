// How the capture screens and the uploads card word a failure. A failure that never reached a
// service (no network, a dropped connection, a call that timed out) gets one plain sentence per
// situation; a service that answered keeps its own words.
import { clipMessage } from '@/lib/json';

/** Where a failure is shown, which decides what the plain sentence promises. */
export type FailureSituation =
  /** A call to the capture service that the user repeats ("Try again", a new press). */
  | 'capture'
  /** A call to the AI inspection service that the user repeats. */
  | 'ai'
  /** Photos or videos that wait in a queue, which sends them again by itself. */
  | 'queued'
  /** The same for recorded videos. */
  | 'queuedVideos';

export const NO_CONNECTION_QUEUED = "No connection — the photos will be sent when you're back online.";
export const NO_CONNECTION_QUEUED_VIDEOS = "No connection — the videos will be sent when you're back online.";
export const UNREACHED_CAPTURE = "Couldn't reach the capture service. Check your connection and try again.";
export const UNREACHED_AI = "Couldn't reach the AI service. Check your connection and try again.";
export const UNKNOWN_FAILURE = 'Something went wrong. Please try again.';

/** A capture service that does not answer while the phone is online, at a base saved in the Server panel. */
export function savedServerUnreached(host: string): string {
  return `The capture server ${host}, saved in the Server panel, doesn't answer. Check its address below, or reset it to the default.`;
}

const UNREACHED_TEXT: Record<FailureSituation, string> = {
  capture: UNREACHED_CAPTURE,
  ai: UNREACHED_AI,
  queued: NO_CONNECTION_QUEUED,
  queuedVideos: NO_CONNECTION_QUEUED_VIDEOS,
};

// What the platforms' HTTP clients and our own transport limits say when nothing came back:
// browsers' fetch, React Native's fetch and upload task, and the time limits of the transport.
const TRANSPORT_MESSAGES: readonly RegExp[] = [
  /^failed to fetch/i,
  /^fetch failed$/i,
  /^network ?error/i,
  /^network request failed/i,
  /^network request timed out/i,
  /^network request aborted/i,
  /^load failed$/i,
  /^the (internet connection|network connection) /i,
  /^the request timed out/i,
  /^a server with the specified hostname could not be found/i,
  /^could not connect to the server/i,
  /^unable to resolve host/i,
  /^failed to connect to /i,
  /^timeout$/i,
  /^net::err_/i,
  /^request_timed_out\b/,
  /^upload_failed_no_response\b/,
  /^upload_failed_stalled\b/,
];

function messageOf(failure: unknown): string | null {
  if (typeof failure === 'string') return failure;
  if (typeof failure === 'object' && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return null;
}

/** Whether a failure (an error, or the message a queue kept of one) never reached the service. */
export function neverReached(failure: unknown): boolean {
  if (typeof failure === 'object' && failure !== null) {
    const status = (failure as { status?: unknown }).status;
    // The service answered with a status of its own: whatever it said, it was reached.
    if (typeof status === 'number') return false;
    // An abort that no time limit of ours caused is a cut connection too.
    if ((failure as { name?: unknown }).name === 'AbortError') return true;
  }
  const message = messageOf(failure)?.trim();
  if (!message) return false;
  return TRANSPORT_MESSAGES.some((pattern) => pattern.test(message));
}

/**
 * The text a capture screen shows for a failure: the plain sentence of the situation when the
 * service was never reached, else the failure's own message (the service's error text, or
 * "request_failed_{status}"), else a generic sentence.
 */
export function failureText(failure: unknown, situation: FailureSituation): string {
  if (neverReached(failure)) return UNREACHED_TEXT[situation];
  const message = messageOf(failure)?.trim();
  // Whatever raised it, a message never takes more of the screen than a service's message may.
  return message ? clipMessage(message) : UNKNOWN_FAILURE;
}
