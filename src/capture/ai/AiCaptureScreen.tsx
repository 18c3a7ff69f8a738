import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { deviceLabel } from '@/capture/checklist/deviceLabel';
import { PHOTO_QUALITY } from '@/capture/checklist/PhotoCapture';
import { errorText } from '@/capture/checklist/errorText';
import { signAndSubmit } from '@/capture/checklist/signing';
import { SignOff, type Signer } from '@/capture/checklist/SignOff';
import { useSystemBack } from '@/capture/checklist/useSystemBack';
import { locationFields, useLocationFix } from '@/capture/checklist/useLocationFix';
import { usePhotoShot, type TakenPhoto } from '@/capture/checklist/usePhotoShot';
import type { AiCaptureScreenProps } from '@/capture/flow/controller';
import { aiFill, analyzePhotoAI, getChecklistPhotoUrl } from '@/capture/protocol/protocol';
import { uploadPhotoFile } from '@/capture/protocol/protocolHttp';
import type { AiFillResult, ServiceId } from '@/capture/protocol/types';
import { captureColumn, Centered, ExitLink, PrimaryButton } from '@/capture/ui/components';
import { colors, textRoles } from '@/capture/ui/palette';
import { Shutter } from '@/capture/ui/Shutter';
import { camera, CameraPreview, type CameraHandle } from '@/platform/camera';

import {
  aiPhotoKey,
  cameraHelpLine,
  fillingText,
  photoCounts,
  rowsOfThree,
  statusLine,
  updateEntry,
  type AiPhotoEntry,
} from './photos.pure';

type Phase = 'capture' | 'filling' | 'review' | 'signing';

export const NO_READY_PHOTO = 'Take at least one photo first.';

/** Thrown from the fill's tick to end its polling once the screen no longer waits for it. */
class FillAbandoned extends Error {}

