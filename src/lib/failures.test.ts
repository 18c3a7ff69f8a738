/*
 * Pins down how a failed request is sorted into a kind and which words a screen then shows for it.
 * Two small builders make errors with a chosen message, status or name, and tables of such values
 * run through the classifier, the yes-or-no helpers built on it, and the wording functions. The
 * failures are built in memory, so no request is made, and the cases change no shared state, so
 * their order does not matter. The wording cases rest on the classification: only a failure that
 * counts as never having reached a service loses its own message.
 */
import { ApiError, ApiTimeoutError, RefreshUnreachableError } from './apiClient';
import {
  answered,
  classifyFailure,
  clipMessage,
  failureText,
  mayPass,
  MESSAGE_LIMIT,
  messageOf,
  NO_CONNECTION_QUEUED,
  NO_CONNECTION_QUEUED_VIDEOS,
  neverReached,
  refusedForGood,
  UNKNOWN_FAILURE,
  UNREACHED_AI,
  UNREACHED_CAPTURE,
  type FailureKind,
} from './failures';

/** An error as the API client and the capture transport raise them: a message and, if answered, a status. */
function failed(message: string, status: number | null = null, name = 'Error'): Error {
  // The default null status is not a number, so statusOf reads it as no answer and the classifier
  // goes on to the name and the message. A number such as 503 settles the kind before either is
  // looked at.
  return Object.assign(new Error(message), { status, name });
}

/**
 * Carries no status, so the name alone decides: "Aborted" matches none of the message patterns and
 * still counts as unreached.
 */
const abort = (message: string) => Object.assign(new Error(message), { name: 'AbortError' });

