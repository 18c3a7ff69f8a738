/*
 * Checks that the confirm dialog follows the system's reduced-motion setting, both when it opens
 * and while it is on screen, by driving a fake of that setting.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { reduceMotion } from '@/platform/reduceMotion';
import type { FakeReduceMotion } from '@/platform/reduceMotion/fake';

import { ConfirmDialog } from './ConfirmDialog';

/**
 * The cast gives access to `emit`, which the tests use to change the setting.
 */
const system = reduceMotion as FakeReduceMotion;

// The fake is shared by the whole module, so the setting is put back to off after each test.
afterEach(() => act(() => system.emit(false)));

const colours = {
  backdrop: '#000a',
  card: '#fff',
  border: '#ccc',
  title: '#111',
  message: '#333',
  cancel: '#111',
  confirm: '#b00020',
};

test('the question fades in, and appears at once while the system asks for reduced motion', () => {
  render(
    <ConfirmDialog
      visible
      title="Sign out?"
      message="You will need to sign in again."
      cancelTitle="Cancel"
      confirmTitle="Sign out"
      colours={colours}
      onCancel={() => {}}
      onConfirm={() => {}}
    />,
  );
  expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('fade');
  // The user turns the setting on while the question is shown, and off again.
  act(() => system.emit(true));
  // The dialog is not rendered again by the test: the change has to reach the mounted one through
  // its own subscription.
  expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('none');
  act(() => system.emit(false));
  expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('fade');
});
