/*
 * Pins `shortWhen`'s wording against a fixed clock, with rows on both sides of its rounding steps.
 */
import { shortWhen } from './shortWhen';

const NOW = Date.parse('2025-06-01T12:00:00.000Z');
const MIN = 60000;
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

// 30 minutes is 0.5 hours and rounds up to "1h"; 29 minutes rounds to 0 hours and stays in
// minutes, which never drop below 1.
test.each([
  ['29 minutes past', at(-29 * MIN), '29m ago'],
  ['30 minutes past', at(-30 * MIN), '1h ago'],
  ['89 minutes past', at(-89 * MIN), '1h ago'],
  ['90 minutes past', at(-90 * MIN), '2h ago'],
  ['23 hours 30 minutes past', at(-(23 * 60 + 30) * MIN), '1d ago'],
  ['36 hours past', at(-36 * 60 * MIN), '2d ago'],
  ['20 seconds ahead', at(20000), 'in 1m'],
  ['now', at(0), '1m ago'],
  ['3 hours ahead', at(3 * 60 * MIN), 'in 3h'],
  ['no timestamp', undefined, '—'],
  ['empty text', '', '—'],
  ['an unreadable timestamp', 'yesterday-ish', '—'],
])('%s gives %s', (_label, timestamp, text) => {
  expect(shortWhen(timestamp, NOW)).toBe(text);
});
