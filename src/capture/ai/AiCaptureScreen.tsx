import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { deviceLabel } from '@/capture/checklist/deviceLabel';
import { useAnnouncement } from '@/lib/ui/useAnnouncement';
import { PHOTO_QUALITY } from '@/capture/checklist/PhotoCapture';
import { errorText } from '@/capture/checklist/errorText';
import { signAndSubmit } from '@/capture/checklist/signing';
import { SignOff, type Signer } from '@/capture/checklist/SignOff';
import { useSystemBack } from '@/capture/checklist/useSystemBack';
import { useCameraReadiness } from '@/capture/checklist/useCameraReadiness';
import { locationFields, useLocationFix } from '@/capture/checklist/useLocationFix';
import { usePhotoShot, type TakenPhoto } from '@/capture/checklist/usePhotoShot';
import type { AiCaptureScreenProps } from '@/capture/flow/controller';
import { finishMarks } from '@/capture/flow/finishMarks';
import { FillAbandoned, followFill } from '@/capture/flow/finishing';
import { useInFlight } from '@/capture/ui/useInFlight';
import { analyzePhotoAI, getChecklistPhotoUrl } from '@/capture/protocol/protocol';
import { uploadPhotoFile } from '@/capture/protocol/protocolHttp';
import { neverReached } from '@/lib/failures';
import type { AiFillResult, ChecklistPhotoSlot } from '@/capture/protocol/types';
import { CameraAccessPrompt } from '@/capture/shared/CameraAccessPrompt';
import { useCameraAccess } from '@/capture/shared/useCameraAccess';
import { captureColumn, Centered, ExitLink, PrimaryButton } from '@/capture/ui/components';
import { colors, textRoles } from '@/capture/ui/palette';
import { Shutter } from '@/capture/ui/Shutter';
import { camera, CameraPreview, type CameraHandle } from '@/platform/camera';
import { network } from '@/platform/network';

import {
  aiPhotoKey,
  cameraHelpLine,
  fillingText,
  photoCounts,
  retryDelay,
  rowsOfThree,
  statusLine,
  updateEntry,
  type AiPhotoEntry,
} from './photos.pure';

/** Two taps of the shutter closer than this are one double tap: one photo, as in the dot capture. */
const DOUBLE_TAP_MS = 500;

/**
 * The filling view offers no control, so that phase ends only with the fill's result or its
 * failure.
 */
type Phase = 'capture' | 'filling' | 'review' | 'signing';

export const NO_READY_PHOTO = 'Take at least one photo first.';
export const FILL_WAITING =
  "No connection — the AI goes on drafting; this picks it up when you're back online.";

/**
 * Kept outside React state because run must see changes at once and a change here should not
 * redraw. A set timer means the photo waits for a connection, running means run is working on it,
 * and neither means it was refused and needs a tap.
 */
type PhotoJob = {
  /**
   * The file whose bytes are uploaded; the tile may draw from a different URI.
   */
  uri: string;
  meta: Record<string, string | number | null>;
  /**
   * Survives a lost connection, so the next try uses the same slot. A refusal sets it back to
   * null.
   */
  slot: ChecklistPhotoSlot | null;
  /**
   * Once true, a retry goes straight to the analysis and sends no bytes again.
   */
  uploaded: boolean;
  /** Tries in a row that found no connection. */
  attempts: number;
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * Stops a tap, a timer and a reconnect from working on the same photo at the same time.
   */
  running: boolean;
};

