// Feeds the "safe to leave?" check of one capture from the live queues, the network, the account
// and what this phone kept of the capture's steps, and works it out again at every change of them.
import { useEffect, useMemo, useState } from 'react';

import { currentOwner, subscribeOwner } from '@/lib/account';
import { sha256Hex } from '@/platform/crypto/sha256';
import { network } from '@/platform/network';
import type { Connectivity } from '@/platform/network/types';

import { stationsFor } from '@/capture/dots/controller';
import { scanProgress, type ScanProgress } from '@/capture/dots/scanProgress';
import { finishMarks, type FinishMark } from '@/capture/flow/finishMarks';
import { buildCornersPlan } from '@/capture/plans/plans';
import type { ChecklistQueue, ChecklistQueueSnapshot } from '@/capture/queues/checklistQueueCore';
import type { UploadQueueSnapshot } from '@/capture/queues/uploadQueueCore';

import { tokensOf } from '@/capture/flow/waitsFor';
import type { CaptureServices } from '@/capture/sending/captureServices';
import { useCaptureServices } from '@/capture/ui/CaptureServicesProvider';

import { leaveCheck, type LeaveCheck, type LeaveInput } from './leaveCheck.pure';

export type LeaveSubject = {
  /** The capture token: names the capture's kept steps and scan. */
  captureToken: string | null;
  /** The capture's upload token, or its digest when only that is known (the Inspect tab). */
  uploadToken?: string;
  uploadDigest?: string;
  hasChecklist: boolean;
  isScan: boolean;
  /** Changes whenever the capture's steps may have moved on (the flow's state): the kept marks are read again. */
  stage?: string;
};

/** Where the check reads from; the app's own queues and stores unless a test gives others. */
export type LeaveSources = {
  onChecklistSnapshot(listener: (snapshot: ChecklistQueueSnapshot) => void): () => void;
  onUploadSnapshot(listener: (snapshot: UploadQueueSnapshot) => void): () => void;
  issues: ChecklistQueue['issues'];
  connectivity: { current(): Connectivity; subscribe(listener: (state: Connectivity) => void): () => void };
  signedIn: { current(): boolean; subscribe(listener: () => void): () => void };
  mark(captureToken: string): Promise<FinishMark | null>;
  /** Told when a kept step changes (sent, taken); absent: the marks are read as the queues move only. */
  onMarksChange?(listener: () => void): () => void;
  scan(captureToken: string): Promise<ScanProgress | null>;
};

/** The check's sources in these services and the device's stores. */
const sourcesOf = ({ checklist, uploads }: CaptureServices): LeaveSources => ({
  onChecklistSnapshot: checklist.onSnapshotChange,
  onUploadSnapshot: uploads.subscribeSnapshot,
  issues: checklist.issues,
  connectivity: network,
  signedIn: { current: () => currentOwner() !== null, subscribe: subscribeOwner },
  mark: (token) => finishMarks.read(token),
  onMarksChange: (listener) => finishMarks.subscribe(listener),
  scan: (token) => scanProgress.read(token),
});

const digestOf = (token: string) => sha256Hex(new TextEncoder().encode(token));

/** Dots of the required stations a stopped scan has not reached yet. */
export function dotsLeftOf(saved: ScanProgress | null): number {
  const position = saved?.position;
  if (!saved?.plan || !position || position.finished) return 0;
  const stations = stationsFor(
    false,
    saved.plan === 'corners' ? buildCornersPlan() : undefined,
    position.extraSpots,
  );
  let left = 0;
  stations.forEach((station, index) => {
    if (station.optional || index < position.station) return;
    left +=
      index === position.station
        ? Math.max(0, station.dots.length - (position.stationDone ? station.dots.length : position.dot))
        : station.dots.length;
  });
  return left;
}

type Kept = { mark: FinishMark | null; scan: ScanProgress | null };

/** The parts of the check that the kept steps decide. */
function stepsOf(
  subject: LeaveSubject,
  kept: Kept,
  uploadsWaiting: number,
): Pick<LeaveInput, 'signOff' | 'signOffRefused' | 'build' | 'dotsLeft' | 'keptWithWarning'> {
  const { mark, scan } = kept;
  const signOff = mark?.signOff;
  const signedEarlier = scan?.checklistSigned === true;
  const submitted = signOff?.submitted === true || signedEarlier;
  const signState: LeaveInput['signOff'] = !subject.hasChecklist
    ? 'none'
    : submitted
      ? 'submitted'
      : signOff
        ? 'waiting'
        : 'unsigned';
  // A model is due for a scan (unless its checklist went in alone) and for videos recorded.
  const modelDue = subject.isScan
    ? !(signOff?.submitted === true && !signOff.needsScan)
    : (mark?.video?.uploaded ?? 0) > 0 || uploadsWaiting > 0;
  const build: LeaveInput['build'] = mark?.build
    ? 'waiting'
    : mark?.built
      ? 'built'
      : modelDue && (signState === 'none' || signState === 'submitted')
        ? 'not_requested'
        : 'none';
  const tally = scan?.position?.tally ?? [];
  return {
    signOff: signState,
    signOffRefused:
      signState !== 'waiting' || !signOff
        ? null
        : signOff.refused !== undefined
          ? { reason: signOff.refused }
          : (signOff.linkRefusals ?? 0) > 0
            ? 'link'
            : null,
    build,
    dotsLeft: build === 'not_requested' ? dotsLeftOf(scan) : 0,
    keptWithWarning: tally.reduce((sum, t) => sum + t.kept, 0),
  };
}

