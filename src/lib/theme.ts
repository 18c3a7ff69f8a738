import { useColorScheme } from 'react-native';

import type { AgentId } from './chat/roster';

/** The palette every workspace screen draws with. */
export type Theme = {
  readonly dark: boolean;
  readonly bg: string;
  readonly bg2: string;
  readonly bg3: string;
  readonly border: string;
  readonly text: string;
  readonly text2: string;
  readonly text3: string;
  readonly accent: string;
  readonly accent2: string;
  readonly accentBg: string;
  readonly good: string;
  readonly warn: string;
  /** `warn` as text on the cards' and screens' backgrounds. */
  readonly warn2: string;
  /** Dark ink for text on the bright fills (`warn`, and `text2` or `danger` in the dark palette). */
  readonly onBright: string;
  readonly danger: string;
  /** `danger` as text on the tinted fills (fields, bubbles, the error box). */
  readonly danger2: string;
  readonly gradFrom: string;
  readonly gradTo: string;
};

export const lightTheme: Theme = {
  dark: false,
  bg: '#f6faf7',
  bg2: '#ffffff',
  bg3: '#edf3ee',
  border: '#d7e2d9',
  text: '#121b14',
  text2: '#46584c',
  text3: '#5a6e60',
  accent: '#0f9d58',
  accent2: '#0b7a44',
  accentBg: 'rgba(15,157,88,0.10)',
  good: '#0f9d58',
  warn: '#eab308',
  warn2: '#a16207',
  onBright: '#121b14',
  danger: '#dc2626',
  danger2: '#b91c1c',
  gradFrom: '#0f9d58',
  gradTo: '#eab308',
};

export const darkTheme: Theme = {
  dark: true,
  bg: '#0a0e0b',
  bg2: '#10150f',
  bg3: '#18211a',
  border: '#24332a',
  text: '#eef3ef',
  text2: '#a3b5a9',
  text3: '#7f937f',
  accent: '#0f9d58',
  accent2: '#34d399',
  accentBg: 'rgba(16,185,129,0.12)',
  good: '#34d399',
  warn: '#eab308',
  warn2: '#eab308',
  onBright: '#0a0e0b',
  danger: '#f87171',
  danger2: '#f87171',
  gradFrom: '#0f9d58',
  gradTo: '#eab308',
};

export const TEAMMATE_COLOR: Readonly<Record<AgentId, string>> = {
  wenna: '#ec4899',
  otso: '#0f9d58',
  fenn: '#3b82f6',
};

export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

export const radius = { sm: 8, md: 12, lg: 16, pill: 999 } as const;

/** The palette for a system colour scheme; anything but "dark" (unknown included) is light. */
export function themeFor(scheme: string | null | undefined): Theme {
  return scheme === 'dark' ? darkTheme : lightTheme;
}

/**
 * The ink for text on the strong fills (`danger`, `text2`): white, except in the dark palette,
 * whose strong fills are light enough that white on them would not be readable.
 */
export function inkOnStrong(theme: Theme): string {
  return theme.dark ? theme.onBright : '#ffffff';
}

/** The palette of the current system colour scheme; re-renders when the user switches it. */
export function useTheme(): Theme {
  return themeFor(useColorScheme());
}
