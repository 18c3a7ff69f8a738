/*
 * Collects the names of the inspector and the tenant and a confirmation of accuracy, then passes
 * the signers to the host. The form keeps what is typed in its own state and checks it only when
 * the main button is pressed. A refusal stays in the form as an error text; a form that passes
 * goes out through `onConfirm`, and the host reports back through the `submitting` and `error`
 * props. Signing and submitting themselves are left to the host.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SignerRole } from '@/capture/protocol/types';
import { captureColumn, ExitLink, PrimaryButton } from '@/capture/ui/components';
import { colors, textRoles } from '@/capture/ui/palette';
import { TextField } from '@/lib/ui/TextField';

export type Signer = { role: SignerRole; signer_name: string };

export type SignOffProps = {
  /**
   * Changes only the title of the main button; the check and the signers passed on are the same
   * either way.
   */
  needsScan: boolean;
  /**
   * While true, the button shows its loading state and `confirm` returns at once, so a second
   * press cannot sign twice.
   */
  submitting: boolean;
  /** The host's error (a failed signature or submit), shown when the form has none of its own. */
  error: string | null;
  onCancel: () => void;
  /** The inspector, then the tenant, names as typed; the tenant is there even when blank. */
  onConfirm: (signers: Signer[]) => void;
  /** "Back to checklist" or "Back to review". */
  backLabel: string;
  /** The hint to hand the phone over, under the second name (the checklist only). */
  showHandOverHint?: boolean;
};

export const NO_INSPECTOR = "Enter the inspector's name to sign.";
export const NOT_CONFIRMED = 'Confirm the record is accurate to sign.';

/** Returns the form's refusal, or the signers to sign with. */
function checkSignOff(
  inspector: string,
  tenant: string,
  confirmed: boolean,
): { error: string } | { signers: Signer[] } {
  // Trimming serves the test only: "   " is refused, while " Ann " passes and is handed on with
  // its spaces.
  if (inspector.trim() === '') return { error: NO_INSPECTOR };
  // Checked second, so a blank name with the switch off reports just the missing name.
  if (!confirmed) return { error: NOT_CONFIRMED };
  // The tenant's name is not checked, since it is optional; a blank one still yields an entry with
  // an empty or blank `signer_name`.
  return {
    signers: [
      { role: 'inspector', signer_name: inspector },
      { role: 'tenant', signer_name: tenant },
    ],
  };
}

export function SignOff({
  needsScan,
  submitting,
  error,
  onCancel,
  onConfirm,
  backLabel,
  showHandOverHint = false,
}: SignOffProps) {
  // Both names live in this component, so unmounting the form discards them.
  const [inspector, setInspector] = useState('');
  const [tenant, setTenant] = useState('');
  // Starts switched on, so the `NOT_CONFIRMED` refusal can appear only after the user has turned
  // the switch off.
  const [confirmed, setConfirmed] = useState(true);
  // Typing or flipping the switch does not clear this; the refusal stays until a later press
  // passes the check.
  const [formError, setFormError] = useState<string | null>(null);

  const confirm = () => {
    if (submitting) return;
    const checked = checkSignOff(inspector, tenant, confirmed);
    // Testing for the `error` key also narrows the union, which is what lets `checked.signers` be
    // read below.
    if ('error' in checked) {
      setFormError(checked.error);
      return;
    }
    // Cleared before the host is called, because a leftover form error would cover the host's own
    // error in `shown`.
    setFormError(null);
    onConfirm(checked.signers);
  };

  // The form's refusal wins over the host's error: after a failed submit, pressing again with the
  // name emptied shows the name message instead.
  const shown = formError ?? error;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="sign-off"
    >
      <Text style={textRoles.kicker}>Sign-off</Text>
      <Text style={textRoles.title}>Confirm & sign</Text>
      <Text style={styles.text}>
        By signing, the parties confirm this inspection record is accurate as of now (
        {new Date().toLocaleString()}).
      </Text>
      <View style={styles.field}>
        <Text style={styles.fieldLabel}>Inspector name *</Text>
        <TextField
          value={inspector}
          onChangeText={setInspector}
          placeholder="Your full name"
          colours={{ placeholder: colors.textFaint }}
          autoCapitalize="words"
          accessibilityLabel="Inspector name"
          style={styles.input}
        />
      </View>
      <View style={styles.field}>
        <Text style={styles.fieldLabel}>Tenant / PM name (optional)</Text>
        <TextField
          value={tenant}
          onChangeText={setTenant}
          placeholder="Present party's name"
          colours={{ placeholder: colors.textFaint }}
          autoCapitalize="words"
          accessibilityLabel="Tenant / PM name"
          style={styles.input}
        />
        {showHandOverHint ? (
          <Text style={textRoles.help}>Hand the device to the tenant/PM to sign, if present.</Text>
        ) : null}
      </View>
      {/* The whole row is the one control: a tap on the switch or its words flips it, and a
          screen reader meets one switch named by the words. */}
      <Pressable
        testID="signoff-confirm"
        accessibilityRole="switch"
        accessibilityLabel="I confirm this record is accurate"
        accessibilityState={{ checked: confirmed }}
        aria-checked={confirmed}
        onPress={() => setConfirmed((on) => !on)}
        style={styles.switchRow}
      >
        {/* Drawn here rather than by the platform's switch, which would be a second control. */}
        <View style={[styles.track, confirmed ? styles.trackOn : styles.trackOff]}>
          <View style={[styles.thumb, confirmed ? styles.thumbOn : null]} />
        </View>
        <Text style={styles.switchLabel}>I confirm this record is accurate</Text>
      </Pressable>
      {shown ? <Text style={textRoles.error}>{shown}</Text> : null}
      <View style={styles.actions}>
        <PrimaryButton
          title={needsScan ? 'Sign & continue to scan' : 'Sign & submit report'}
          onPress={confirm}
          loading={submitting}
        />
        <ExitLink title={backLabel} onPress={onCancel} />
      </View>
    </ScrollView>
  );
}

/**
 * The thumb's travel follows from the track's size: 46 wide less 2 of border and 6 of padding
 * leaves 38, and less the 20 wide thumb leaves the 18 of `translateX`. In height, 28 less the same
 * 8 leaves exactly the thumb's 20. Changing the track's width, padding or border, or the thumb,
 * means working out the shift again.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { ...captureColumn, padding: 24, paddingTop: 32, gap: 14 },
  text: { color: colors.textDim, fontSize: 14, lineHeight: 20 },
  field: { gap: 6 },
  fieldLabel: { color: colors.text, fontSize: 14, fontWeight: '600' },
  input: {
    borderWidth: 1,
    borderColor: colors.edge,
    borderRadius: 10,
    color: colors.text,
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 11,
    minHeight: 44,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 4, minHeight: 44 },
  track: { width: 46, height: 28, borderRadius: 14, padding: 3, borderWidth: 1 },
  trackOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  trackOff: { backgroundColor: 'transparent', borderColor: colors.textFaint },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: colors.text },
  thumbOn: { transform: [{ translateX: 18 }], backgroundColor: '#0b0b0f' },
  switchLabel: { color: colors.text, fontSize: 15, flex: 1 },
  actions: { alignItems: 'center', marginTop: 8 },
});