/** The "safe to leave?" check of one capture, null until its kept steps have been read. */
export function useLeaveCheck(subject: LeaveSubject, given?: LeaveSources): LeaveCheck | null {
  const services = useCaptureServices();
  const sources = useMemo(() => given ?? sourcesOf(services), [given, services]);
  const [checklist, setChecklist] = useState<ChecklistQueueSnapshot | null>(null);
  const [uploads, setUploads] = useState<UploadQueueSnapshot | null>(null);
  const [connection, setConnection] = useState<Connectivity>(() => sources.connectivity.current());
  const [signedIn, setSignedIn] = useState(() => sources.signedIn.current());
  const [kept, setKept] = useState<(Kept & { token: string }) | null>(null);
  const [marksChanged, setMarksChanged] = useState(0);

  useEffect(() => {
    const stops = [
      sources.onChecklistSnapshot(setChecklist),
      sources.onUploadSnapshot(setUploads),
      sources.connectivity.subscribe(setConnection),
      sources.signedIn.subscribe(() => setSignedIn(sources.signedIn.current())),
      sources.onMarksChange?.(() => setMarksChanged((n) => n + 1)) ?? (() => {}),
    ];
    return () => stops.forEach((stop) => stop());
  }, [sources]);

  // The kept steps are read again as the queues move (a step is sent after them) and as the flow does.
  const { captureToken, stage } = subject;
  const moved = `${stage ?? ''}|${marksChanged}|${JSON.stringify(checklist?.tokens ?? [])}|${JSON.stringify(uploads?.tokens ?? [])}`;
  useEffect(() => {
    let current = true;
    // Without its token nothing of the capture's steps can be read: no check yet.
    if (!captureToken) return;
    Promise.all([sources.mark(captureToken), sources.scan(captureToken)]).then(
      ([mark, scan]) => {
        if (current) setKept({ token: captureToken, mark, scan });
      },
      () => {
        if (current) setKept({ token: captureToken, mark: null, scan: null });
      },
    );
    return () => {
      current = false;
    };
  }, [captureToken, moved, sources]);

  if (!kept || kept.token !== captureToken || !checklist || !uploads) return null;
  // The capture's own tokens: the one it has now, and those its kept steps went out with (each
  // opening of a capture has its own, and what was queued under an earlier one is the capture's too).
  const earlier = tokensOf(kept.mark);
  const mine = (token: string) => {
    const digest = digestOf(token);
    if (earlier.has(digest)) return true;
    return subject.uploadToken !== undefined
      ? token === subject.uploadToken
      : digest === subject.uploadDigest;
  };
  const sum = <T>(views: T[], count: (v: T) => number) => views.reduce((n, v) => n + count(v), 0);
  const recordViews = checklist.tokens.filter((t) => mine(t.token));
  const photoViews = uploads.tokens.filter((t) => mine(t.token));
  const records =
    recordViews.length > 0
      ? {
          items: sum(recordViews, (v) => v.items),
          photos: sum(recordViews, (v) => v.photos),
          token: recordViews[0].token,
        }
      : undefined;
  const photos =
    photoViews.length > 0
      ? {
          token: photoViews[0].token,
          waiting: sum(photoViews, (v) => v.waiting),
          videos: sum(photoViews, (v) => v.videos),
          firstAttempts: Math.max(...photoViews.map((v) => v.firstAttempts)),
          loopEnded: photoViews.some((v) => v.loopEnded),
          exhausted: sum(photoViews, (v) => v.exhausted),
        }
      : undefined;
  const clearToken = subject.uploadToken ?? records?.token ?? photos?.token;
  const issues = clearToken ? sources.issues(clearToken) : null;
  // Videos handed to the queue under an earlier opening's upload token are this capture's too, and
  // so is a recorded video the app was closed on before it reached the service or the queue.
  const queuedVia = new Set(kept.mark?.video?.queuedVia ?? []);
  const earlierVideos = uploads.tokens
    .filter((t) => !mine(t.token) && queuedVia.has(digestOf(t.token)))
    .reduce((sum, t) => sum + t.videos, 0);
  const unsentVideo = kept.mark?.pendingVideo ? 1 : 0;
  const videos = (photos?.videos ?? 0) + earlierVideos + unsentVideo;
  const input: LeaveInput = {
    connection,
    signedIn,
    checklist: {
      answers: records?.items ?? 0,
      photos: records?.photos ?? 0,
      refused: {
        answers: issues?.refused.filter((r) => r.kind === 'item').length ?? 0,
        photos: issues?.refused.filter((r) => r.kind === 'photo').length ?? 0,
      },
      failing: (issues?.credentialRefusals ?? 0) > 0,
      // As the checklist says it: refused after three tries in a row, not at the first.
      credentialRefused: (issues?.credentialRefusals ?? 0) >= 3,
    },
    uploads: {
      photos: (photos?.waiting ?? 0) - (photos?.videos ?? 0),
      videos,
      failing: (photos?.firstAttempts ?? 0) > 0,
      paused: !!photos && photos.loopEnded && photos.exhausted > 0,
    },
    unread: checklist.unread || uploads.unread,
    ...stepsOf(subject, kept, (photos?.waiting ?? 0) + earlierVideos + unsentVideo),
  };
  return leaveCheck(input);
}