export function AiCaptureScreen({ session, onDone, onExit }: AiCaptureScreenProps) {
  const uploadToken = session.upload_token;
  const [permission, setPermission] = useState<'checking' | 'granted' | 'refused'>('checking');
  const [entries, setEntries] = useState<AiPhotoEntry[]>([]);
  const [phase, setPhase] = useState<Phase>('capture');
  const [fill, setFill] = useState<AiFillResult | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const fix = useLocationFix({ lastKnownFirst: false });
  const cameraRef = useRef<CameraHandle>(null);
  const keys = useRef(new Set<string>());
  const open = useRef(true);
  const fillRun = useRef(0);

  useEffect(() => {
    open.current = true;
    // Only asks whether it is held: the permission itself is asked for by the button.
    camera
      .hasPermission()
      .then((granted) => {
        if (open.current) setPermission(granted ? 'granted' : 'refused');
      })
      .catch(() => {
        if (open.current) setPermission('refused');
      });
    return () => {
      open.current = false;
    };
  }, []);

  const grant = useCallback(async () => {
    const granted = await camera.requestPermission();
    if (open.current) setPermission(granted ? 'granted' : 'refused');
  }, []);

  const update = useCallback((key: string, change: Partial<Omit<AiPhotoEntry, 'key'>>) => {
    setEntries((current) => updateEntry(current, key, change));
  }, []);

  const processPhoto = useCallback(
    async (key: string, uri: string) => {
      let photoId: ServiceId;
      try {
        const slot = await getChecklistPhotoUrl(uploadToken, null, 'image/jpeg', {
          captured_at: new Date().toISOString(),
          ...locationFields(fix.current),
          device: deviceLabel(),
        });
        await uploadPhotoFile(slot.upload_url, uri, 'image/jpeg');
        photoId = slot.photo_id;
      } catch {
        update(key, { status: 'error' });
        return;
      }
      update(key, { status: 'analyzing' });
      try {
        const analysis = await analyzePhotoAI(uploadToken, photoId);
        update(key, { status: 'done', room: analysis.room_type, findings: analysis.findings.length });
      } catch {
        // The photo is uploaded and the fill will read it; only its preview analysis is missing.
        update(key, { status: 'done' });
      }
    },
    [fix, update, uploadToken],
  );

  const addPhoto = useCallback(
    (photo: TakenPhoto) => {
      const key = aiPhotoKey(Date.now(), Math.random, keys.current);
      keys.current.add(key);
      const entry: AiPhotoEntry = {
        key,
        displayUri: photo.displayUri ?? photo.uri,
        status: 'uploading',
      };
      setEntries((current) => [entry, ...current]);
      void processPhoto(key, photo.uri);
    },
    [processPhoto],
  );
  const { busy, shoot } = usePhotoShot(cameraRef, {
    enabled: phase === 'capture',
    onPhoto: addPhoto,
    setError,
  });

  const { ready } = photoCounts(entries);

  const finish = () => {
    if (ready === 0) {
      setError(NO_READY_PHOTO);
      return;
    }
    setPhase('filling');
    setError(null);
    const run = ++fillRun.current;
    aiFill(uploadToken, () => {
      // A closed screen must not go on polling for up to fifteen minutes.
      if (!open.current || fillRun.current !== run) throw new FillAbandoned();
    }).then(
      (result) => {
        if (!open.current || fillRun.current !== run) return;
        setFill(result);
        setPhase('review');
      },
      (err: unknown) => {
        if (err instanceof FillAbandoned || !open.current || fillRun.current !== run) return;
        setError(errorText(err, 'ai'));
        setPhase('capture');
      },
    );
  };

  const finalize = async (signers: Signer[]) => {
    setSubmitting(true);
    setError(null);
    try {
      const scanFollows = await signAndSubmit(uploadToken, signers);
      onDone(scanFollows);
    } catch (err) {
      if (!open.current) return;
      setError(errorText(err));
      setSubmitting(false);
    }
  };

  const backToReview = () => {
    setError(null);
    setPhase('review');
  };
  // The system's back button leaves the sign-off for the review, as its back link does; it is held
  // while the sign-off is being sent.
  useSystemBack(
    phase === 'signing'
      ? () => {
          if (!submitting) backToReview();
        }
      : null,
  );

  switch (phase) {
    case 'filling':
      return (
        <Centered testID="ai-filling">
          <ActivityIndicator size="large" color={colors.accent} />
          <Text style={[textRoles.title, styles.centerText]}>AI is filling the checklist…</Text>
          <Text style={[styles.body, styles.centerText]}>{fillingText(ready)}</Text>
        </Centered>
      );
    case 'review':
      return fill ? (
        <ReviewView
          fill={fill}
          error={error}
          onSign={() => setPhase('signing')}
          onAddMore={() => {
            setError(null);
            setPhase('capture');
          }}
        />
      ) : null;
    case 'signing':
      return (
        <SignOff
          needsScan={session.needs_scan === true}
          submitting={submitting}
          error={error}
          onCancel={backToReview}
          onConfirm={finalize}
          backLabel="Back to review"
        />
      );
    case 'capture':
      if (permission === 'checking') {
        return (
          <Centered>
            <ActivityIndicator color={colors.accent} />
          </Centered>
        );
      }
      if (permission === 'refused') {
        return (
          <Centered testID="ai-permission">
            <Text style={[styles.body, styles.centerText]}>
              Camera permission is needed to photograph the space.
            </Text>
            <PrimaryButton title="Grant camera access" onPress={grant} />
            <ExitLink title="Use a different link" onPress={onExit} />
          </Centered>
        );
      }
      return (
        <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="ai-capture">
          <View style={styles.preview}>
            <CameraPreview
              ref={cameraRef}
              mode="photo"
              photoQuality={PHOTO_QUALITY}
              style={StyleSheet.absoluteFill}
            />
            <Shutter
              size={SHUTTER}
              busy={busy}
              onPress={shoot}
              style={busy ? styles.shutterBusy : undefined}
            />
          </View>
          <Text style={textRoles.kicker}>AI capture</Text>
          <Text style={textRoles.title}>Photograph everything</Text>
          <Text style={styles.body}>{cameraHelpLine(entries)}</Text>
          {error ? <Text style={textRoles.error}>{error}</Text> : null}
          <View style={styles.grid}>
            {rowsOfThree(entries).map((row) => (
              <View key={row[0].key} style={styles.row}>
                {row.map((entry) => (
                  <View key={entry.key} style={styles.cell} testID="ai-photo">
                    <Image source={{ uri: entry.displayUri }} style={styles.thumb} />
                    <Text
                      style={[styles.status, entry.status === 'error' && styles.statusFailed]}
                      numberOfLines={2}
                    >
                      {statusLine(entry)}
                    </Text>
                  </View>
                ))}
                {/* A short last row keeps its cells a third wide. */}
                {Array.from({ length: 3 - row.length }, (_unused, index) => (
                  <View key={`empty-${index}`} style={styles.cell} />
                ))}
              </View>
            ))}
          </View>
          <View style={styles.actions}>
            <PrimaryButton title={`Finish — AI fill (${ready})`} onPress={finish} />
            <ExitLink title="Cancel" onPress={onExit} />
          </View>
        </ScrollView>
      );
  }
}

