import { Pressable, StyleSheet, Text, View } from 'react-native';

import { space, useTheme } from '@/lib/theme';
import { AppText } from '@/lib/ui/AppText';
import { touchTarget } from '@/lib/ui/touchTarget';

import { colors } from '@/capture/ui/palette';

import { leaveLine, type LeaveCheck, type LeaveFix, type LeaveItem } from './leaveCheck.pure';

const FIX_HINT: Record<LeaveFix, string> = {
  send: 'Tries to send it now',
  sign_in: 'Opens sign-in',
  capture: 'Opens the capture',
};

/**
 * The check on a capture screen (dark palette): its verdict, then each item still only on this
 * phone; a tap on an item goes to where it is put right.
 */
export function LeaveCheckPanel({
  check,
  onFix,
  fixes = ['send', 'sign_in', 'capture'],
}: {
  check: LeaveCheck | null;
  /** Absent: the items are told, not offered. */
  onFix?: (fix: LeaveFix, item: LeaveItem) => void;
  /** The fixes this screen can offer; items needing another are told, not offered. */
  fixes?: readonly LeaveFix[];
}) {
  if (!check) return null;
  return (
    <View style={styles.box} testID="leave-check">
      <Text
        accessibilityRole="header"
        style={[styles.verdict, { color: check.safe ? colors.accent : colors.warn }]}
        testID="leave-check-verdict"
      >
        {check.safe ? `✓ ${check.text}` : check.text}
      </Text>
      {check.items.map((item) => (
        <ItemLine key={`${item.topic}-${item.reason}`} item={item} onFix={fixes.includes(item.fix) ? onFix : undefined} />
      ))}
      {check.notes.map((note) => (
        <Text key={note.topic} style={styles.note}>
          {note.text}
        </Text>
      ))}
    </View>
  );
}

function ItemLine({ item, onFix }: { item: LeaveItem; onFix?: (fix: LeaveFix, item: LeaveItem) => void }) {
  const text = <Text style={styles.item}>{`• ${item.text}`}</Text>;
  if (!onFix) return <View testID="leave-check-item">{text}</View>;
  return (
    <Pressable
      testID="leave-check-item"
      accessibilityRole="button"
      accessibilityLabel={item.text}
      accessibilityHint={FIX_HINT[item.fix]}
      onPress={() => onFix(item.fix, item)}
      style={({ pressed }) => [styles.press, pressed && styles.pressed]}
    >
      {text}
      <Text style={styles.chevron} aria-hidden>
        ›
      </Text>
    </Pressable>
  );
}

/** The check in one line, for a row of the Inspect tab. */
export function LeaveCheckLine({ check }: { check: LeaveCheck | null }) {
  const theme = useTheme();
  if (!check) return null;
  return (
    <AppText
      variant="tiny"
      testID="leave-check-line"
      style={{ color: check.safe ? theme.accent : theme.warn2, marginTop: space.xs }}
    >
      {check.safe ? `✓ ${leaveLine(check)}` : leaveLine(check)}
    </AppText>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    gap: 6,
    maxWidth: 520,
    width: '100%',
    marginHorizontal: 'auto',
  },
  verdict: { fontSize: 15, fontWeight: '700' },
  press: { ...touchTarget, flexDirection: 'row', alignItems: 'center', gap: 8 },
  pressed: { opacity: 0.6 },
  item: { flex: 1, color: colors.text, fontSize: 14, lineHeight: 20 },
  chevron: { color: colors.textFaint, fontSize: 20 },
  note: { color: colors.textFaint, fontSize: 13, lineHeight: 18 },
});
