/*
 * Draws a View as a themed card; the caller's style is laid last, so it can replace the fill,
 * border or padding.
 */
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { radius, space, useTheme } from '../theme';

export type CardProps = ViewProps & { style?: StyleProp<ViewStyle> };

export function Card({ style, ...rest }: CardProps) {
  const theme = useTheme();
  return (
    <View
      {...rest}
      style={[
        { backgroundColor: theme.bg2, borderColor: theme.border, borderWidth: 1, borderRadius: radius.md, padding: space.lg },
        style,
      ]}
    />
  );
}
