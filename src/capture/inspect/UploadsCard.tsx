import Ionicons from '@/lib/ui/Icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { space, useTheme } from '@/lib/theme';
import { network } from '@/platform/network';
import type { Connectivity } from '@/platform/network/types';
import { AppText } from '@/lib/ui/AppText';
import { Button } from '@/lib/ui/Button';
import { Card } from '@/lib/ui/Card';
import { Pill } from '@/lib/ui/Pill';
import { Row } from '@/lib/ui/Row';
import { useAnnouncement } from '@/lib/ui/useAnnouncement';

import type { ChecklistQueueSnapshot } from '@/capture/queues/checklistQueueCore';
import type { UploadQueueSnapshot } from '@/capture/queues/uploadQueueCore';
import type { CaptureServices } from '@/capture/sending/captureServices';
import { useCaptureServices } from '@/capture/ui/CaptureServicesProvider';
import { useInFlight } from '@/capture/ui/useInFlight';
import { captureLabels, type CaptureLabel } from './startedCaptures';
import {
  countsLine,
  pausedLine,
  photoOutcome,
  photoProgress,
  sendingLine,
  totalWaiting,
  waitingCaptures,
  type WaitingCapture,
} from './uploadsCard.pure';

/** How long "Send now" waits to hear how the photos' next try went (a call's own limit is 30 s). */
export const PHOTO_FEEDBACK_MS = 35000;

/** Where the card reads the queues and sends from; the app's own queues unless a test gives others. */
export type UploadsSource = {
  onChecklistSnapshot(listener: (snapshot: ChecklistQueueSnapshot) => void): () => void;
  onUploadSnapshot(listener: (snapshot: UploadQueueSnapshot) => void): () => void;
  sendNow(): Promise<void>;
  /** What this phone remembers of those captures, by upload token. */
  labels(uploadTokens: readonly string[]): Promise<Map<string, CaptureLabel>>;
  /** Whether the device has a network: told at once and on every change. Absent: not known. */
  onConnectivity?(listener: (state: Connectivity) => void): () => void;
};

function followNetwork(listener: (state: Connectivity) => void): () => void {
  listener(network.current());
  return network.subscribe(listener);
}

/** The card's source in these services, the captures this phone remembers and the device's network. */
const sourceOf = ({ checklist, uploads, sender }: CaptureServices): UploadsSource => ({
  onChecklistSnapshot: checklist.onSnapshotChange,
  onUploadSnapshot: uploads.subscribeSnapshot,
  sendNow: sender.sendNow,
  labels: captureLabels,
  onConnectivity: followNetwork,
});

export const NOT_SENT_MESSAGE =
  "Some items couldn't be sent yet. They stay saved on this phone and go at the next chance.";

export function queuedTime(ms: number): string {
  const date = new Date(ms);
  const time = date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  if (date.toDateString() === new Date().toDateString()) return `today ${time}`;
  return `${date.toLocaleDateString([], { day: 'numeric', month: 'short' })} ${time}`;
}

