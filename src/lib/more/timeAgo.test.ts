/*
 * Checks each rounding step of timeAgo against a fixed clock, so results do not depend on when the
 * tests run.
 */
import { timeAgo } from './timeAgo';

/**
 * 59 min 29 s is 59.48 minutes and rounds to 59; one second more is 59.5, rounds to 60 and so
 * reads as 1h.
 */
const NOW = Date.parse('2025-06-01T12:00:00.000Z');
const SEC = 1000;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

test.each([
  ['20 seconds', ago(20 * SEC), 'just now'],
  ['30 seconds', ago(30 * SEC), '1m ago'],
  ['59 minutes 29 seconds', ago((59 * 60 + 29) * SEC), '59m ago'],
  ['59 minutes 30 seconds', ago((59 * 60 + 30) * SEC), '1h ago'],
  ['90 minutes', ago(90 * 60 * SEC), '2h ago'],
  ['23 hours 30 minutes', ago((23 * 3600 + 30 * 60) * SEC), '1d ago'],
  ['a moment in the future', ago(-5 * 60 * SEC), 'just now'],
  ['an unreadable timestamp', 'not a date', '—'],
  ['an empty timestamp', '', '—'],
])('%s gives %s', (_label, timestamp, text) => {
  expect(timeAgo(timestamp, NOW)).toBe(text);
});
