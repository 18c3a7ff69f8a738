/*
 * Fills the shared confirm dialog with the sign-out wording and the theme's colours; the decision
 * itself goes to the caller through the two callbacks.
 */
import { useTheme } from '../theme';
import { ConfirmDialog } from '../ui/ConfirmDialog';

/** Asked before a sign-out that leaves items of this account waiting. */
export function SignOutDialog({
  message,
  onCancel,
  onConfirm,
}: {
  /**
   * Also serves as the visibility switch: null hides the dialog and a text shows it, so the caller
   * must set it back to null to close it.
   */
  message: string | null;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const theme = useTheme();
  return (
    <ConfirmDialog
      visible={message !== null}
      title="Sign out?"
      message={message ?? ''}
      cancelTitle="Cancel"
      confirmTitle="Sign out"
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