/** Everything still waiting to reach the capture service, per capture, with "Send now". */
export function UploadsCard({ source: given }: { source?: UploadsSource }) {
  const services = useCaptureServices();
  const source = useMemo(() => given ?? sourceOf(services), [given, services]);
  const theme = useTheme();
  const [checklist, setChecklist] = useState<ChecklistQueueSnapshot | null>(null);
  const [uploads, setUploads] = useState<UploadQueueSnapshot | null>(null);
  const [labels, setLabels] = useState<Map<string, CaptureLabel>>(() => new Map());
  // Its busy state arrives a render late: the guard stops a second tap in between.
  const sending = useInFlight();
  // What the last "Send now" left unsent: the checklist's records, the photos (their try failed).
  const [notSent, setNotSent] = useState({ checklist: false, photos: false });
  const [connectivity, setConnectivity] = useState<Connectivity>('unknown');
  const live = useRef(true);
  const latestChecklist = useRef<ChecklistQueueSnapshot | null>(null);
  const latestUploads = useRef<UploadQueueSnapshot | null>(null);

  useEffect(() => {
    live.current = true;
    const stopChecklist = source.onChecklistSnapshot((snapshot) => {
      latestChecklist.current = snapshot;
      setChecklist(snapshot);
    });
    const stopUploads = source.onUploadSnapshot((snapshot) => {
      latestUploads.current = snapshot;
      setUploads(snapshot);
    });
    const stopNetwork = source.onConnectivity?.(setConnectivity) ?? (() => {});
    return () => {
      live.current = false;
      stopChecklist();
      stopUploads();
      stopNetwork();
    };
  }, [source]);

  const captures = useMemo(
    () => waitingCaptures(checklist, uploads, labels, queuedTime),
    [checklist, uploads, labels],
  );
  // Names are read again whenever a capture joins the card (it may have been redeemed meanwhile).
  const tokensKey = JSON.stringify(captures.map((c) => c.token));
  useEffect(() => {
    const tokens = JSON.parse(tokensKey) as string[];
    if (tokens.length === 0) return;
    let current = true;
    source.labels(tokens).then(
      (next) => {
        if (current) setLabels(next);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [source, tokensKey]);

  const unread = checklist?.unread === true || uploads?.unread === true;
  const shown = captures.length > 0 || unread;
  const status = sendingLine(uploads?.uploading === true, connectivity === 'offline', captures);
  // Told when it changes: more or fewer waiting, uploading or not, the card gone.
  useAnnouncement(shown ? `${totalWaiting(captures)} waiting to upload. ${status}` : null);
  if (!shown) return null;

  /** Resolves once the photos' next try has told how it went, or after the feedback limit. */
  function photosTold(before: { waiting: number; failures: number }): Promise<'pending' | 'sent' | 'failed'> {
    return new Promise((resolve) => {
      let stop: () => void = () => {};
      let settled = false;
      const finish = (outcome: 'pending' | 'sent' | 'failed') => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        stop();
        resolve(outcome);
      };
      const timer = setTimeout(() => finish('pending'), PHOTO_FEEDBACK_MS);
      stop = source.onUploadSnapshot((snapshot) => {
        const outcome = photoOutcome(before, snapshot);
        if (outcome !== 'pending') finish(outcome);
      });
      if (settled) stop();
    });
  }

  function send() {
    sending.run(async () => {
      setNotSent({ checklist: false, photos: false });
      const before = photoProgress(latestUploads.current);
      let photosFailed = false;
      try {
        await source.sendNow();
        // Answers and finding photos have had their pass; photos go on in the background, so the
        // button stays busy until their next try has told how it went.
        if (before.waiting > 0) photosFailed = (await photosTold(before)) === 'failed';
      } finally {
        if (live.current) {
          setNotSent({ checklist: (latestChecklist.current?.tokens.length ?? 0) > 0, photos: photosFailed });
        }
      }
    });
  }

  // The message goes once a later pass has sent what it is about.
  const checklistWaits = (checklist?.tokens.length ?? 0) > 0 || checklist?.unread === true;
  const photosWait = (uploads?.tokens.length ?? 0) > 0;
  const total = totalWaiting(captures);
  return (
    <Card style={[styles.card, { borderColor: theme.warn }]} testID="uploads-card">
      <Row style={styles.head}>
        <Ionicons name="cloud-upload-outline" size={22} color={theme.warn2} />
        <AppText variant="h2" style={styles.grow} accessibilityRole="header">
          Waiting to upload
        </AppText>
        {total > 0 ? (
          <View>
            <Pill text={`${total} waiting`} color={theme.warn2} bg={theme.bg3} />
          </View>
        ) : null}
      </Row>
      <AppText variant="muted">{status}</AppText>
      {captures.map((capture) => (
        <CaptureRow key={capture.token} capture={capture} />
      ))}
      {unread ? (
        <AppText variant="muted" style={{ color: theme.danger }}>
          {"Some saved items can't be read right now. They stay on this phone."}
        </AppText>
      ) : null}
      {(notSent.checklist && checklistWaits) || (notSent.photos && photosWait) ? (
        <AppText variant="muted" style={{ color: theme.danger }} testID="uploads-not-sent">
          {NOT_SENT_MESSAGE}
        </AppText>
      ) : null}
      <Button title="Send now" onPress={send} loading={sending.pending} testID="uploads-send-now" />
    </Card>
  );
}

function CaptureRow({ capture }: { capture: WaitingCapture }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.capture, { borderTopColor: theme.border }]}
      testID={`uploads-capture-${capture.token}`}
      accessible
      accessibilityLabel={[capture.title, capture.detail, countsLine(capture)].filter(Boolean).join(', ')}
    >
      <AppText variant="body" style={styles.title} numberOfLines={2}>
        {capture.title}
      </AppText>
      {capture.detail ? <AppText variant="tiny">{capture.detail}</AppText> : null}
      <AppText variant="muted">{countsLine(capture)}</AppText>
      {capture.photoTrouble ? (
        <AppText variant="tiny" style={{ color: theme.danger }} numberOfLines={3}>
          {capture.photoTrouble}
        </AppText>
      ) : null}
      {capture.photosPaused ? (
        <AppText variant="tiny" style={{ color: theme.warn2 }}>
          {pausedLine(capture)}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: space.md },
  head: { gap: space.sm, alignItems: 'center' },
  grow: { flex: 1 },
  capture: { gap: 2, borderTopWidth: StyleSheet.hairlineWidth, paddingTop: space.md },
  title: { fontWeight: '600' },
});
