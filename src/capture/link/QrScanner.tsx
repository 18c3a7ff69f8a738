import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CameraPreview } from '@/platform/camera';

import { GhostButton } from '@/capture/ui/components';
import { colors } from '@/capture/ui/palette';

/** Full-screen QR scanner: the first code read is handed over and the scanner is done. */
export function QrScanner({ onCode, onCancel }: { onCode: (text: string) => void; onCancel: () => void }) {
  return (
    <View style={styles.fill} testID="qr-scanner">
      <CameraPreview mode="scan" style={StyleSheet.absoluteFill} onCodeScanned={onCode} />
      <SafeAreaView style={styles.overlay}>
        <Text style={styles.hint}>Point at the inspection QR code</Text>
        <View style={styles.frame} />
        <GhostButton title="Cancel" onPress={onCancel} style={styles.cancel} />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#000', zIndex: 10 },
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'space-between', paddingVertical: 32 },
  hint: {
    color: colors.text,
    fontSize: 16,
    fontWeight: '700',
    backgroundColor: 'rgba(0,0,0,0.55)',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 999,
    overflow: 'hidden',
  },
  frame: {
    width: 240,
    height: 240,
    borderWidth: 3,
    borderColor: colors.accent,
    borderRadius: 20,
  },
  cancel: { backgroundColor: 'rgba(0,0,0,0.55)', minWidth: 140 },
});
