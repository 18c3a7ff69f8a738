import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { PressableBase } from '@/lib/ui/PressableBase';
import { CONTENT_MAX_WIDTH } from '@/lib/ui/RefreshableScreen';
import { spoken } from '@/lib/ui/spoken';
import { touchTarget } from '@/lib/ui/touchTarget';

import { colors, PRIMARY_TITLE, textRoles } from './palette';

/**
 * The column a capture view's content sits in: the full width of a phone, held at the workspace's
 * phone-like width and centred on a tablet or a wide browser window. Camera previews stay outside it.
 */
export const captureColumn = {
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
} as const satisfies ViewStyle;

export type CenteredProps = { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

export function Centered({ children, style, testID }: CenteredProps) {
  return (
    <View testID={testID} style={[styles.centered, style]}>
      <View testID={testID ? `${testID}-column` : undefined} style={styles.column}>
        {children}
      </View>
    </View>
  );
}

export type PrimaryButtonProps = {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What the button needs first, told to a screen reader (shown beside it by the screen). */
  accessibilityHint?: string;
};

/** Opacity of a primary button: dimmed once when disabled or loading, lighter while held down. */
export function primaryOpacity(state: { disabled: boolean; loading: boolean; pressed: boolean }): number {
  if (state.disabled || state.loading) return 0.4;
  return state.pressed ? 0.8 : 1;
}

export function PrimaryButton({
  title,
  onPress,
  disabled = false,
  loading = false,
  style,
  testID,
  accessibilityHint,
}: PrimaryButtonProps) {
  return (
    <PressableBase
      testID={testID}
      title={title}
      onPress={onPress}
      disabled={disabled}
      loading={loading}
      accessibilityHint={accessibilityHint}
      colours={PRIMARY_COLOURS}
      opacity={primaryOpacity}
      boxStyle={styles.primary}
      titleStyle={styles.primaryTitle}
      spinner="instead"
      spinnerStyle={styles.spinner}
      style={style}
    />
  );
}

const PRIMARY_COLOURS = { background: colors.accent, title: PRIMARY_TITLE, spinner: '#000' } as const;
const GHOST_COLOURS = { background: 'transparent', border: colors.edge, title: colors.text } as const;

export type GhostButtonProps = {
  title: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function GhostButton({ title, onPress, style, testID }: GhostButtonProps) {
  return (
    <PressableBase
      testID={testID}
      title={title}
      onPress={onPress}
      // A way out is never blocked, so it states no disabled or busy state.
      blockable={false}
      colours={GHOST_COLOURS}
      opacity={({ pressed }) => (pressed ? 0.8 : 1)}
      boxStyle={styles.ghost}
      titleStyle={styles.ghostTitle}
      style={style}
    />
  );
}

/** The faint "leave this step" text under a capture view's buttons. */
export function ExitLink({
  title,
  onPress,
  testID,
}: {
  title: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Text
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={spoken(title)}
      onPress={onPress}
      style={textRoles.exitLink}
    >
      {title}
    </Text>
  );
}

// Line height of the primary title; the spinner takes the same height so a loading button keeps its size.
const PRIMARY_LINE = 22;

const styles = StyleSheet.create({
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 14,
    backgroundColor: colors.bg,
  },
  column: { ...captureColumn, alignItems: 'center', gap: 14 },
  primary: {
    ...touchTarget,
    minWidth: 200,
    paddingVertical: 16,
    paddingHorizontal: 32,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryTitle: {
    fontSize: 17,
    lineHeight: PRIMARY_LINE,
    fontWeight: '700',
    textAlign: 'center',
  },
  spinner: { height: PRIMARY_LINE },
  ghost: {
    paddingVertical: 12,
    paddingHorizontal: 24,
    borderRadius: 999,
    borderWidth: 1,
    ...touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ghostTitle: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
});
