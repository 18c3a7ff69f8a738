// The dark look shared by every capture screen. It has a single variant on purpose: capture happens
// in whatever light the property has, and the camera views read best on a fixed dark ground.

import type { TextStyle } from 'react-native';

import { touchTarget } from '@/lib/ui/touchTarget';

export const colors = {
  bg: '#0b0b0f',
  card: 'rgba(255,255,255,0.06)',
  border: 'rgba(255,255,255,0.18)',
  /** The outline of a control that has no fill of its own (ghost buttons, chips, fields): 3:1 on cards and the ground. */
  edge: 'rgba(255,255,255,0.45)',
  text: '#ffffff',
  textDim: 'rgba(255,255,255,0.7)',
  // Raised from 0.45, which read at 4.46:1 on a card.
  textFaint: 'rgba(255,255,255,0.55)',
  accent: '#7af0c8',
  warn: '#ffd17a',
  danger: '#ff8a8a',
} as const;

export type CaptureColor = keyof typeof colors;

/** Text and rings drawn on an accent or status-coloured fill. */
export const ON_FILL = '#0b0b0f';

/** Title of the primary button. */
export const PRIMARY_TITLE = '#06120d';

/** The recurring text roles; each view applies the one it needs. */
export const textRoles = {
  kicker: {
    color: colors.accent,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  title: { color: colors.text, fontSize: 24, fontWeight: '800' },
  help: { color: colors.textFaint, fontSize: 13 },
  error: { color: colors.danger, fontSize: 13 },
  // The space above and below is padding, so that it is part of the press target.
  exitLink: {
    color: colors.textFaint,
    fontSize: 14,
    textAlign: 'center',
    paddingVertical: 14,
    paddingHorizontal: 8,
    ...touchTarget,
  },
} satisfies Record<string, TextStyle>;
