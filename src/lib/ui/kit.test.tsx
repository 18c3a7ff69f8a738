/*
 * Renders small shared components and checks what the user would see: colours in each scheme,
 * button opacity and presses, and default colours. The scheme comes from a mocked useColorScheme
 * backed by a small store, so a test can switch it while a screen is mounted. Tests start in light
 * mode and read styles flattened from the rendered elements.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { darkTheme, lightTheme, useTheme } from '../theme';
import { AppText } from './AppText';
import { Avatar } from './Avatar';
import { Button } from './Button';
import { Card } from './Card';
import { Pill } from './Pill';

// The system colour scheme, as a store the test can switch like the user would in the phone's settings.
const mockScheme = { value: 'light' as string | null, listeners: new Set<() => void>() };
/**
 * The value is set before the listeners are told, since they lead React to read it again through
 * the snapshot.
 */
function setScheme(value: string | null) {
  mockScheme.value = value;
  for (const listener of mockScheme.listeners) listener();
}
// Jest lifts this call above the imports, so the factory can run before mockScheme is initialised;
// it therefore touches the store only inside functions that run at render time. The "mock" prefix
// is what lets the factory refer to an outer variable.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockScheme.listeners.add(listener);
    return () => mockScheme.listeners.delete(listener);
  };
  function useColorScheme() {
    return useSyncExternalStore(subscribe, () => mockScheme.value);
  }
  return { __esModule: true, default: useColorScheme };
});

beforeEach(() => setScheme('light'));

function flat(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

function Screen() {
  const theme = useTheme();
  return (
    <View testID="screen" style={{ backgroundColor: theme.bg }}>
      <Card testID="card">
        <AppText testID="title" variant="title">
          Today
        </AppText>
      </Card>
    </View>
  );
}

describe('theme', () => {
  test('switching the phone to dark mode while shown redraws with the dark palette, and back', () => {
    render(<Screen />);
    expect(flat('screen').backgroundColor).toBe(lightTheme.bg);
    expect(flat('card')).toMatchObject({ backgroundColor: lightTheme.bg2, borderColor: lightTheme.border });
    expect(flat('title').color).toBe(lightTheme.text);

    act(() => setScheme('dark'));
    expect(flat('screen').backgroundColor).toBe(darkTheme.bg);
    expect(flat('card')).toMatchObject({ backgroundColor: darkTheme.bg2, borderColor: darkTheme.border });
    expect(flat('title').color).toBe(darkTheme.text);

    // With no scheme reported, the light palette is the fallback.
    act(() => setScheme(null));
    expect(flat('screen').backgroundColor).toBe(lightTheme.bg);
  });
});

describe('Button', () => {
  // The numbers are the expected opacity and how many presses get through. Loading blocks the
  // press but keeps full opacity; disabled dims to 0.5, also when both are set.
  test.each([
    ['enabled', {}, 1, 1],
    ['loading', { loading: true }, 1, 0],
    ['disabled', { disabled: true }, 0.5, 0],
    ['disabled and loading', { disabled: true, loading: true }, 0.5, 0],
  ])('%s: opacity and presses', (_name, props, opacity, presses) => {
    const onPress = jest.fn();
    render(<Button testID="b" title="Sign in" onPress={onPress} {...props} />);
    expect(flat('b').opacity).toBe(opacity);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  test('a loading button shows a spinner before its title', () => {
    render(<Button title="Save" loading />);
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(screen.getByText('Save')).toBeTruthy();
  });
});

describe('small elements', () => {
  // Leading blanks are skipped and the first letter is capitalised, so " f enn" gives F.
  test.each([
    ['  otso', 'O'],
    [' f enn', 'F'],
  ])('Avatar of %j shows %j', (name, initial) => {
    render(<Avatar name={name} color="#0f9d58" />);
    expect(screen.getByText(initial)).toBeTruthy();
  });

  test('a Pill given only a background keeps the default text colour', () => {
    render(<Pill text="3 waiting" bg="#000000" />);
    expect(StyleSheet.flatten(screen.getByText('3 waiting').props.style).color).toBe(lightTheme.accent2);
  });
});
