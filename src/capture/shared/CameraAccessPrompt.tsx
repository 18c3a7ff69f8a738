import { StyleSheet, Text } from 'react-native';

import { PrimaryButton } from '@/capture/ui/components';
import { colors } from '@/capture/ui/palette';

import { GRANT_CAMERA } from './cameraAccess';
import type { CameraAccessView } from './useCameraAccess';

/**
 * What a view without the camera shows in its place: why it needs it, how to give it after a
 * refusal, and the one "Grant camera access" button. The view around it adds its own way back.
 */
export function CameraAccessPrompt({
  why,
  access,
}: {
  why: string;
  access: Pick<CameraAccessView, 'state' | 'help'> & { grant: () => unknown };
}) {
  return (
    <>
      <Text style={styles.why}>{why}</Text>
      {access.help ? <Text style={styles.help}>{access.help}</Text> : null}
      <PrimaryButton
        title={GRANT_CAMERA}
        loading={access.state === 'asking'}
        onPress={() => void access.grant()}
      />
    </>
  );
}

const styles = StyleSheet.create({
  why: { color: colors.text, fontSize: 16, lineHeight: 22, textAlign: 'center' },
  help: { color: colors.textDim, fontSize: 13, lineHeight: 19, textAlign: 'center', maxWidth: 360, alignSelf: 'center' },
});
