import { StyleSheet, Text, View } from 'react-native';

import { radius, useTheme } from '../theme';

export type PillProps = { text: string; color?: string; bg?: string; testID?: string };

export function Pill({ text, color, bg, testID }: PillProps) {
  const theme = useTheme();
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: bg ?? theme.accentBg }]}>
      <Text style={[styles.text, { color: color ?? theme.accent2 }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Every pill sits in a row beside a title or a count: centred across it, never stretched.
  // A long text wraps inside the pill rather than running past its row (large text sizes).
  pill: { alignSelf: 'center', maxWidth: '100%', borderRadius: radius.pill, paddingVertical: 3, paddingHorizontal: 9 },
  text: { fontSize: 11, fontWeight: '700' },
});
