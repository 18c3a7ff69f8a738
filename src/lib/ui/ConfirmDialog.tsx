import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { radius, space } from '../theme';
import { AppText } from './AppText';
import { touchTarget } from './touchTarget';
import { useReduceMotion } from './useReduceMotion';

/** The dialog's colours, so that either side of the app draws it in its own palette. */
export type DialogColours = {
  readonly backdrop: string;
  readonly card: string;
  readonly border: string;
  readonly title: string;
  readonly message: string;
  readonly cancel: string;
  /** The confirming choice, which is the one that ends or drops something. */
  readonly confirm: string;
};

/**
 * A question with two answers over the screen: an in-app dialog rather than the system alert, which
 * the web build does not have. The back button (or Escape) is the cancelling answer.
 */
export function ConfirmDialog({
  visible,
  title,
  message,
  cancelTitle,
  confirmTitle,
  colours,
  onCancel,
  onConfirm,
  testID,
}: {
  visible: boolean;
  title: string;
  message: string;
  cancelTitle: string;
  confirmTitle: string;
  colours: DialogColours;
  onCancel: () => void;
  onConfirm: () => void;
  testID?: string;
}) {
  // With reduced motion on, the question is there at once rather than fading in.
  const animation = useReduceMotion() ? 'none' : 'fade';
  return (
    <Modal visible={visible} transparent animationType={animation} onRequestClose={onCancel} accessibilityLabel={title}>
      <View style={[styles.backdrop, { backgroundColor: colours.backdrop }]}>
        <View
          style={[styles.card, { backgroundColor: colours.card, borderColor: colours.border }]}
          // A dialog that asks: "alertdialog" is the role that may be modal (a plain alert may not).
          role="alertdialog"
          accessibilityViewIsModal
          accessibilityLabel={title}
          testID={testID}
        >
          <AppText variant="h2" accessibilityRole="header" style={{ color: colours.title }}>
            {title}
          </AppText>
          <AppText variant="body" style={{ color: colours.message }}>
            {message}
          </AppText>
          <View style={styles.buttons}>
            <Pressable onPress={onCancel} accessibilityRole="button" style={styles.button} hitSlop={4}>
              <AppText variant="body" style={{ color: colours.cancel }}>
                {cancelTitle}
              </AppText>
            </Pressable>
            <Pressable onPress={onConfirm} accessibilityRole="button" style={styles.button} hitSlop={4}>
              <AppText variant="body" style={[styles.confirm, { color: colours.confirm }]}>
                {confirmTitle}
              </AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  card: { width: '100%', maxWidth: 420, gap: space.md, padding: space.xl, borderRadius: radius.lg, borderWidth: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.md },
  button: { ...touchTarget, paddingHorizontal: space.md, alignItems: 'center', justifyContent: 'center' },
  confirm: { fontWeight: '700' },
});
