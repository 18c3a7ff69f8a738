import { colors } from '@/capture/ui/palette';

// The status colours of the checklist: answers, ratings, severities and the required mark.
export const GOOD = '#3ecf8e';
export const FAIR = '#e2b13c';
export const MAJOR = '#ff9f43';
export const BAD = '#ff6b6b';

export const RATING_COLOR: Record<string, string> = {
  good: GOOD,
  fair: FAIR,
  poor: BAD,
  na: colors.textFaint,
};

export const ANSWER_COLOR: Record<string, string> = { yes: GOOD, no: BAD };

export const SEVERITY_COLOR: Record<string, string> = { minor: FAIR, major: MAJOR, critical: BAD };

export const REQUIRED_COLOR = BAD;
export const FLAGGED_COLOR = BAD;
export const OPTION_COLOR = colors.accent;
