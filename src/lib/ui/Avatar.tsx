import { StyleSheet, Text, View } from 'react-native';

export type AvatarProps = { name: string; color: string; size?: number };

/** The first character of the name, blanks removed, in upper case. */
export function initialOf(name: string): string {
  const first = Array.from(name.replace(/\s+/g, ''))[0];
  return first ? first.toUpperCase() : '';
}

export function Avatar({ name, color, size = 36 }: AvatarProps) {
  return (
    <View
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: color }]}
      accessibilityLabel={name}
    >
      <Text style={[styles.initial, { fontSize: size * 0.42 }]}>{initialOf(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  initial: { color: '#ffffff', fontWeight: '800' },
});
