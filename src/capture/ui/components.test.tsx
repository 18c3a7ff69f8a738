/*
 * Renders the shared capture buttons, link and centred layout, then checks their flattened styles
 * and how often their press handlers run. Fake timers are on for each test, because the held-down
 * look appears only after a delay that holdDown steps past. Opacity is the main signal for the
 * button states.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { Centered, ExitLink, GhostButton, PrimaryButton } from './components';
import { colors } from './palette';

/**
 * Merges nested style arrays into one object with later entries winning, so the tests see the
 * values that take effect.
 */
function flat(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

// Holds a finger on the element the way the responder system reports a touch, past the press delay.
function holdDown(testID: string) {
  const touch = {
    timestamp: Date.now(),
    pageX: 0,
    pageY: 0,
    locationX: 0,
    locationY: 0,
    touches: [],
    changedTouches: [],
  };
  // The grant only begins the touch; the timers are advanced in a second act so that the pressed
  // state is rendered before the caller reads the style. No release follows, so the button stays
  // held and the hold itself doesn't call onPress.
  act(() => {
    fireEvent(screen.getByTestId(testID), 'responderGrant', { nativeEvent: touch, persist() {} });
  });
  act(() => {
    jest.advanceTimersByTime(200);
  });
}

// Installed before anything is rendered, so the timers a press sets are ones the test can advance.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PrimaryButton', () => {
  // The columns are the name, the extra props, the opacity, the presses that get through and
  // whether a spinner shows.
  test.each([
    ['normal', {}, 1, 1, false],
    ['disabled', { disabled: true }, 0.4, 0, false],
    ['loading', { loading: true }, 0.4, 0, true],
    ['disabled and loading: dimmed once', { disabled: true, loading: true }, 0.4, 0, true],
  ])('%s', (_name, props, opacity, presses, spinner) => {
    const onPress = jest.fn();
    render(<PrimaryButton testID="b" title="Go" onPress={onPress} {...props} />);
    expect(flat('b').opacity).toBe(opacity);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(spinner ? 1 : 0);
    // Title and spinner exclude each other: exactly one of them is on screen in each row.
    expect(screen.queryByText('Go') === null).toBe(spinner);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  test('held down it lightens to 0.8; a disabled one stays at 0.4', () => {
    render(<PrimaryButton testID="b" title="Go" onPress={() => {}} />);
    holdDown('b');
    expect(flat('b').opacity).toBe(0.8);

    // From here screen refers to this second render, hence the separate test ID.
    render(<PrimaryButton testID="d" title="Go" onPress={() => {}} disabled />);
    holdDown('d');
    // The disabled check comes before the pressed one, so holding never lifts the opacity to 0.8.
    expect(flat('d').opacity).toBe(0.4);
  });

  test('a short title still gets a pill at least 200 wide with the accent fill and dark title', () => {
    render(<PrimaryButton testID="b" title="OK" onPress={() => {}} />);
    expect(flat('b')).toMatchObject({ minWidth: 200, backgroundColor: colors.accent, paddingHorizontal: 32 });
    // A radius far beyond half the button's height gives fully round ends, so the exact number
    // doesn't matter here.
    expect(Number(flat('b').borderRadius)).toBeGreaterThanOrEqual(100);
    // The colour is written out rather than taken from the palette, so changing the title colour
    // there fails this test.
    expect(StyleSheet.flatten(screen.getByText('OK').props.style)).toMatchObject({
      color: '#06120d',
      fontSize: 17,
      fontWeight: '700',
    });
  });

  test('the spinner is black and the busy state is announced', () => {
    render(<PrimaryButton testID="b" title="Go" onPress={() => {}} loading />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#000');
    expect(screen.getByTestId('b').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
  });
});

describe('GhostButton and the rest', () => {
  test('the ghost button always presses and lightens while held', () => {
    const onPress = jest.fn();
    render(<GhostButton testID="g" title="Back" onPress={onPress} />);
    expect(flat('g')).toMatchObject({ opacity: 1, borderWidth: 1, borderColor: colors.edge });
    holdDown('g');
    expect(flat('g').opacity).toBe(0.8);
    fireEvent.press(screen.getByTestId('g'));
    // One call in total, from the press alone; the hold before it added none.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('Centered fills and centres on the capture background; the exit link presses', () => {
    const onPress = jest.fn();
    render(
      <Centered testID="c">
        <Text testID="child">Hi</Text>
        <ExitLink testID="exit" title="Cancel" onPress={onPress} />
      </Centered>,
    );
    // Padding and background belong to the outer view, so the colour reaches the window's edges
    // while the inner column is limited in width.
    expect(flat('c')).toMatchObject({
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      gap: 14,
      backgroundColor: colors.bg,
    });
    // On a wide window the content keeps a phone-like column instead of stretching across it.
    expect(flat('c-column')).toMatchObject({ width: '100%', maxWidth: 640, alignSelf: 'center', gap: 14 });
    // Found by its text, since the link is itself a Text element with the press handler on it.
    fireEvent.press(screen.getByText('Cancel'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
