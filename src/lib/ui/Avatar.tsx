import { StyleSheet, Text, View } from 'react-native';

export type AvatarProps = {
  name: string;
  color: string;
  size?: number;
  /** The letter's colour; white unless the circle is too light for it. */
  ink?: string;
};

/** The first character of the name, blanks removed, in upper case. */
export function initialOf(name: string): string {
  const first = Array.from(name.replace(/\s+/g, ''))[0];
  return first ? first.toUpperCase() : '';
}

export function Avatar({ name, color, size = 36, ink = '#ffffff' }: AvatarProps) {
  return (
    <View
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: color }]}
      accessibilityLabel={name}
    >
      <Text style={[styles.initial, { color: ink, fontSize: size * 0.42 }]}>{initialOf(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  initial: { fontWeight: '800' },
});
