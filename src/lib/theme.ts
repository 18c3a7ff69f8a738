import { useColorScheme } from 'react-native';

import type { AgentId } from './agentId';

/** The palette every workspace screen draws with. */
export type Theme = {
  readonly dark: boolean;
  readonly bg: string;
  readonly bg2: string;
  readonly bg3: string;
  readonly border: string;
  /** The outline of a control that has no fill of its own (ghost buttons, fields): 3:1 on its ground. */
  readonly edge: string;
  readonly text: string;
  readonly text2: string;
  readonly text3: string;
  readonly accent: string;
  readonly accent2: string;
  /** Text and icons on an `accent` fill (primary buttons, the user's bubbles, the send button). */
  readonly onAccent: string;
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
  edge: '#76897b',
  text: '#121b14',
  text2: '#46584c',
  text3: '#5a6e60',
  // The brand green, a shade deeper than the brand's #0f9d58 so that white on it and it as small
  // text on the light grounds read at 4.5:1.
  accent: '#0b7d46',
  accent2: '#0b7a44',
  onAccent: '#ffffff',
  accentBg: 'rgba(15,157,88,0.10)',
  good: '#0f9d58',
  warn: '#eab308',
  // Deep enough to read at 4.5:1 on fields and inactive pills (`bg3`) as well as on cards.
  warn2: '#92580a',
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
  edge: '#647a6b',
  text: '#eef3ef',
  text2: '#a3b5a9',
  text3: '#7f937f',
  accent: '#0f9d58',
  accent2: '#34d399',
  // White on the brand green reads at 3.5:1 only; the dark ink reads at 5.5:1.
  onAccent: '#0a0e0b',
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

/**
 * Each teammate's colour: the fill of their avatar, under a white letter (4.8–5.2:1), and their
 * name in the light palette. Deeper shades of the brand's pink, green and blue.
 */
export const TEAMMATE_COLOR: Readonly<Record<AgentId, string>> = {
  wenna: '#d6246e',
  otso: '#0b7d46',
  fenn: '#2563eb',
};

/** Lighter shades of the teammates' colours, for their names on the dark palette's grounds. */
const TEAMMATE_INK_DARK: Readonly<Record<AgentId, string>> = {
  wenna: '#f472b6',
  otso: '#34d399',
  fenn: '#60a5fa',
};

/** A teammate's colour as text on the palette's grounds. */
export function teammateInk(theme: Theme, id: AgentId): string {
  return theme.dark ? TEAMMATE_INK_DARK[id] : TEAMMATE_COLOR[id];
}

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
