/*
 * Draws a thin line in the theme's border colour, with space above and below.
 */
import { View } from 'react-native';

import { space, useTheme } from '../theme';

export function Divider() {
  const theme = useTheme();
  return <View style={{ height: 1, backgroundColor: theme.border, marginVertical: space.md }} />;
}