export function AiCaptureScreen({ session, captureToken, onDone, onExit }: AiCaptureScreenProps) {
  const uploadToken = session.upload_token;
  // Only looked at as the screen opens: the permission itself is asked for by the button.
  const access = useCameraAccess({ askOnOpen: false });
  const [entries, setEntries] = useState<AiPhotoEntry[]>([]);
  const [phase, setPhase] = useState<Phase>('capture');
  const [fill, setFill] = useState<AiFillResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const fix = useLocationFix({ lastKnownFirst: false });
  const cameraRef = useRef<CameraHandle>(null);
  const keys = useRef(new Set<string>());
  // What each shown thumbnail draws from; freed when the photo leaves the grid or the screen closes.
  const thumbnails = useRef(new Map<string, string>());
  const open = useRef(true);
  const fillRun = useRef(0);

  useEffect(() => {
    open.current = true;
    const shown = thumbnails.current;
    return () => {
      open.current = false;
      for (const uri of shown.values()) camera.releaseDisplayUri(uri);
      shown.clear();
    };
  }, []);


  const update = useCallback((key: string, change: Partial<Omit<AiPhotoEntry, 'key'>>) => {
    setEntries((current) => updateEntry(current, key, change));
  }, []);

  // What each photo still needs, by its key: its slot once granted, whether its bytes are there, and
  // its retry timer while it waits for a connection.
  const jobs = useRef(new Map<string, PhotoJob>());

  const run = useCallback(
    async (key: string): Promise<void> => {
      const waitForConnection = (key: string, job: PhotoJob) => {
        job.attempts += 1;
        update(key, { status: 'waiting' });
        job.timer = setTimeout(() => {
          job.timer = null;
          void run(key);
        }, retryDelay(job.attempts));
      };
      const job = jobs.current.get(key);
      if (!job || job.running) return;
      if (job.timer !== null) clearTimeout(job.timer);
      job.timer = null;
      job.running = true;
      const current = () => open.current && jobs.current.get(key) === job;
      try {
        if (!job.uploaded) {
          update(key, { status: 'uploading' });
          try {
            job.slot ??= await getChecklistPhotoUrl(uploadToken, null, 'image/jpeg', job.meta);
            await uploadPhotoFile(job.slot.upload_url, job.uri, 'image/jpeg');
            job.uploaded = true;
          } catch (err) {
            if (!current()) return;
            if (neverReached(err)) waitForConnection(key, job);
            else {
              // A refused slot or upload starts over with a new slot when it is tried again.
              job.slot = null;
              update(key, { status: 'error' });
            }
            return;
          }
          if (!current()) return;
        }
        update(key, { status: 'analyzing' });
        try {
          const analysis = await analyzePhotoAI(uploadToken, job.slot!.photo_id);
          if (!current()) return;
          update(key, { status: 'done', room: analysis.room_type, findings: analysis.findings.length });
        } catch (err) {
          if (!current()) return;
          if (neverReached(err)) {
            waitForConnection(key, job);
            return;
          }
          // The photo is uploaded and the fill will read it; only its preview analysis is missing.
          update(key, { status: 'done' });
        }
        jobs.current.delete(key);
      } finally {
        job.running = false;
      }
    },
    [update, uploadToken],
  );

  // Back online, every photo that waits for a connection is sent at once, its back-off started over.
  useEffect(() => {
    return network.subscribe((state) => {
      if (state !== 'online') return;
      for (const [key, job] of jobs.current) {
        if (job.timer === null || job.running) continue;
        job.attempts = 0;
        void run(key);
      }
    });
  }, [run]);
  useEffect(() => {
    const pending = jobs.current;
    return () => {
      for (const job of pending.values()) if (job.timer !== null) clearTimeout(job.timer);
    };
  }, []);

  const retryPhoto = useCallback(
    (key: string) => {
      const job = jobs.current.get(key);
      if (!job) return;
      job.attempts = 0;
      void run(key);
    },
    [run],
  );

  const removePhoto = useCallback((key: string) => {
    const job = jobs.current.get(key);
    if (job?.timer != null) clearTimeout(job.timer);
    jobs.current.delete(key);
    const thumbnail = thumbnails.current.get(key);
    thumbnails.current.delete(key);
    if (thumbnail !== undefined) camera.releaseDisplayUri(thumbnail);
    setEntries((current) => current.filter((entry) => entry.key !== key));
  }, []);

  const addPhoto = useCallback(
    (photo: TakenPhoto) => {
      const key = aiPhotoKey(Date.now(), Math.random, keys.current);
      keys.current.add(key);
      const entry: AiPhotoEntry = {
        key,
        displayUri: photo.displayUri ?? photo.uri,
        status: 'uploading',
      };
      thumbnails.current.set(key, entry.displayUri);
      // The time and place of the shot, kept for every later try.
      jobs.current.set(key, {
        uri: photo.uri,
        meta: {
          captured_at: new Date().toISOString(),
          ...locationFields(fix.current),
          device: deviceLabel(),
        },
        slot: null,
        uploaded: false,
        attempts: 0,
        timer: null,
        running: false,
      });
      setEntries((current) => [entry, ...current]);
      void run(key);
    },
    [fix, run],
  );
  const {
    ready: cameraReady,
    cameraError,
    onReady,
    onError,
  } = useCameraReadiness(phase === 'capture' && access.state === 'granted');
  const { busy, shoot } = usePhotoShot(cameraRef, {
    enabled: phase === 'capture' && cameraReady,
    onPhoto: addPhoto,
    setError,
    minGapMs: DOUBLE_TAP_MS,
  });

  const { ready } = photoCounts(entries);
  const noPhotoYet = entries.length === 0;

  // A second press before the filling view shows would start a second fill.
  const filling = useInFlight();
  const capture = captureToken ?? uploadToken;
  const [fillWaiting, setFillWaiting] = useState(false);
  /** Follows the fill kept for this capture (the one under way, or a new one) until it ends. */
  const runFill = useCallback(
    () =>
      filling.run(async () => {
        setPhase('filling');
        setError(null);
        setFillWaiting(false);
        const run = ++fillRun.current;
        const alive = () => open.current && fillRun.current === run;
        try {
          // The key is kept before the start goes out: a start repeated after a lost answer, or
          // after the app was closed, is the same fill at the service.
          const result = await followFill(capture, uploadToken, {
            // A closed screen must not go on polling for up to fifteen minutes.
            onTick: () => {
              if (!alive()) throw new FillAbandoned();
            },
            // A lost connection does not end a fill the service goes on drafting.
            onWaiting: () => {
              if (alive()) setFillWaiting(true);
            },
            onStatus: () => {
              if (alive()) setFillWaiting(false);
            },
          });
          if (!alive()) return;
          setFill(result);
          setPhase('review');
        } catch (err) {
          if (err instanceof FillAbandoned || !alive()) return;
          setError(errorText(err, 'ai'));
          setPhase('capture');
        }
      }),
    [capture, filling, uploadToken],
  );

  // A fill asked for before the capture was closed (or the app killed) is followed again, once.
  const latestRunFill = useRef(runFill);
  useEffect(() => {
    latestRunFill.current = runFill;
  });
  useEffect(() => {
    let current = true;
    void finishMarks.read(capture).then((mark) => {
      if (current && open.current && mark?.fill) latestRunFill.current();
    });
    return () => {
      current = false;
    };
  }, [capture]);

  // A fill under way is picked up, not started a second time (`followFill` finds it), also when
  // no photo of it is listed here any more.
  const finish = () => {
    if (ready > 0) {
      runFill();
      return;
    }
    void finishMarks.read(capture).then((mark) => {
      if (mark?.fill) runFill();
      else if (open.current) setError(NO_READY_PHOTO);
    });
  };

  // The sign-off's own busy state arrives a render late: a second tap would sign twice.
  const sending = useInFlight();
  const submitting = sending.pending;
  const finalize = (signers: Signer[]) =>
    sending.run(async () => {
      setError(null);
      try {
        const scanFollows = await signAndSubmit(uploadToken, signers, capture, 'ai');
        onDone(scanFollows);
      } catch (err) {
        if (open.current) setError(errorText(err));
      }
    });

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

  useAnnouncement(phase === 'capture' ? cameraHelpLine(entries) : null);

  switch (phase) {
    case 'filling':
      return (
        <Centered testID="ai-filling">
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Filling the checklist" />
          <Text style={[textRoles.title, styles.centerText]}>AI is filling the checklist…</Text>
          <Text style={[styles.body, styles.centerText]}>{fillingText(ready)}</Text>
          {fillWaiting ? (
            <Text style={[styles.body, styles.centerText, styles.waiting]} accessibilityLiveRegion="polite">
              {FILL_WAITING}
            </Text>
          ) : null}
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
      if (access.state === 'checking') {
        return (
          <Centered>
            <ActivityIndicator color={colors.accent} accessibilityLabel="Checking camera access" />
          </Centered>
        );
      }
      if (access.state !== 'granted') {
        return (
          <Centered testID="ai-permission">
            <CameraAccessPrompt why="Camera permission is needed to photograph the space." access={access} />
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
              onReady={onReady}
              onError={onError}
            />
            <Shutter
              size={SHUTTER}
              busy={busy}
              disabled={!cameraReady}
              onPress={shoot}
              style={busy ? styles.shutterBusy : undefined}
            />
          </View>
          <Text style={textRoles.kicker}>AI capture</Text>
          <Text style={textRoles.title}>Photograph everything</Text>
          <Text style={styles.body}>{cameraHelpLine(entries)}</Text>
          {(error ?? cameraError) ? <Text style={textRoles.error}>{error ?? cameraError}</Text> : null}
          <View style={styles.grid}>
            {rowsOfThree(entries).map((row) => (
              <View key={row[0].key} style={styles.row}>
                {row.map((entry) => (
                  <PhotoTile key={entry.key} entry={entry} onRetry={retryPhoto} onRemove={removePhoto} />
                ))}
                {/* A short last row keeps its cells a third wide. */}
                {Array.from({ length: 3 - row.length }, (_unused, index) => (
                  <View key={`empty-${index}`} style={styles.cell} />
                ))}
              </View>
            ))}
          </View>
          <View style={styles.actions}>
            <PrimaryButton
              title={`Finish — AI fill (${ready})`}
              onPress={finish}
              disabled={ready === 0}
              accessibilityHint={noPhotoYet ? NO_READY_PHOTO : undefined}
            />
            {/* Why the button is off before the first photo: the press that would say so cannot be
                made. With photos still on their way their tiles and the count line say why. */}
            {noPhotoYet && error !== NO_READY_PHOTO ? (
              <Text style={[textRoles.help, styles.centerText, styles.finishHint]} testID="finish-hint">
                {NO_READY_PHOTO}
              </Text>
            ) : null}
            <ExitLink title="Cancel" onPress={onExit} />
          </View>
        </ScrollView>
      );
  }
}

/** One photo of the grid; one that failed or waits for a connection is sent again by a tap, or removed. */
function PhotoTile({
  entry,
  onRetry,
  onRemove,
}: {
  entry: AiPhotoEntry;
  onRetry: (key: string) => void;
  onRemove: (key: string) => void;
}) {
  // These are the two states in which a tap can achieve something. While a photo uploads or is
  // analysed run would ignore the call, and a finished photo has no job left.
  const stuck = entry.status === 'error' || entry.status === 'waiting';
  // Built once because both layouts below show the same line.
  const status = (
    <Text
      style={[
        styles.status,
        entry.status === 'error' && styles.statusFailed,
        entry.status === 'waiting' && styles.statusWaiting,
      ]}
      numberOfLines={2}
    >
      {statusLine(entry)}
    </Text>
  );
  // Photos under way or done are shown without a retry or a Remove button.
  if (!stuck) {
    return (
      <View style={styles.cell} testID="ai-photo">
        <Image source={{ uri: entry.displayUri }} style={styles.thumb} accessibilityIgnoresInvertColors />
        {status}
      </View>
    );
  }
  // Retry and Remove sit next to each other and are not nested, so a press on Remove does not also
  // send the photo again.
  return (
    <View style={styles.cell} testID="ai-photo">
      <Pressable
        onPress={() => onRetry(entry.key)}
        accessibilityRole="button"
        accessibilityLabel={`${statusLine(entry)}: send this photo again`}
        style={({ pressed }) => [styles.tileButton, pressed && styles.pressed]}
      >
        <Image
          source={{ uri: entry.displayUri }}
          style={[styles.thumb, styles.thumbStuck]}
          accessibilityIgnoresInvertColors
        />
        {status}
      </Pressable>
      <Pressable
        onPress={() => onRemove(entry.key)}
        accessibilityRole="button"
        accessibilityLabel="Remove this photo"
        style={({ pressed }) => [styles.removeButton, pressed && styles.pressed]}
      >
        <Text style={styles.remove}>Remove</Text>
      </Pressable>
    </View>
  );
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
  // Typed as unknown because each value is tested when it is drawn. A 0 shows as "0", while a
  // missing value, a string or NaN shows as a dash.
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

/**
 * Declared below the component that uses it. That works because the component reads it while
 * rendering, after the whole module has been evaluated.
 */
const SHUTTER = 68;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { ...captureColumn, padding: 20, paddingTop: 24, gap: 12 },
  centerText: { textAlign: 'center' },
  // Set apart from the line above: it says why the wait is longer, not what happens.
  waiting: { color: colors.warn },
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
  statusWaiting: { color: colors.warn },
  tileButton: { gap: 4 },
  pressed: { opacity: 0.8 },
  thumbStuck: { opacity: 0.6 },
  removeButton: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  remove: { color: colors.textDim, fontSize: 13, textDecorationLine: 'underline' },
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
  finishHint: { marginTop: 6 },
});
