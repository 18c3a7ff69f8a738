import { useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type PressableProps } from 'react-native';

import { colors } from './palette';

type ShutterProps = {
  size: number;
  busy: boolean;
  /** Not pressable and dimmed, as before the camera runs. */
  disabled?: boolean;
  onPress: () => void;
  style?: PressableProps['style'];
};

/** The round "Take photo" button; it shows a spinner while a photo is being taken. */
export function Shutter({ size, busy, disabled = false, onPress, style }: ShutterProps) {
  const sized = useMemo(() => shutterStyles(size), [size]);
  const off = busy || disabled;
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel="Take photo"
      accessibilityHint={disabled && !busy ? 'The camera is starting' : undefined}
      accessibilityState={{ disabled: off, busy }}
      style={(state) => [
        sized.shutter,
        typeof style === 'function' ? style(state) : style,
        disabled && !busy ? idle : null,
      ]}
    >
      {/* The button says it is busy; the spinner inside is only drawn. */}
      {busy ? <ActivityIndicator color={colors.bg} aria-hidden /> : <View style={sized.core} />}
    </Pressable>
  );
}

/**
 * Placed last in the style list, so its opacity wins over one from the caller.
 */
const idle = { opacity: 0.4 } as const;

/**
 * At size 80 the 4-wide border leaves 72 inside and the core takes 60, so a 6-wide accent ring
 * shows between them. The size must be above 20 for a core to remain.
 */
function shutterStyles(size: number) {
  return StyleSheet.create({
    shutter: {
      width: size,
      height: size,
      borderRadius: size / 2,
      borderWidth: 4,
      borderColor: colors.text,
      backgroundColor: colors.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    core: {
      width: size - 20,
      height: size - 20,
      borderRadius: (size - 20) / 2,
      borderWidth: 2,
      borderColor: colors.bg,
    },
  });
}
