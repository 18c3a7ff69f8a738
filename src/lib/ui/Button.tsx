import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { inkOnStrong, radius, useTheme, type Theme } from '../theme';
import { spoken } from './spoken';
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
  // Loading blocks presses like disabled does, but only a disabled button is dimmed.
  const blocked = disabled || loading;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={blocked}
      accessibilityRole="button"
      accessibilityLabel={spoken(title)}
      accessibilityState={{ disabled: blocked, busy: loading }}
      style={({ pressed }) => [
        styles.box,
        { backgroundColor: c.background, borderColor: c.border },
        { opacity: disabled ? 0.5 : pressed && !loading ? 0.85 : 1 },
        style,
      ]}
    >
      {loading ? <ActivityIndicator size="small" color={c.title} style={styles.spinner} /> : null}
      <Text style={[styles.title, { color: c.title }]}>{title}</Text>
    </Pressable>
  );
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
