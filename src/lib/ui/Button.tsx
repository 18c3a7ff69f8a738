/*
 * Draws the app's themed button by handing `PressableBase` a palette, a shape and an opacity rule.
 * The variant and the current theme pick the colours on each render, while blocking presses, the
 * spinner and the accessibility state are left to the base. A caller's `style` is applied last
 * there, so it can override the box set here.
 */
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { inkOnStrong, radius, useTheme, type Theme } from '../theme';
import { PressableBase, type PressState } from './PressableBase';
import { touchTarget } from './touchTarget';

export type ButtonVariant = 'primary' | 'danger' | 'ghost';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Each variant names a border colour because the box always has a border 1 wide: the filled
 * variants make it transparent, so they measure the same as the outlined ghost.
 */
function colours(variant: ButtonVariant, theme: Theme) {
  switch (variant) {
    case 'primary':
      return { background: theme.accent, title: theme.onAccent, border: 'transparent' };
    case 'danger':
      return { background: theme.danger, title: inkOnStrong(theme), border: 'transparent' };
    case 'ghost':
      return { background: 'transparent', title: theme.text, border: theme.edge };
  }
}

export function Button({ title, onPress, variant = 'primary', disabled = false, loading = false, style, testID }: ButtonProps) {
  const theme = useTheme();
  const c = colours(variant, theme);
  return (
    <PressableBase
      testID={testID}
      title={title}
      onPress={onPress}
      disabled={disabled}
      loading={loading}
      colours={{ background: c.background, border: c.border, title: c.title }}
      opacity={buttonOpacity}
      boxStyle={styles.box}
      titleStyle={styles.title}
      spinnerSize="small"
      spinnerStyle={styles.spinner}
      style={style}
    />
  );
}

// Only a disabled button is dimmed; a loading one is blocked but keeps its colour.
function buttonOpacity({ disabled, loading, pressed }: PressState): number {
  // Disabled is tested first, so a button both disabled and loading gets 0.5. One that is only
  // loading stays at 1 even while pressed, and a plain press gives 0.85.
  return disabled ? 0.5 : pressed && !loading ? 0.85 : 1;
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: radius.sm,
    // A finger's width at least, whatever the title's line height.
    ...touchTarget,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  spinner: { marginRight: 8 },
  title: { fontSize: 15, fontWeight: '700' },
});
