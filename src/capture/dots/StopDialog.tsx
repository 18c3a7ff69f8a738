import { ConfirmDialog } from '@/lib/ui/ConfirmDialog';

import { colors } from '@/capture/ui/palette';

import { STOP_TITLE, stopMessage } from './texts.pure';

/** "Stop this capture?" over the aiming view, in the capture's palette; the aiming view goes on behind it. */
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
    <ConfirmDialog
      visible={visible}
      title={STOP_TITLE}
      message={stopMessage(photosTaken)}
      cancelTitle="Keep capturing"
      confirmTitle="Stop"
      colours={{
        backdrop: 'rgba(0,0,0,0.6)',
        card: '#1b1b22',
        border: colors.border,
        title: colors.text,
        message: colors.textDim,
        cancel: colors.text,
        confirm: colors.danger,
      }}
      onCancel={onKeep}
      onConfirm={onStop}
      testID="stop-dialog"
    />
  );
}
