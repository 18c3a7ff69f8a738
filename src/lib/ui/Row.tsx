/*
 * Lays its children out in a horizontal row with the theme's medium gap.
 */
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { space } from '../theme';

export type RowProps = ViewProps & { style?: StyleProp<ViewStyle> };

/** Children side by side, centred across. */
export function Row({ style, ...rest }: RowProps) {
  // The caller's style comes last, so it can override the row's own settings.
  return <View {...rest} style={[styles.row, style]} />;
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center', gap: space.md } });