describe('classifyFailure', () => {
  // Each row gives a title, the failure and its expected kind. Neighbouring rows mark the borders:
  // an error with status 500 is retryable, while the bare text "request_failed_500" is other,
  // because a status is read only from an object's numeric field and never parsed out of words.
  const table: [string, unknown, FailureKind][] = [
    // Nothing came back.
    ['browser fetch', new TypeError('Failed to fetch'), 'unreached'],
    ['phone fetch', new TypeError('Network request failed'), 'unreached'],
    ['Firefox fetch', new TypeError('NetworkError when attempting to fetch resource.'), 'unreached'],
    ['Safari fetch', new TypeError('Load failed'), 'unreached'],
    ['iOS offline', new Error('The Internet connection appears to be offline.'), 'unreached'],
    ['Android, no DNS', new Error('Unable to resolve host "x.example": No address'), 'unreached'],
    ['Chromium net error', new Error('net::ERR_INTERNET_DISCONNECTED'), 'unreached'],
    ['a cut connection', abort('The operation was aborted.'), 'unreached'],
    ['a cancelled request, with any words', abort('Aborted'), 'unreached'],
    ['an upload with no answer', failed('upload_failed_no_response: '), 'unreached'],
    ['a refresh that got no answer', failed('Network request failed', null, 'RefreshUnreachableError'), 'unreached'],
    ['a message a queue kept', 'Failed to fetch', 'unreached'],
    ['a kept message with spaces around', '  Network request failed \n', 'unreached'],
    // Nothing came back in time.
    ['the API client’s time limit', failed('Network request timed out', null, 'ApiTimeoutError'), 'timedOut'],
    ['the capture JSON time limit', failed('request_timed_out: no answer from the capture service within 30 s'), 'timedOut'],
    ['a stalled upload', failed('upload_failed_stalled: no progress for 60 s'), 'timedOut'],
    ['iOS time-out', new Error('The request timed out.'), 'timedOut'],
    ['a bare time-out', 'timeout', 'timedOut'],
    // The service answered.
    ['bad request', failed('invalid_answer', 400), 'refused'],
    ['session refused', failed('Your session expired. Please sign in again.', 401), 'refused'],
    ['out of credits', failed('Request failed (402)', 402), 'refused'],
    ['an upload slot expired', failed('upload_failed_403: denied', 403), 'refused'],
    ['not found', failed('request_failed_404', 404), 'refused'],
    ['a busy slot', failed('request_failed_409', 409), 'refused'],
    ['gone', failed('This capture link has expired.', 410), 'refused'],
    ['the top of the 4xx', failed('request_failed_499', 499), 'refused'],
    ['request timeout', failed('request_failed_408', 408), 'retryable'],
    ['too early', failed('request_failed_425', 425), 'retryable'],
    ['too many requests', failed('request_failed_429', 429), 'retryable'],
    ['server fault', failed('request_failed_500', 500), 'retryable'],
    ['gateway down', failed('request_failed_503', 503), 'retryable'],
    ['an odd status above 5xx', failed('request_failed_600', 600), 'retryable'],
    // A status wins over words: a service may say "Failed to fetch" of its own upstream.
    ['a service text that looks like a transport one', failed('Failed to fetch the plan', 502), 'retryable'],
    ['a 4xx whose text looks like a time-out', failed('timeout', 400), 'refused'],
    ['a redirect not followed', failed('request_redirected: not followed', 302), 'other'],
    ['a status 0', failed('Network request failed', 0), 'other'],
    // Neither: a reply that could not be read, a fault of the app, odd values thrown.
    ['an unexpected reply', failed('unexpected_reply_start'), 'other'],
    ['an app-side failure', new Error('capture_failed'), 'other'],
    ['a kept service message, its status lost', 'request_failed_500', 'other'],
    ['a status given as text', { status: '503', message: 'Failed to fetch' }, 'unreached'],
    ['a message that is not text', { message: 42 }, 'other'],
    ['a transport word inside a sentence', new Error('The upload Failed to fetch'), 'other'],
    ['an empty error', new Error(''), 'other'],
    ['an empty object', {}, 'other'],
    ['null', null, 'other'],
    ['undefined', undefined, 'other'],
    ['a number', 503, 'other'],
  ];

  // Every row also goes through the three helpers, so a kind moved from one group to another fails
  // here. For retryable only mayPass is true, for refused only refusedForGood, and for other all
  // three are false.
  it.each(table)('%s is %s', (_name, failure, kind) => {
    expect(classifyFailure(failure)).toBe(kind);
    expect(neverReached(failure)).toBe(kind === 'unreached' || kind === 'timedOut');
    expect(refusedForGood(failure)).toBe(kind === 'refused');
    expect(mayPass(failure)).toBe(kind === 'unreached' || kind === 'timedOut' || kind === 'retryable');
  });

  // These rows use the API client's real error classes instead of look-alikes. The classifier does
  // not know their names: a time-out is recognised only by its message, so rewording the one
  // ApiTimeoutError sets by default can break its row.
  it.each<[string, unknown, FailureKind]>([
    ['a refusal of the main API', new ApiError(422, 'Request failed (422)'), 'refused'],
    ['a session that cannot be renewed', new ApiError(401, 'Your session expired. Please sign in again.'), 'refused'],
    ['a main API that cannot serve now', new ApiError(503, 'Request failed (503)'), 'retryable'],
    ['the API client’s time limit', new ApiTimeoutError(), 'timedOut'],
    ['a refresh with no answer', new RefreshUnreachableError(), 'unreached'],
  ])('the workspace’s API client: %s is %s', (_name, failure, kind) => {
    expect(classifyFailure(failure)).toBe(kind);
    // Holds for the three ApiError rows, which carry a numeric status, and fails for the time-out
    // and the refresh failure, which must not look like answers.
    expect(answered(failure)).toBe(failure instanceof ApiError);
  });

  // Being answered is wider than being refused or retryable: a 302 is classified as other, yet the
  // service was reached.
  it('counts as answered whatever carries a numeric status, and nothing else', () => {
    expect(answered(failed('Request failed (302)', 302))).toBe(true);
    expect(answered(failed('Request failed (500)', 500))).toBe(true);
    expect(answered(failed('Network request timed out', null, 'ApiTimeoutError'))).toBe(false);
    expect(answered({ status: '500' })).toBe(false);
    expect(answered('request_failed_500')).toBe(false);
  });
});

