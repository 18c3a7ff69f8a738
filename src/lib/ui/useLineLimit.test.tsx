/*
 * Renders a two-line preview at several text sizes and checks the line limit it ends up with.
 */
import { render, screen } from '@testing-library/react-native';

import { textScale } from '@/platform/textScale';
import type { FakeTextScale } from '@/platform/textScale/fake';

import { AppText } from './AppText';
import { useLineLimit } from './useLineLimit';

const fake = textScale as FakeTextScale;
afterEach(() => fake.reset());

function Preview() {
  return <AppText numberOfLines={useLineLimit(2)}>A long preview of a message</AppText>;
}

// 1.29 and 1.3 sit on either side of the threshold, which is inclusive: at 1.3 the limit is
// already gone.
test.each([
  [1, 2],
  [1.29, 2],
  [1.3, undefined],
  [2, undefined],
])('at a text scale of %p a two-line preview is limited to %p lines', (scale, lines) => {
  fake.scale = scale;
  render(<Preview />);
  expect(screen.getByText('A long preview of a message').props.numberOfLines).toBe(lines);
});
