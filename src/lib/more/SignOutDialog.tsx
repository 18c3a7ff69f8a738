import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { radius, space, useTheme } from '../theme';
import { AppText } from '../ui/AppText';

/**
 * Asked before a sign-out that leaves items of this account waiting. An in-app dialog rather than
 * the system alert, which the web build does not have.
 */
export function SignOutDialog({
  message,
  onCancel,
  onConfirm,
}: {
  message: string | null;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const theme = useTheme();
  return (
    <Modal
      visible={message !== null}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      accessibilityLabel="Sign out?"
    >
      <View style={styles.backdrop}>
        <View
          style={[styles.card, { backgroundColor: theme.bg2, borderColor: theme.border }]}
          // A dialog that asks: "alertdialog" is the role that may be modal (a plain alert may not).
          role="alertdialog"
          accessibilityViewIsModal
          accessibilityLabel="Sign out?"
          testID="sign-out-dialog"
        >
          <AppText variant="h2" accessibilityRole="header">
            Sign out?
          </AppText>
          <AppText variant="body">{message ?? ''}</AppText>
          <View style={styles.buttons}>
            <Pressable onPress={onCancel} accessibilityRole="button" style={styles.button} hitSlop={4}>
              <AppText variant="body" style={{ color: theme.text2 }}>
                Cancel
              </AppText>
            </Pressable>
            <Pressable onPress={onConfirm} accessibilityRole="button" style={styles.button} hitSlop={4}>
              <AppText variant="body" style={{ color: theme.danger, fontWeight: '700' }}>
                Sign out
              </AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xl,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  card: { width: '100%', maxWidth: 420, gap: space.md, padding: space.xl, borderRadius: radius.lg, borderWidth: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.md },
  button: { minHeight: 44, minWidth: 44, paddingHorizontal: space.md, alignItems: 'center', justifyContent: 'center' },
});
