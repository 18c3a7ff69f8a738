/*
 * Renders the buttons, the exit link and the confirm dialog of both kits with empty titles and
 * checks the least size of what can be pressed. Each row of the table becomes a test case of its
 * own, named by the row's first entry. The check reads declared styles, since no layout runs under
 * Jest to measure a real size.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { Button } from '@/lib/ui/Button';
import { ConfirmDialog } from '@/lib/ui/ConfirmDialog';
import { MIN_TOUCH } from '@/lib/ui/touchTarget';

import { ExitLink, GhostButton, PrimaryButton } from './components';
import { colors } from './palette';

// Every control of both kits holds a finger's size by its own least height and width: with an empty
// title nothing of the text (its font, an emoji or none) is there to make it big enough.
const dialogColours = {
  backdrop: '#000a',
  card: '#222',
  border: '#444',
  title: '#fff',
  message: '#ddd',
  cancel: '#fff',
  confirm: colors.danger,
};

const controls: [string, ReactElement][] = [
  ['workspace primary button', <Button key="a" title="" />],
  ['workspace danger button', <Button key="a" title="" variant="danger" />],
  ['workspace ghost button', <Button key="a" title="" variant="ghost" loading />],
  ['capture primary button', <PrimaryButton key="a" title="" onPress={() => {}} />],
  ['capture primary button, loading', <PrimaryButton key="a" title="" loading onPress={() => {}} />],
  ['capture ghost button', <GhostButton key="a" title="" onPress={() => {}} />],
  ['capture exit link', <ExitLink key="a" title="" onPress={() => {}} />],
  [
    'dialog answers',
    <ConfirmDialog
      key="a"
      visible
      title=""
      message=""
      cancelTitle=""
      confirmTitle=""
      colours={dialogColours}
      onCancel={() => {}}
      onConfirm={() => {}}
    />,
  ],
];

test.each(controls)('%s is at least 44 × 44 with an empty title', (_name, ui) => {
  render(ui);
  // The queries return an empty list where nothing matches, so a control of either role is found.
  // The length check then stops a row without any such role from passing through an empty loop.
  const pressable = [...screen.queryAllByRole('button'), ...screen.queryAllByRole('link')];
  expect(pressable.length).toBeGreaterThan(0);
  for (const control of pressable) {
    // Nested style arrays are merged, with later entries winning. A control with neither a least
    // nor a fixed size counts as 0 and fails.
    const style = StyleSheet.flatten(control.props.style) ?? {};
    expect(Number(style.minHeight ?? style.height ?? 0)).toBeGreaterThanOrEqual(MIN_TOUCH);
    expect(Number(style.minWidth ?? style.width ?? 0)).toBeGreaterThanOrEqual(MIN_TOUCH);
  }
});
