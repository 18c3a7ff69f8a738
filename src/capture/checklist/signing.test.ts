/*
 * Pins down how `signOffFailure` sorts a failed sign-off, one table row per failure, from plain
 * network errors to capture errors with a status.
 */
import { CaptureError } from '@/capture/protocol/protocolHttp';

import { signOffFailure, type SignOffFailure } from './signing';

describe('signOffFailure', () => {
  // Message and status both count. The 404 row expects 'link' because its message names the token,
  // and the 410 row expects 'refused' although its text speaks of the link. A row with no status,
  // such as the timeout, must still come out as 'passing', or a sign-off that met no answer would
  // count as refused for good.
  it.each<[string, unknown, SignOffFailure]>([
    ['no connection', new TypeError('Network request failed'), 'passing'],
    ['no answer in time', new CaptureError('request_timed_out: no answer from the capture service within 30 s'), 'passing'],
    ['a service that cannot serve now', new CaptureError('request_failed_503', 503), 'passing'],
    ['a request timeout', new CaptureError('request_failed_408', 408), 'passing'],
    // Too early: the service asks for the same request later, as the queues treat it.
    ['too early', new CaptureError('request_failed_425', 425), 'passing'],
    ['too many requests', new CaptureError('rate_limited', 429), 'passing'],
    ['a gateway refusing the link', new CaptureError('request_failed_401', 401), 'link'],
    ['a forbidden link', new CaptureError('request_failed_403', 403), 'link'],
    ['the service naming the token', new CaptureError('invalid_upload_token', 404), 'link'],
    ['submitted already', new CaptureError('already_submitted', 409), 'submitted'],
    ['a signature the service will not take', new CaptureError('invalid_signer_name', 422), 'refused'],
    ['a capture that is gone', new CaptureError('This capture link has expired.', 410), 'refused'],
  ])('%s', (_name, failure, kind) => {
    expect(signOffFailure(failure)).toBe(kind);
  });
});
