/*
 * Covers its parent with a live camera preview and lays a hint, an aiming frame and a cancel
 * button over it. It keeps no state and judges no codes: what the camera reads goes straight to
 * the parent, which closes it, or passes a message and remounts it for another read.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CameraPreview } from '@/platform/camera';

import { GhostButton } from '@/capture/ui/components';
import { colors } from '@/capture/ui/palette';

/** Full-screen QR scanner: the first code read is handed over and the scanner is done. */
export function QrScanner({
  onCode,
  onCancel,
  message = null,
}: {
  /**
   * Receives the raw text of the code, untrimmed and unchecked.
   */
  onCode: (text: string) => void;
  /**
   * Only reports the press; the scanner disappears when the parent stops rendering it.
   */
  onCancel: () => void;
  /** Why the last code read was not taken; the scanner goes on. */
  message?: string | null;
}) {
  // The preview comes first so that the overlay is drawn on top of it. The frame is only an aiming
  // aid: its size is not passed to the camera, so it does not limit where a code is read.
  return (
    <View style={styles.fill} testID="qr-scanner">
      <CameraPreview mode="scan" style={StyleSheet.absoluteFill} onCodeScanned={onCode} />
      <SafeAreaView style={styles.overlay}>
        <Text style={styles.hint}>Point at the inspection QR code</Text>
        <View style={styles.middle}>
          <View style={styles.frame} />
          {message ? (
            <Text style={styles.message} accessibilityLiveRegion="polite" testID="qr-message">
              {message}
            </Text>
          ) : null}
        </View>
        <GhostButton title="Cancel" onPress={onCancel} style={styles.cancel} />
      </SafeAreaView>
    </View>
  );
}

/**
 * Absolute edges and zIndex lift the scanner over the entry form, which stays mounted beneath and
 * keeps its text.
 */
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
  middle: { alignItems: 'center', gap: 16, paddingHorizontal: 24 },
  message: {
    color: colors.danger,
    fontSize: 14,
    fontWeight: '600',
    textAlign: 'center',
    backgroundColor: 'rgba(0,0,0,0.7)',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    overflow: 'hidden',
    maxWidth: 320,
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
