/*
 * Lets the user see and replace the base address of the capture service in a panel that folds
 * open. The saved base is loaded into the field on mount, edits stay in local state, and only
 * `save` writes, after `checkServiceBase` has accepted the text. "Reset to default" merely fills
 * the field with the default address, so it too takes effect only through Save.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  getDefaultServerBase,
  getServerBase,
  setServerBase,
  URL_POLICY,
} from '@/capture/protocol/serviceBases';
import { checkServiceBase, type BaseProblem } from '@/capture/protocol/urls.pure';
import { GhostButton, PrimaryButton } from '@/capture/ui/components';
import { colors, textRoles } from '@/capture/ui/palette';
import { TextField } from '@/lib/ui/TextField';
import { touchTarget } from '@/lib/ui/touchTarget';

/**
 * Used for text that isn't a URL, and also as the fallback for the `empty` problem, which the
 * table below leaves out.
 */
export const BAD_BASE = 'Enter a full https:// address, such as https://capture.example.com/functions/v1.';

/** Why a typed base cannot be saved, in the user's words. Every refusal stores nothing. */
export const BASE_PROBLEM_TEXT: Record<Exclude<BaseProblem, 'empty'>, string> = {
  not_url: BAD_BASE,
  user_info: 'Remove the part before "@": a server address carries no user name or password.',
  query: 'Remove the "?" or "#" part: a server address ends with its path.',
  backslash: 'Use "/" between the parts of the address, not "\\".',
  local_host:
    "Use the service's full name, such as capture.example.com: an IP address, localhost or a name without a dot is not accepted.",
  http: URL_POLICY.allowLoopbackHttp
    ? 'Use https://. Plain http:// only reaches this computer (localhost or 127.0.0.1).'
    : 'Use https://. The capture service is only reached over a secure connection.',
};

/** The toggle and panel that override the capture service base. */
export function ServerPanel({
  initiallyOpen = false,
  onSaved,
}: { initiallyOpen?: boolean; onSaved?: () => void } = {}) {
  // The prop only seeds the state; changing `initiallyOpen` after the first render neither opens
  // nor closes the panel.
  const [open, setOpen] = useState(initiallyOpen);
  const [base, setBase] = useState('');
  const [error, setError] = useState<string | null>(null);

  // Read once, when the entry screen is first shown; the user may already be typing by then.
  useEffect(() => {
    // Turned false on unmount, so a read that finishes late sets no state.
    let current = true;
    getServerBase().then(
      (value) => {
        if (current) setBase((typed) => (typed === '' ? value : typed));
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, []);

  const save = async () => {
    const text = base.trim();
    // A blank field closes the panel without writing, so the base saved earlier stays in force; it
    // doesn't restore the default. `onSaved` isn't called either.
    if (text === '') {
      setError(null);
      setOpen(false);
      return;
    }
    // Checks the trimmed text, so blanks around a pasted address do no harm. What gets stored
    // below is `checked.base`, the form the check returns, and not the text as typed.
    const checked = checkServiceBase(text, URL_POLICY);
    if (!checked.ok) {
      // The type of `BASE_PROBLEM_TEXT` has no `empty` key, so that case needs its own branch
      // before the lookup compiles.
      setError(checked.problem === 'empty' ? BAD_BASE : BASE_PROBLEM_TEXT[checked.problem]);
      return;
    }
    try {
      // Closing the panel and calling `onSaved` wait for the write. If it rejects, the panel stays
      // open with the typed text, ready for another press on Save.
      await setServerBase(checked.base);
      setError(null);
      setOpen(false);
      onSaved?.();
    } catch {
      setError("Couldn't save the address. Try again.");
    }
  };

  return (
    <View style={styles.wrap}>
      <Text
        accessibilityRole="button"
        accessibilityLabel="Server"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((now) => !now)}
        style={styles.toggle}
      >
        {open ? '▾ Server' : '▸ Server'}
      </Text>
      {open ? (
        <View style={styles.panel}>
          <Text style={textRoles.help}>
            Backend base URL. Change this to your Contabo VPS when the backend moves. The function paths stay
            the same.
          </Text>
          <TextField
            value={base}
            onChangeText={(text) => {
              // Any edit clears the old error, which was about the text before it. "Reset to
              // default" sets the field directly and doesn't pass through here.
              setBase(text);
              setError(null);
            }}
            placeholder={getDefaultServerBase()}
            colours={{ placeholder: colors.textFaint }}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            accessibilityLabel="Backend base URL"
            style={styles.input}
          />
          {error ? <Text style={textRoles.error}>{error}</Text> : null}
          <View style={styles.buttons}>
            <GhostButton title="Reset to default" onPress={() => setBase(getDefaultServerBase())} />
            <PrimaryButton title="Save" onPress={() => void save()} style={styles.save} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', gap: 10 },
  toggle: { color: colors.textFaint, fontSize: 14, paddingVertical: 14, textAlign: 'center', ...touchTarget },
  panel: {
    gap: 10,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  input: {
    color: colors.text,
    borderWidth: 1,
    borderColor: colors.edge,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 44,
    fontSize: 14,
  },
  // With large text the two buttons stack rather than squeeze "Save" to a sliver.
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 10,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  save: { minWidth: 120, flexGrow: 1, paddingHorizontal: 16, paddingVertical: 12 },
});