describe('messageOf', () => {
  // An empty message counts as none and gives way to the fallback. Nothing is trimmed at this
  // level; failureText does that itself.
  it.each<[string, unknown, string]>([
    ['an error', new Error('boom'), 'boom'],
    ['a string', 'kept words', 'kept words'],
    ['an object with a message', { message: 'from a fake' }, 'from a fake'],
    ['an empty error', new Error(''), 'fallback'],
    ['an empty string', '', 'fallback'],
    ['a message that is not text', { message: 7 }, 'fallback'],
    ['null', null, 'fallback'],
  ])('reads %s', (_name, failure, text) => {
    expect(messageOf(failure, 'fallback')).toBe(text);
  });
});

describe('failureText', () => {
  it.each<[string, unknown]>([
    ['no network', new TypeError('Failed to fetch')],
    ['a time-out', failed('request_timed_out: no answer from the capture service within 30 s')],
    ['a cut connection', abort('The operation was aborted.')],
    ['a kept message', 'Network request failed'],
  ])('words %s by the situation', (_name, failure) => {
    // The same failure is worded four ways, so the sentence depends on the situation alone and
    // none of the transport's own words come through.
    expect(failureText(failure, 'capture')).toBe(UNREACHED_CAPTURE);
    expect(failureText(failure, 'ai')).toBe(UNREACHED_AI);
    expect(failureText(failure, 'queued')).toBe(NO_CONNECTION_QUEUED);
    expect(failureText(failure, 'queuedVideos')).toBe(NO_CONNECTION_QUEUED_VIDEOS);
  });

  // The 502 row shows why status comes first: its text matches a transport pattern, and without
  // the status it would be replaced by the plain sentence.
  it.each<[string, unknown, string]>([
    ['the service’s own error text', failed('This capture link has expired.', 410), 'This capture link has expired.'],
    ['a status without a text', failed('request_failed_503', 503), 'request_failed_503'],
    ['an upload slot refusal', failed('upload_failed_403: denied', 403), 'upload_failed_403: denied'],
    ['a service text that looks like a transport one', failed('Failed to fetch the plan', 502), 'Failed to fetch the plan'],
    ['a kept service message', 'request_failed_500', 'request_failed_500'],
    ['an app-side failure', new Error('capture_failed'), 'capture_failed'],
    ['a message with spaces around', new Error('  item_not_found \n'), 'item_not_found'],
  ])('keeps %s', (_name, failure, text) => {
    expect(failureText(failure, 'capture')).toBe(text);
    // A second situation must give the same text, since the situation matters only when no service
    // was reached.
    expect(failureText(failure, 'queued')).toBe(text);
  });

  // The row of spaces passes messageOf as a non-empty string and becomes empty only after
  // trimming, so the fallback must be chosen after the trim.
  it.each([[null], [undefined], [''], ['   '], [new Error('')], [{}], [{ message: 3 }]])(
    'gives a plain sentence for %p, or the caller’s own',
    (failure) => {
      expect(failureText(failure, 'capture')).toBe(UNKNOWN_FAILURE);
      expect(failureText(failure, 'capture', 'upload_failed')).toBe('upload_failed');
    },
  );

  it('never shows more of a message than a service’s message may take', () => {
    // With a limit of 300 this message has 900 characters. The cut keeps 299 and adds the
    // one-character ellipsis, which makes exactly 300; the status 500 keeps it on the path that
    // shows the failure's own words.
    const long = failed('x'.repeat(MESSAGE_LIMIT * 3), 500);
    expect(failureText(long, 'capture')).toHaveLength(MESSAGE_LIMIT);
    expect(failureText(long, 'capture')).toBe(clipMessage('x'.repeat(MESSAGE_LIMIT * 3)));
    expect(failureText(long, 'capture').endsWith('…')).toBe(true);
  });
});
