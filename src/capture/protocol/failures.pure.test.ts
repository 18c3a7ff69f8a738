/*
 * Sorts sample failures into those that never reached a service and those a service or the app
 * worded itself, then checks the text shown for each. Both tables feed the same two functions:
 * neverReached decides the group, and failureText turns that decision and the situation into a
 * sentence. Values without a usable message form a third group with a generic sentence.
 */
import { CaptureError } from './protocolHttp';
import {
  failureText,
  NO_CONNECTION_QUEUED,
  neverReached,
  UNKNOWN_FAILURE,
  UNREACHED_AI,
  UNREACHED_CAPTURE,
} from './failures.pure';

describe('failureText', () => {
  // Failures come as errors and as bare strings, because a queue keeps only the message. The
  // AbortError row is recognised by its name, since its message matches none of the transport
  // patterns.
  const unreached: [string, unknown][] = [
    ['browser fetch', new TypeError('Failed to fetch')],
    ['phone fetch', new TypeError('Network request failed')],
    ['Firefox fetch', new TypeError('NetworkError when attempting to fetch resource.')],
    ['Safari fetch', new TypeError('Load failed')],
    ['a cut connection', Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' })],
    [
      'our JSON time limit',
      new CaptureError('request_timed_out: no answer from the capture service within 30 s'),
    ],
    ['an upload with no answer', new CaptureError('upload_failed_no_response: ', null, new Error('x'))],
    ['a stalled upload', new CaptureError('upload_failed_stalled: no progress for 60 s')],
    ['a message a queue kept', 'Failed to fetch'],
    ['a message a queue kept, upload task', 'Network request failed'],
  ];

  // One failure is worded three ways, so the situation alone picks the sentence.
  it.each(unreached)('words %s as the situation says', (_name, failure) => {
    expect(neverReached(failure)).toBe(true);
    expect(failureText(failure, 'capture')).toBe(UNREACHED_CAPTURE);
    expect(failureText(failure, 'ai')).toBe(UNREACHED_AI);
    expect(failureText(failure, 'queued')).toBe(NO_CONNECTION_QUEUED);
  });

  // A numeric status settles the matter before any pattern is tried. "Failed to fetch the plan"
  // does match a transport pattern, and only its 502 keeps the service's words.
  const answered: [string, unknown, string][] = [
    [
      'the service’s own error text',
      new CaptureError('This capture link has expired.', 410),
      'This capture link has expired.',
    ],
    ['a status without a text', new CaptureError('request_failed_503', 503), 'request_failed_503'],
    [
      'an upload slot refusal',
      new CaptureError('upload_failed_403: denied', 403, 'denied'),
      'upload_failed_403: denied',
    ],
    // A service may say "Failed to fetch" of its own upstream; it answered, so its words stay.
    [
      'a service text that looks like a transport one',
      new CaptureError('Failed to fetch the plan', 502),
      'Failed to fetch the plan',
    ],
    ['a kept service message', 'request_failed_500', 'request_failed_500'],
    ['an app-side failure', new Error('capture_failed'), 'capture_failed'],
  ];

  // Once a service has answered, the situation no longer matters: both calls must return the same
  // text.
  it.each(answered)('keeps %s', (_name, failure, text) => {
    expect(neverReached(failure)).toBe(false);
    expect(failureText(failure, 'capture')).toBe(text);
    expect(failureText(failure, 'queued')).toBe(text);
  });

  // None of these yields a message to show, so the fallback is reached without an exception, even
  // for null and a plain object.
  it.each([[null], [undefined], [''], [new Error('')], [{}]])('gives a plain sentence for %p', (failure) => {
    expect(failureText(failure, 'capture')).toBe(UNKNOWN_FAILURE);
  });
});
