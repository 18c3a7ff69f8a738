/*
 * Draws the sign-in form and hands its input to the session code. The email field's submit key
 * moves focus to the password field, whose own submit key runs the same submit function as the
 * button. A submit clears earlier messages, checks the input, then waits for the answer; a refusal
 * fills either the notice box or the error box. The line at the bottom switches between the two
 * API environments without touching the typed values.
 */
import { useMemo, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { setApiEnv, type ApiEnv } from '../env';
import { signIn } from '../session';
import { radius, space, useTheme, type Theme } from '../theme';
import { AppText } from '../ui/AppText';
import { Button } from '../ui/Button';
import { TextField, type TextFieldHandle } from '../ui/TextField';
import { useApiEnv } from '../useApiEnv';

const PRODUCT_NAME = 'Halvora';
/**
 * A fixed colour rather than a theme value, so the error box keeps this background in every theme;
 * only its text colour follows the theme.
 */
export const ERROR_TINT = 'rgba(220,38,38,0.10)';

/**
 * Anything other than production reads as UAT, matching toggleEnv, which goes to production from
 * any other value.
 */
function envLabel(env: ApiEnv): string {
  return env === 'production' ? 'Production' : 'UAT';
}

export function LoginScreen() {
  const theme = useTheme();
  // Rebuilt only when the theme object changes; typing re-renders the screen with each key and
  // would otherwise create a new style sheet each time.
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // The environment in use, not the one known at first render: a start straight on this route
  // draws it before the boot sequence has loaded the stored choice.
  const shownEnv = useApiEnv();
  // The keyboard's submit key is not blocked by the button's busy state, so guard here as well.
  const inFlight = useRef(false);
  const passwordField = useRef<TextFieldHandle>(null);

  // Both ways to submit end here. An incomplete form returns before inFlight is set, so the next
  // attempt is not blocked.
  async function onSubmit() {
    if (inFlight.current) return;
    setError(null);
    setNotice(null);
    const trimmed = email.trim();
    if (trimmed === '' || password === '') {
      setError('Enter your email and password.');
      return;
    }
    // Set before the await. A second submit arriving before the next render would still read the
    // old busy value, but it sees the ref's new value at once.
    inFlight.current = true;
    setBusy(true);
    const result = await signIn(trimmed, password);
    inFlight.current = false;
    setBusy(false);
    // On success no message is set and no navigation starts here.
    if (result.ok) return;
    // A sign-in that still needs verification goes to the accent-coloured notice, not the error
    // box. With ||, an empty error text also falls back to the default wording.
    if (result.needsVerify) setNotice(result.error || "Please verify your email — we've sent you a new code.");
    else setError(result.error || "Couldn't sign in.");
  }

  async function toggleEnv() {
    const next: ApiEnv = shownEnv !== 'production' ? 'production' : 'uat';
    await setApiEnv(next);
  }

  // With taps set to "handled", a press on the button works while the keyboard is open instead of
  // merely closing it.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.logo}>
          <Text style={styles.logoLetter}>{PRODUCT_NAME.charAt(0)}</Text>
        </View>
        <View>
          <AppText variant="title" accessibilityRole="header">
            {PRODUCT_NAME}
          </AppText>
          <AppText variant="muted">Your AI property team, in your pocket.</AppText>
        </View>

        {notice ? (
          <View style={[styles.box, { backgroundColor: theme.accentBg }]} testID="login-notice">
            <AppText style={{ color: theme.accent2 }}>{notice}</AppText>
          </View>
        ) : null}
        {error ? (
          <View style={[styles.box, { backgroundColor: ERROR_TINT }]} testID="login-error">
            <AppText style={{ color: theme.danger2 }}>{error}</AppText>
          </View>
        ) : null}

        <TextField
          style={styles.field}
          value={email}
          onChangeText={setEmail}
          placeholder="Email"
          accessibilityLabel="Email"
          colours={{ placeholder: theme.text3 }}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="next"
          onSubmitEditing={() => passwordField.current?.focus()}
          submitBehavior="submit"
        />
        <TextField
          ref={passwordField}
          style={styles.field}
          value={password}
          onChangeText={setPassword}
          placeholder="Password"
          accessibilityLabel="Password"
          colours={{ placeholder: theme.text3 }}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => void onSubmit()}
        />
        <Button title="Sign in" onPress={() => void onSubmit()} loading={busy} />

        <Pressable onPress={() => void toggleEnv()} accessibilityRole="button" style={styles.envLine}>
          <AppText variant="tiny" style={styles.centred}>
            {`Connected to ${envLabel(shownEnv)} · tap to switch`}
          </AppText>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Depends on the theme alone, which lets the component memoise the result with the theme as its
 * single dependency.
 */
function makeStyles(theme: Theme) {
  return StyleSheet.create({
    fill: { flex: 1, backgroundColor: theme.bg },
    // Capped so that the form keeps a phone's proportions on a tablet or a browser window.
    content: {
      flexGrow: 1,
      justifyContent: 'center',
      padding: space.xl,
      gap: space.lg,
      width: '100%',
      maxWidth: 480,
      alignSelf: 'center',
    },
    logo: {
      width: 56,
      height: 56,
      borderRadius: 14,
      backgroundColor: theme.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    logoLetter: { color: '#ffffff', fontWeight: '800', fontSize: 24 },
    box: { borderRadius: radius.sm, padding: space.md },
    field: {
      backgroundColor: theme.bg3,
      borderColor: theme.edge,
      borderWidth: 1,
      borderRadius: radius.sm,
      paddingHorizontal: space.md,
      paddingVertical: space.md,
      minHeight: 44,
      fontSize: 15,
      color: theme.text,
    },
    envLine: { paddingVertical: space.sm, minHeight: 44, justifyContent: 'center' },
    centred: { textAlign: 'center' },
  });
}
