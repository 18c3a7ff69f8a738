/*
 * Draws text in a named variant, coloured from the current theme. `AppText` reads the theme
 * through a hook and passes it to `variantStyle`, which is a plain function and so can also be
 * called outside a component.
 */
import { Text, type TextProps, type TextStyle } from 'react-native';

import { useTheme, type Theme } from '../theme';

export type AppTextVariant = 'title' | 'h2' | 'body' | 'muted' | 'tiny' | 'label';

export type AppTextProps = TextProps & { variant?: AppTextVariant };

export function variantStyle(variant: AppTextVariant, theme: Theme): TextStyle {
  // There is no default case: under strict null checks, a variant added without a case here fails
  // to compile.
  switch (variant) {
    case 'title':
      return { fontSize: 22, fontWeight: '800', color: theme.text, letterSpacing: -0.5 };
    case 'h2':
      return { fontSize: 16, fontWeight: '700', color: theme.text, letterSpacing: -0.2 };
    case 'body':
      return { fontSize: 14, fontWeight: 'normal', color: theme.text, lineHeight: 20 };
    case 'muted':
      return { fontSize: 13, fontWeight: 'normal', color: theme.text2, lineHeight: 19 };
    case 'tiny':
      return { fontSize: 11.5, fontWeight: 'normal', color: theme.text3 };
    case 'label':
      return {
        fontSize: 12,
        fontWeight: '600',
        color: theme.text2,
        letterSpacing: 0.2,
        textTransform: 'uppercase',
      };
  }
}

/** Text in one of the kit's six variants; `style` is laid over the variant's own. */
export function AppText({ variant = 'body', style, ...rest }: AppTextProps) {
  const theme = useTheme();
  // Later entries win, so a caller's colour or size replaces the variant's.
  return <Text {...rest} style={[variantStyle(variant, theme), style]} />;
}
