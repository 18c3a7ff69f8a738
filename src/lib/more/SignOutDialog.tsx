import { useTheme } from '../theme';
import { ConfirmDialog } from '../ui/ConfirmDialog';

/** What the question is about: a plain sign-out, or the switch of environment that signs out. */
export type SignOutReason = { kind: 'signOut' } | { kind: 'switch'; to: string };

/** Asked before a sign-out that leaves items of this account waiting. */
export function SignOutDialog({
  message,
  reason = { kind: 'signOut' },
  onCancel,
  onConfirm,
}: {
  message: string | null;
  reason?: SignOutReason;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // A switch names itself and says that it signs out: its button does both.
  const switching = reason.kind === 'switch';
  const theme = useTheme();
  return (
    <ConfirmDialog
      visible={message !== null}
      title={switching ? `Switch to ${reason.to}?` : 'Sign out?'}
      message={
        switching && message !== null
          ? `Switching to ${reason.to} signs you out first. ${capitalised(message)}.`
          : (message ?? '')
      }
      cancelTitle="Cancel"
      confirmTitle={switching ? `Sign out & switch to ${reason.to}` : 'Sign out'}
      colours={{
        backdrop: 'rgba(0,0,0,0.55)',
        card: theme.bg2,
        border: theme.border,
        title: theme.text,
        message: theme.text,
        cancel: theme.text2,
        confirm: theme.danger,
      }}
      onCancel={onCancel}
      onConfirm={onConfirm}
      testID="sign-out-dialog"
    />
  );
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
