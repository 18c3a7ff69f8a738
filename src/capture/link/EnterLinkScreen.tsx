/*
 * Turns typed, pasted or scanned text into a capture token and passes it to `onToken`. The text
 * field and the scanner both end in `submit`, which either hands over what `extractToken` found or
 * shows an error under the field. The scanner lies over the form and opens in two ways: at once
 * when the press finds camera access, or later, when access arrives while `wantsCamera` is still
 * set. A code that `isCaptureCode` turns down never reaches `submit`; it leaves a hint and a timer
 * that starts the scanner afresh.
 */
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CameraAccessPrompt } from '@/capture/shared/CameraAccessPrompt';
import { useCameraAccess } from '@/capture/shared/useCameraAccess';
import { captureColumn, ExitLink, PrimaryButton } from '@/capture/ui/components';
import { colors, textRoles } from '@/capture/ui/palette';
import { TextField } from '@/lib/ui/TextField';
import { touchTarget } from '@/lib/ui/touchTarget';

import { extractToken, isCaptureCode, looksLikeInspectionId } from './parseToken';
import { QrScanner } from './QrScanner';
import { ServerPanel } from './ServerPanel';

export const INSPECTION_ID_MESSAGE =
  "That's an inspection ID. Paste the full capture link (it contains a one-time token) instead.";
export const NO_TOKEN_MESSAGE = "Couldn't read a token. Paste the capture link or scan its QR code.";
export const NO_CAMERA_MESSAGE = 'Camera permission is needed to scan the QR code.';
export const NOT_A_CAPTURE_CODE = 'This QR code is not a capture link. Scan the code of the inspection.';
/** How long the scanner rests after a code that is not a capture link, before it reads again. */
const RESCAN_AFTER_MS = 1200;

/** Takes a pasted or scanned capture link and hands its token over. */
export function EnterLinkScreen({
  onToken,
  onBack,
}: {
  onToken: (token: string) => void;
  /** Leaves the capture route, back to where it was opened from. */
  onBack?: () => void;
}) {
  const [link, setLink] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [scanning, setScanning] = useState(false);
  // A code that is not a capture link keeps the scanner open: it reads again after a short rest.
  const [scanHint, setScanHint] = useState<string | null>(null);
  // Serves as the `key` of `QrScanner`: going from 0 to 1 makes React unmount the old scanner and
  // mount a new one, so nothing of its inner state outlives the rest.
  const [scanRound, setScanRound] = useState(0);
  // The pending rescan timer, or null when none is waiting. A ref suits it because no output
  // depends on it, and the unmount cleanup must see the latest timer, not the one of the first
  // render.
  const rescan = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Asked at the press of "Scan QR code instead"; a refusal shows the way to give the camera, and
  // the scanner opens once it is given (by the button, or in Settings seen on the return).
  const access = useCameraAccess({ askOnOpen: false });
  // Remembers that a press on the scan button ended without camera access, so a later grant opens
  // the scanner without a second press.
  const [wantsCamera, setWantsCamera] = useState(false);
  const granted = access.state === 'granted';
  // After a refused press this is false || (true && false), so the prompt shows and the scanner
  // doesn't; once access is granted it becomes false || (true && true) and the two swap.
  const scannerShown = scanning || (wantsCamera && granted);
  useEffect(
    () => () => {
      if (rescan.current) clearTimeout(rescan.current);
    },
    [],
  );

  // Takes the text as an argument instead of reading `link`, because `scanned` calls it right
  // after `setLink`, when `link` in this render still holds the old text.
  const submit = (text: string) => {
    setError(null);
    const token = extractToken(text);
    if (token) {
      onToken(token);
      return;
    }
    // Reached only when no token was found. A bare inspection ID gets its own message; the same ID
    // inside a link's `t` parameter counts as a token and has already returned above.
    setError(looksLikeInspectionId(text) ? INSPECTION_ID_MESSAGE : NO_TOKEN_MESSAGE);
  };

  const startScan = async () => {
    setError(null);
    if (await access.ensure()) setScanning(true);
    else setWantsCamera(true);
  };

  // Both flags have to go: with access granted, a `wantsCamera` left true would keep the scanner
  // on screen after Cancel. Dropping the timer keeps a closed scanner from getting another round.
  const closeScanner = () => {
    if (rescan.current) clearTimeout(rescan.current);
    rescan.current = null;
    setScanHint(null);
    setScanning(false);
    setWantsCamera(false);
  };

  const scanned = (text: string) => {
    if (!isCaptureCode(text)) {
      setScanHint(NOT_A_CAPTURE_CODE);
      // Another foreign code during the rest replaces the timer, so at most one restart is pending
      // and the 1200 ms count from the latest code.
      if (rescan.current) clearTimeout(rescan.current);
      rescan.current = setTimeout(() => {
        rescan.current = null;
        setScanRound((round) => round + 1);
      }, RESCAN_AFTER_MS);
      return;
    }
    // Closing comes first for a bare inspection ID too: it passes `isCaptureCode` but yields no
    // token, and its error shows on the form that the scanner was covering. The scanned text stays
    // in the field, where it can be corrected.
    closeScanner();
    setLink(text);
    submit(text);
  };

  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      testID="enter-link"
    >
      <SafeAreaView style={styles.fill}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <Text accessibilityRole="header" style={[textRoles.title, styles.center]}>
            Fenn Capture
          </Text>
          <Text style={styles.subtitle}>
            Paste the inspection link from your dashboard, or scan its QR code, to start a guided 3D capture.
          </Text>
          <TextField
            value={link}
            onChangeText={setLink}
            placeholder="https://…/capture?t=…  or  token"
            colours={{ placeholder: colors.textFaint }}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="go"
            onSubmitEditing={() => submit(link)}
            accessibilityLabel="Capture link"
            style={styles.input}
          />
          {error ? <Text style={[textRoles.error, styles.center]}>{error}</Text> : null}
          <View style={styles.actions}>
            <PrimaryButton title="Start capture" onPress={() => submit(link)} />
            <Text
              accessibilityRole="button"
              accessibilityLabel="Scan QR code instead"
              onPress={() => void startScan()}
              style={styles.scan}
            >
              {'📷  Scan QR code instead'}
            </Text>
            {wantsCamera && !granted ? (
              <View style={styles.grant} testID="scan-camera-access">
                <CameraAccessPrompt why={NO_CAMERA_MESSAGE} access={access} />
              </View>
            ) : null}
            {onBack ? <ExitLink title="‹ Back" onPress={onBack} testID="enter-link-back" /> : null}
          </View>
          <ServerPanel />
        </ScrollView>
      </SafeAreaView>
      {scannerShown ? (
        <QrScanner key={scanRound} onCode={scanned} onCancel={closeScanner} message={scanHint} />
      ) : null}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  content: {
    ...captureColumn,
    flexGrow: 1,
    paddingHorizontal: 24,
    paddingVertical: 32,
    gap: 16,
    justifyContent: 'center',
  },
  center: { textAlign: 'center' },
  subtitle: { color: colors.textDim, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  input: {
    color: colors.text,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.edge,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 14,
    fontSize: 15,
  },
  actions: { alignItems: 'center', gap: 6 },
  grant: { gap: 12, alignItems: 'center', alignSelf: 'stretch', marginBottom: 8 },
  scan: { color: colors.accent, fontSize: 15, fontWeight: '600', paddingVertical: 13, ...touchTarget },
});