function ReviewView({
  fill,
  error,
  onSign,
  onAddMore,
}: {
  fill: AiFillResult;
  error: string | null;
  onSign: () => void;
  onAddMore: () => void;
}) {
  const figures: [unknown, string][] = [
    [fill.filled, 'answers drafted'],
    [fill.photos, 'photos analysed'],
    [fill.item_count, 'checklist items'],
  ];
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="ai-review">
      <Text style={textRoles.kicker}>AI draft ready</Text>
      <Text style={textRoles.title}>Review before submitting</Text>
      {typeof fill.summary === 'string' ? <Text style={styles.body}>{fill.summary}</Text> : null}
      <View style={styles.figures}>
        {figures.map(([value, label]) => (
          <View key={label} style={styles.figure}>
            <Text style={styles.figureValue}>
              {typeof value === 'number' && Number.isFinite(value) ? String(value) : '–'}
            </Text>
            <Text style={styles.figureLabel}>{label}</Text>
          </View>
        ))}
      </View>
      <Text style={styles.body}>
        The AI drafted these answers from your photos. A manager can adjust any item in the console before
        finalizing. Sign to submit the record.
      </Text>
      {error ? <Text style={textRoles.error}>{error}</Text> : null}
      <View style={styles.actions}>
        <PrimaryButton title="Sign & submit" onPress={onSign} />
        <ExitLink title="Add more photos" onPress={onAddMore} />
      </View>
    </ScrollView>
  );
}

const SHUTTER = 68;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { ...captureColumn, padding: 20, paddingTop: 24, gap: 12 },
  centerText: { textAlign: 'center' },
  body: { color: colors.textDim, fontSize: 14, lineHeight: 20 },
  preview: {
    height: 300,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 14,
  },
  shutterBusy: { opacity: 0.5 },
  grid: { gap: 10 },
  row: { flexDirection: 'row', gap: 8 },
  cell: { flex: 1, minWidth: 0, gap: 4 },
  thumb: { width: '100%', aspectRatio: 1, borderRadius: 10, backgroundColor: colors.card },
  status: { color: colors.textDim, fontSize: 12 },
  statusFailed: { color: colors.danger },
  figures: { flexDirection: 'row', gap: 8 },
  figure: {
    flex: 1,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    paddingVertical: 14,
    paddingHorizontal: 8,
    alignItems: 'center',
    gap: 4,
  },
  figureValue: { color: colors.text, fontSize: 26, fontWeight: '800' },
  figureLabel: { color: colors.textDim, fontSize: 12, textAlign: 'center' },
  actions: { alignItems: 'center', marginTop: 8 },
});
