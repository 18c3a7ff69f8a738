// What a failed request was, for the workspace and the capture side alike: whether it reached a
// service at all, ran out of time, was refused for good, or may pass on a later try; and how it is
// worded on a screen. A failure that never reached a service gets one plain sentence per situation;
// a service that answered keeps its own words, cut to what a screen can hold.

/** The most of a service's own message that is shown. */
export const MESSAGE_LIMIT = 300;

/** A service's message as the app shows it: at most `limit` characters, cut with "…". */
export function clipMessage(text: string, limit = MESSAGE_LIMIT): string {
  return text.length <= limit ? text : `${text.slice(0, limit - 1)}…`;
}

/** The message a failure carries (an error's, or the text a queue kept of one), else `fallback`. */
export function messageOf(failure: unknown, fallback = ''): string {
  if (typeof failure === 'string') return failure !== '' ? failure : fallback;
  if (typeof failure === 'object' && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

/** The status a service answered with, or null when nothing came back (or only a kept message). */
export function statusOf(failure: unknown): number | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const status = (failure as { status?: unknown }).status;
  return typeof status === 'number' ? status : null;
}

/** Statuses of a refusal that may pass on a later try, although they are 4xx. */
export const RETRYABLE_4XX: ReadonlySet<number> = new Set([408, 425, 429]);

/** A refusal of the credential (a gateway's 401 or 403): it says nothing of what was sent. */
export const CREDENTIAL_REFUSALS: ReadonlySet<number> = new Set([401, 403]);

/**
 * - `unreached`: nothing came back (no network, a dropped or cut connection);
 * - `timedOut`: no full answer within a time limit, of ours or of the platform;
 * - `refused`: the service answered with a 4xx that the same request would meet again;
 * - `retryable`: the service answered that it cannot serve now (5xx, or a 4xx of `RETRYABLE_4XX`);
 * - `other`: anything else (another status, a reply that could not be read, a fault of the app).
 */
export type FailureKind = 'unreached' | 'timedOut' | 'refused' | 'retryable' | 'other';

// What the platforms' HTTP clients and our own transport limits say when nothing came back:
// browsers' fetch, React Native's fetch and upload task, and the time limits of the transport.
const TIMEOUT_MESSAGES: readonly RegExp[] = [
  /^network request timed out/i,
  /^the request timed out/i,
  /^timeout$/i,
  /^request_timed_out\b/,
  /^upload_failed_stalled\b/,
];
const TRANSPORT_MESSAGES: readonly RegExp[] = [
  /^failed to fetch/i,
  /^fetch failed$/i,
  /^network ?error/i,
  /^network request failed/i,
  /^network request aborted/i,
  /^load failed$/i,
  /^the (internet connection|network connection) /i,
  /^a server with the specified hostname could not be found/i,
  /^could not connect to the server/i,
  /^unable to resolve host/i,
  /^failed to connect to /i,
  /^net::err_/i,
  /^upload_failed_no_response\b/,
];

/** What a failure (an error, or the message a queue kept of one) says of the request. */
export function classifyFailure(failure: unknown): FailureKind {
  const status = statusOf(failure);
  // The service answered with a status of its own: whatever it said, it was reached.
  if (status !== null) {
    if (status >= 500 || RETRYABLE_4XX.has(status)) return 'retryable';
    return status >= 400 && status <= 499 ? 'refused' : 'other';
  }
  // An abort that no time limit of ours caused is a cut connection too.
  if (typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'AbortError') {
    return 'unreached';
  }
  const message = messageOf(failure).trim();
  if (TIMEOUT_MESSAGES.some((pattern) => pattern.test(message))) return 'timedOut';
  if (TRANSPORT_MESSAGES.some((pattern) => pattern.test(message))) return 'unreached';
  return 'other';
}

/** Whether a failure never reached the service: no answer, or none in time. */
export function neverReached(failure: unknown): boolean {
  const kind = classifyFailure(failure);
  return kind === 'unreached' || kind === 'timedOut';
}

/** Whether the service answered with a status at all (any status: it was reached). */
export function answered(failure: unknown): boolean {
  return statusOf(failure) !== null;
}

/** A 4xx that the same request would meet again: sending it as it is will not change the answer. */
export function refusedForGood(failure: unknown): boolean {
  return classifyFailure(failure) === 'refused';
}

/** A failure the same request may get past later: the service was not reached, or cannot serve now. */
export function mayPass(failure: unknown): boolean {
  const kind = classifyFailure(failure);
  return kind === 'unreached' || kind === 'timedOut' || kind === 'retryable';
}

// The workspace's API client: what it raises when the main API refused, or its answer was unusable.
export const SESSION_EXPIRED = 'Your session expired. Please sign in again.';
export const REPLY_TOO_LARGE = "The server's answer was too large to read.";
/** A 3xx answer: the request (and its token) was not sent on to wherever the redirect pointed. */
export const REDIRECT_REFUSED =
  'The server sent this request elsewhere. It was not followed, and nothing was sent there.';

/** A refusal of the main API whose body names no error of its own. */
export function requestFailed(status: number): string {
  return `Request failed (${status})`;
}

/** Where a capture failure is shown, which decides what the plain sentence promises. */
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

/**
 * The text a capture screen shows for a failure: the plain sentence of the situation when the
 * service was never reached, else the failure's own message (the service's error text, or
 * "request_failed_{status}"), else `fallback`.
 */
export function failureText(failure: unknown, situation: FailureSituation, fallback = UNKNOWN_FAILURE): string {
  if (neverReached(failure)) return UNREACHED_TEXT[situation];
  const message = messageOf(failure).trim();
  // Whatever raised it, a message never takes more of the screen than a service's message may.
  return message ? clipMessage(message) : fallback;
}
