/*
 * Checks how a status text is cleaned for speech and when the hook speaks it. The table calls
 * spoken directly; the last test redraws a small component through useAnnouncement and reads what
 * the fake announcer collected. That fake is shared by the tests, so it is emptied before each
 * one.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { announcer } from '@/platform/announcer';
import type { FakeAnnouncer } from '@/platform/announcer/fake';

import { spoken } from './spoken';
import { useAnnouncement } from './useAnnouncement';

const fake = announcer as FakeAnnouncer;
beforeEach(() => fake.reset());

test.each([
  ['⬤ shoot now', 'shoot now'],
  ['⚐ Flag', 'Flag'],
  ['📷  Scan QR code instead', 'Scan QR code instead'],
  ['＋ Add more photo stations (extends this model)', 'Add more photo stations (extends this model)'],
  ['▸ Server', 'Server'],
  ['3/5 answered · 1 flagged · ✓ synced', '3/5 answered, 1 flagged, synced'],
  ['📤 2/3 uploaded · retrying…', '2/3 uploaded, retrying…'],
  ['Building your 3D model 🧱', 'Building your 3D model'],
  ['4 Corners — quickest (14 photos)', '4 Corners — quickest (14 photos)'],
  ['✕', ''],
])('spoken(%j) is %j', (text, said) => {
  expect(spoken(text)).toBe(said);
});

function Status({ line }: { line: string | null }) {
  useAnnouncement(line);
  return <Text>{line}</Text>;
}

test('a status line is announced once per change, without its glyphs, and not when first shown', () => {
  // The first text is only remembered, and the redraw keeps the same text, so the hook's effect
  // does not run again.
  const view = render(<Status line="0/3 answered · ✓ synced" />);
  view.rerender(<Status line="0/3 answered · ✓ synced" />);
  expect(fake.said).toEqual([]);

  view.rerender(<Status line="1/3 answered · ⟳ 1 waiting" />);
  view.rerender(<Status line="1/3 answered · ⟳ 1 waiting" />);
  view.rerender(<Status line="1/3 answered · ✓ synced" />);
  expect(fake.said).toEqual(['1/3 answered, 1 waiting', '1/3 answered, synced']);

  // A line that goes away and comes back with the same text is news again.
  view.rerender(<Status line={null} />);
  // The null was remembered as empty text, so this line differs from it and becomes the third
  // message; the null itself added none.
  view.rerender(<Status line="1/3 answered · ✓ synced" />);
  expect(fake.said).toHaveLength(3);
});
