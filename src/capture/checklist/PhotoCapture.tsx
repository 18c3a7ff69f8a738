/*
 * Shows a full-screen camera for one checklist item and hands the photo taken there to the
 * checklist service's queue. Camera access gates the view: until it is granted, a spinner or a
 * prompt with a way back takes the preview's place. Once the camera counts as ready the shutter is
 * enabled, and a taken photo is queued with its time, location and device label before the host
 * hears of it. Shooting errors and camera errors share one line above the controls.
 */
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useCaptureServices } from '@/capture/ui/CaptureServicesProvider';
import type { ChecklistItem, ChecklistItemId, ChecklistItemPhoto } from '@/capture/protocol/types';
import { colors, textRoles } from '@/capture/ui/palette';
import { CameraAccessPrompt } from '@/capture/shared/CameraAccessPrompt';
import { useCameraAccess } from '@/capture/shared/useCameraAccess';
import { Shutter } from '@/capture/ui/Shutter';
import { MIN_TOUCH } from '@/lib/ui/touchTarget';
import { CameraPreview, type CameraHandle } from '@/platform/camera';

import { Chip, neutralChip } from './Chip';
import { deviceLabel } from './deviceLabel';
import { useCameraReadiness } from './useCameraReadiness';
import { locationFields, useLocationFix } from './useLocationFix';
import { usePhotoShot, type TakenPhoto } from './usePhotoShot';

export const PHOTO_QUALITY = 0.6;

type PhotoCaptureProps = {
  item: ChecklistItem;
  uploadToken: string;
  /** The photo has been queued: the entry to show on the item. */
  onShot: (itemId: ChecklistItemId, photo: ChecklistItemPhoto) => void;
  /**
   * Called from the access prompt and from Cancel. Cancel is not disabled during a shot, so the
   * host may close the view first and receive `onShot` afterwards.
   */
  onBack: () => void;
};

export function PhotoCapture({ item, uploadToken, onShot, onBack }: PhotoCaptureProps) {
  // Asked as the view opens, and again when a camera held so far was taken away (seen on a return).
  const access = useCameraAccess({ askOnOpen: true });
  const granted = access.state === 'granted';
  const fix = useLocationFix({ lastKnownFirst: true });
  const cameraRef = useRef<CameraHandle>(null);
  const [error, setError] = useState<string | null>(null);
  const { checklist } = useCaptureServices();

  // The await fixes the order: `onShot` runs only once `enqueuePhoto` has resolved, so a rejected
  // call adds no entry to the item. The location is whatever `fix.current` holds at this moment,
  // not what it held when the view opened.
  const queuePhoto = useCallback(
    async (photo: TakenPhoto) => {
      await checklist.enqueuePhoto(uploadToken, item.id, photo.uri, 'image/jpeg', {
        captured_at: new Date().toISOString(),
        ...locationFields(fix.current),
        device: deviceLabel(),
      });
      // Queued: the photo belongs to the item even if the view was closed meanwhile.
      // The entry shows the camera's photo; in the browser only its display URI can be drawn.
      onShot(item.id, { id: `local-${Date.now()}`, url: photo.displayUri ?? photo.uri });
    },
    [checklist, fix, item.id, onShot, uploadToken],
  );
  const { ready, cameraError, onReady, onError } = useCameraReadiness(granted);
  const { busy, shoot } = usePhotoShot(cameraRef, { enabled: ready, onPhoto: queuePhoto, setError });
  // A shooting error hides a camera error until it is set back to null.
  const shownError = error ?? cameraError;

  // This return has to stay below the hooks: access can change between renders, and React needs
  // the same hooks called in the same order each time.
  if (!granted) {
    return (
      <View style={styles.permission}>
        {access.state === 'checking' ? (
          <ActivityIndicator color={colors.accent} accessibilityLabel="Checking camera access" />
        ) : (
          <>
            <CameraAccessPrompt why="Camera permission is needed to photograph findings." access={access} />
            <Chip label="Back" color={colors.text} idleColors={neutralChip} onPress={onBack} />
          </>
        )}
      </View>
    );
  }

  // The preview is absolutely positioned and comes first, so the foot with its label and controls
  // is drawn over it.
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

/**
 * Must stay above `styles`, which reads it while the module loads; the component reads it only
 * when rendering, so it may be declared below that.
 */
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
