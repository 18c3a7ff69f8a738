import { useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type PressableProps } from 'react-native';

import { colors } from './palette';

type ShutterProps = {
  size: number;
  busy: boolean;
  onPress: () => void;
  style?: PressableProps['style'];
};

/** The round "Take photo" button; it shows a spinner while a photo is being taken. */
export function Shutter({ size, busy, onPress, style }: ShutterProps) {
  const sized = useMemo(() => shutterStyles(size), [size]);
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel="Take photo"
      accessibilityState={{ disabled: busy, busy }}
      style={(state) => [sized.shutter, typeof style === 'function' ? style(state) : style]}
    >
      {busy ? <ActivityIndicator color={colors.bg} /> : <View style={sized.core} />}
    </Pressable>
  );
}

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
