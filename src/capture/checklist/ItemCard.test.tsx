/*
 * Checks that a typed answer is saved exactly once, whether or not its field loses focus before
 * the card is unmounted, and that an untouched field saves nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { itemDefaults } from '@/testing/checklistItems';

import { ItemCard } from './ItemCard';

const item = { ...itemDefaults(), id: 'item-9', item_key: 'k9', item_label: 'Meter reading', item_type: 'number' };

// The list unmounts cards far from the screen; typing in one must not be lost when that happens.
test.each([
  ['typed, then the card let go of', ['412'], false, [['item-9', { value: '412' }]]],
  ['typed and saved by the end of editing, then let go of', ['412'], true, [['item-9', { value: '412' }]]],
  ['not touched, then let go of', [], false, []],
])('a field %s', (_name, typing, blurred, saves) => {
  const onSave = jest.fn();
  const view = render(<ItemCard item={item} onSave={onSave} onOpenPhoto={jest.fn()} />);
  const field = screen.getByTestId('answer-item-9');
  for (const text of typing) fireEvent.changeText(field, text);
  if (blurred) fireEvent(field, 'blur');
  // Calls are compared only after the unmount, so a second save from the cleanup would show up as
  // an extra entry.
  view.unmount();
  expect(onSave.mock.calls).toEqual(saves);
});
