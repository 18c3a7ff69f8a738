import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/capture/ui/palette';

import { STOP_TITLE, stopMessage } from './texts.pure';

/**
 * "Stop this capture?" over the aiming view. An in-app dialog rather than the system alert, which
 * the web build does not have; the aiming view goes on behind it.
 */
export function StopDialog({
  visible,
  photosTaken,
  onKeep,
  onStop,
}: {
  visible: boolean;
  photosTaken: number;
  onKeep: () => void;
  onStop: () => void;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onKeep} accessibilityLabel={STOP_TITLE}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert" accessibilityViewIsModal>
          <Text style={styles.title}>{STOP_TITLE}</Text>
          <Text style={styles.message}>{stopMessage(photosTaken)}</Text>
          <View style={styles.buttons}>
            <Pressable
              onPress={onKeep}
              accessibilityRole="button"
              accessibilityLabel="Keep capturing"
              style={({ pressed }) => [styles.button, { opacity: pressed ? 0.7 : 1 }]}
            >
              <Text style={styles.cancel}>Keep capturing</Text>
            </Pressable>
            <Pressable
              onPress={onStop}
              accessibilityRole="button"
              accessibilityLabel="Stop"
              style={({ pressed }) => [styles.button, { opacity: pressed ? 0.7 : 1 }]}
            >
              <Text style={styles.destructive}>Stop</Text>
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
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 18,
    padding: 20,
    gap: 10,
    backgroundColor: '#1b1b22',
    borderWidth: 1,
    borderColor: colors.border,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '800' },
  message: { color: colors.textDim, fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 6 },
  button: {
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 10,
    minHeight: 44,
    justifyContent: 'center',
  },
  cancel: { color: colors.text, fontSize: 15, fontWeight: '600' },
  destructive: { color: colors.danger, fontSize: 15, fontWeight: '700' },
});
