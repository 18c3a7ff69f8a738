import {
  ActivityIndicator,
  Pressable,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { spoken } from './spoken';
import { touchTarget } from './touchTarget';

/** A button's colours, so that either side of the app draws it in its own palette. */
export type PressColours = {
  readonly background: string;
  /** The edge's colour, for a box with a border. */
  readonly border?: string;
  readonly title: string;
  /** The spinner shown while loading; the title's colour when not given. */
  readonly spinner?: string;
};

export type PressState = { disabled: boolean; loading: boolean; pressed: boolean };

export type PressableBaseProps = {
  title: string;
  onPress?: () => void;
  colours: PressColours;
  /** How see-through the button is in each state. */
  opacity: (state: PressState) => number;
  /** The shape of the box (padding, radius, border width, least width); the colours come from `colours`. */
  boxStyle: StyleProp<ViewStyle>;
  titleStyle: StyleProp<TextStyle>;
  /**
   * Whether the button can be disabled or busy at all: one that can states both to a screen reader;
   * one that cannot (a plain way out) states neither.
   */
  blockable?: boolean;
  disabled?: boolean;
  loading?: boolean;
  /** While loading, the spinner sits beside the title or takes its place. */
  spinner?: 'beside' | 'instead';
  spinnerSize?: 'small' | 'large';
  spinnerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What the button needs first, told to a screen reader (shown beside it by the screen). */
  accessibilityHint?: string;
};

/**
 * The one press target under both sides' buttons: the role, the spoken label, the blocked and busy
 * states, a finger's width at least, and press feedback; each side passes its colours and shape.
 */
export function PressableBase({
  title,
  onPress,
  colours,
  opacity,
  boxStyle,
  titleStyle,
  blockable = true,
  disabled = false,
  loading = false,
  spinner = 'beside',
  spinnerSize,
  spinnerStyle,
  style,
  testID,
  accessibilityHint,
}: PressableBaseProps) {
  // Loading blocks presses like disabled does.
  const blocked = disabled || loading;
  const showSpinner = blockable && loading;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={blockable ? blocked : undefined}
      accessibilityRole="button"
      accessibilityLabel={spoken(title)}
      accessibilityHint={accessibilityHint}
      accessibilityState={blockable ? { disabled: blocked, busy: loading } : undefined}
      style={({ pressed }) => [
        // A finger's width at least, whatever the title's line height.
        touchTarget,
        boxStyle,
        colours.border === undefined
          ? { backgroundColor: colours.background }
          : { backgroundColor: colours.background, borderColor: colours.border },
        { opacity: opacity({ disabled, loading, pressed }) },
        style,
      ]}
    >
      {showSpinner ? (
        <ActivityIndicator size={spinnerSize} color={colours.spinner ?? colours.title} style={spinnerStyle} />
      ) : null}
      {showSpinner && spinner === 'instead' ? null : <Text style={[titleStyle, { color: colours.title }]}>{title}</Text>}
    </Pressable>
  );
}
