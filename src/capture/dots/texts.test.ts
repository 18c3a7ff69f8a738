/*
 * Pins the exact wording of two capture texts. The stop dialog is checked at 0, 1, 2 and 11
 * photos, where 1 alone takes the singular, and the finished text is checked for the ending each
 * kind of upload error gives it.
 */
import { finishedBody, stopMessage } from './texts.pure';

const TAIL = 'You can reopen the link later to add more spots to this model.';

test.each([
  [0, `0 photos already taken are saved. ${TAIL}`],
  [1, `1 photo already taken is saved. ${TAIL}`],
  [2, `2 photos already taken are saved. ${TAIL}`],
  [11, `11 photos already taken are saved. ${TAIL}`],
])('the stop dialog with %i photos taken', (n, message) => {
  expect(stopMessage(n)).toBe(message);
});

describe('finishedBody', () => {
  // Two pending uploads under way stay fixed, so a difference between the cases can come from
  // lastError alone.
  const waiting = (lastError: string | null) => ({ pending: 2, uploading: true, lastError });
  test.each([
    ['no failure', null, '3 photos · 2 still uploading — keep the app open…'],
    [
      'a connection that never answered',
      'Failed to fetch',
      "3 photos · 2 still uploading — keep the app open… No connection — the photos will be sent when you're back online.",
    ],
    [
      'a refusal of the service',
      'upload_failed_503: busy',
      '3 photos · 2 still uploading — keep the app open… (retrying: upload_failed_503: busy)',
    ],
  ])('%s', (_name, lastError, text) => {
    expect(finishedBody(3, waiting(lastError))).toBe(text);
  });
});
