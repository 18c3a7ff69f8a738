import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { enqueuePhoto } from '@/capture/queues/checklistQueue';
import type { ChecklistItem, ChecklistItemId, ChecklistItemPhoto } from '@/capture/protocol/types';
import { colors, textRoles } from '@/capture/ui/palette';
import { PrimaryButton } from '@/capture/ui/components';
import { Shutter } from '@/capture/ui/Shutter';
import { MIN_TOUCH } from '@/lib/ui/touchTarget';
import { appState } from '@/platform/appState';
import { camera, CameraPreview, type CameraHandle } from '@/platform/camera';

import { Chip, neutralChip } from './Chip';
import { deviceLabel } from './deviceLabel';
import { GRANT_CAMERA, useCameraGrant } from './useCameraGrant';
import { useCameraReadiness } from './useCameraReadiness';
import { locationFields, useLocationFix } from './useLocationFix';
import { usePhotoShot, type TakenPhoto } from './usePhotoShot';

export const PHOTO_QUALITY = 0.6;

type PhotoCaptureProps = {
  item: ChecklistItem;
  uploadToken: string;
  /** The photo has been queued: the entry to show on the item. */
  onShot: (itemId: ChecklistItemId, photo: ChecklistItemPhoto) => void;
  onBack: () => void;
};

type Permission = 'checking' | 'granted' | 'refused';

/**
 * Asks for the camera when it is not granted on opening, and again when a permission held so far
 * has been taken away (seen on a return to the app). A refusal is not asked again on each return:
 * the system's own prompt sends the app to the background and back, which would bring it straight
 * back.
 */
function useCameraPermission(): [Permission, (granted: boolean) => void] {
  const [permission, setPermission] = useState<Permission>('checking');
  const answered = useCallback((granted: boolean) => setPermission(granted ? 'granted' : 'refused'), []);
  useEffect(() => {
    let open = true;
    let held = false;
    const check = async (ask: 'always' | 'if-lost') => {
      let granted = await camera.hasPermission();
      if (!granted && (ask === 'always' || held)) granted = await camera.requestPermission();
      held = granted;
      if (open) setPermission(granted ? 'granted' : 'refused');
    };
    void check('always');
    const stop = appState.subscribe((state) => {
      if (state === 'active') void check('if-lost');
    });
    return () => {
      open = false;
      stop();
    };
  }, []);
  return [permission, answered];
}

export function PhotoCapture({ item, uploadToken, onShot, onBack }: PhotoCaptureProps) {
  const [permission, answered] = useCameraPermission();
  // The view asked for the camera as it opened: the button goes on from that refusal.
  const { help: grantHelp, grant } = useCameraGrant(true, answered);
  const fix = useLocationFix({ lastKnownFirst: true });
  const cameraRef = useRef<CameraHandle>(null);
  const [error, setError] = useState<string | null>(null);

  const queuePhoto = useCallback(
    async (photo: TakenPhoto) => {
      await enqueuePhoto(uploadToken, item.id, photo.uri, 'image/jpeg', {
        captured_at: new Date().toISOString(),
        ...locationFields(fix.current),
        device: deviceLabel(),
      });
      // Queued: the photo belongs to the item even if the view was closed meanwhile.
      // The entry shows the camera's photo; in the browser only its display URI can be drawn.
      onShot(item.id, { id: `local-${Date.now()}`, url: photo.displayUri ?? photo.uri });
    },
    [fix, item.id, onShot, uploadToken],
  );
  const { ready, cameraError, onReady, onError } = useCameraReadiness(permission === 'granted');
  const { busy, shoot } = usePhotoShot(cameraRef, { enabled: ready, onPhoto: queuePhoto, setError });
  const shownError = error ?? cameraError;

  if (permission !== 'granted') {
    return (
      <View style={styles.permission}>
        {permission === 'checking' ? (
          <ActivityIndicator color={colors.accent} accessibilityLabel="Checking camera access" />
        ) : (
          <>
            <Text style={styles.permissionText}>Camera permission is needed to photograph findings.</Text>
            {grantHelp ? <Text style={styles.grantHelp}>{grantHelp}</Text> : null}
            <PrimaryButton title={GRANT_CAMERA} onPress={() => void grant()} />
            <Chip label="Back" color={colors.text} idleColors={neutralChip} onPress={onBack} />
          </>
        )}
      </View>
    );
  }

  return (
    <View style={styles.page} testID="photo-capture">
      <CameraPreview
        ref={cameraRef}
        mode="photo"
        photoQuality={PHOTO_QUALITY}
        style={StyleSheet.absoluteFill}
        onReady={onReady}
        onError={onError}
      />
      <View style={styles.foot}>
        <Text style={styles.label} numberOfLines={2}>
          {item.item_label}
        </Text>
        {shownError ? <Text style={textRoles.error}>{shownError}</Text> : null}
        <View style={styles.controls}>
          <Text style={styles.cancel} accessibilityRole="button" onPress={onBack}>
            Cancel
          </Text>
          <Shutter
            size={SHUTTER}
            busy={busy}
            disabled={!ready}
            onPress={shoot}
            style={({ pressed }) => ({ opacity: pressed ? 0.8 : 1 })}
          />
          <View style={styles.spacer} />
        </View>
      </View>
    </View>
  );
}

const SHUTTER = 72;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  permission: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  permissionText: { color: colors.text, fontSize: 16, textAlign: 'center' },
  grantHelp: { color: colors.textDim, fontSize: 13, lineHeight: 19, textAlign: 'center', maxWidth: 360 },
  foot: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 28,
    gap: 10,
    backgroundColor: 'rgba(11,11,15,0.6)',
  },
  label: { color: colors.text, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // The two sides share the width left by the shutter, which stays centred; a large text size
  // gives "Cancel" the room it needs.
  cancel: { color: colors.text, fontSize: 16, flex: 1, minHeight: MIN_TOUCH, minWidth: SHUTTER, paddingVertical: 13 },
  spacer: { flex: 1, minWidth: SHUTTER },
});
