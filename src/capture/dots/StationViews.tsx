/*
 * Draws the full-page views a dot scan shows between and after its aiming: the station brief, the
 * station-done page, the finished page and the error page. Each view is a pure function of its
 * props: it holds no state and reports a button press only through the callback it was given.
 * Which view is shown, and what a press does to the scan, is decided by the caller. All of them
 * render inside `Page`, which also carries the test id; ResumeScanView borrows the same wrapper.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { contextualTips } from '@/capture/guidance/guidance';
import type { Station } from '@/capture/plans/plans';
import { Centered, GhostButton, PrimaryButton } from '@/capture/ui/components';
import { colors, textRoles } from '@/capture/ui/palette';

import { reportLine, type StationReport } from './scanReport.pure';
import { briefKicker, finishedBody, stationDoneLine, type CaptureUploads } from './texts.pure';

/** A centred column that still scrolls when a long instruction meets a small screen. */
export function Page({ children, testID }: { children: ReactNode; testID?: string }) {
  // `flexGrow: 1` on the content lets a short page fill the screen so it can be centred; a taller
  // one outgrows the viewport and scrolls.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} testID={testID}>
      <Centered>{children}</Centered>
    </ScrollView>
  );
}

/**
 * Shown before a station is aimed at. The skip button exists only for an optional station, so
 * `onSkip` is never called from a required one.
 */
export function BriefView({
  station,
  stationIndex,
  onStart,
  onSkip,
  onExit,
}: {
  station: Station;
  /**
   * Zero-based, as the controller keeps it; the kicker text receives it unchanged.
   */
  stationIndex: number;
  onStart: () => void;
  onSkip: () => void;
  onExit: () => void;
}) {
  // At most two tips, in the order guidance returns them. Each tip's text is also its React key,
  // so the two must differ.
  const tips = contextualTips('dot', true).slice(0, 2);
  return (
    <Page testID="dot-brief">
      <Text style={styles.faint}>{briefKicker(stationIndex, station.dots.length)}</Text>
      <Text accessibilityRole="header" style={[textRoles.title, styles.center]}>
        {station.label}
      </Text>
      <Text style={styles.body}>{station.instruction}</Text>
      {tips.map((tip) => (
        <Text key={tip} style={styles.tip}>
          • {tip}
        </Text>
      ))}
      <PrimaryButton title="I'm in position — start" onPress={onStart} style={styles.firstButton} />
      {station.optional ? <GhostButton title="Skip optional corners & finish" onPress={onSkip} /> : null}
      <GhostButton title="Exit" onPress={onExit} />
    </Page>
  );
}

/**
 * Shown when a station's dots are done. The choices depend on `next`: null offers only "Finish", a
 * required station only the way on, and an optional one both.
 */
export function StationDoneView({
  station,
  next,
  photosTaken,
  pending,
  onNext,
  onFinish,
}: {
  station: Station;
  next: Station | null;
  photosTaken: number;
  /**
   * Only feeds the status line; waiting uploads don't hold back either button.
   */
  pending: number;
  onNext: () => void;
  onFinish: () => void;
}) {
  return (
    <Page testID="dot-station-done">
      <Text style={styles.accent}>{stationDoneLine(station.label, photosTaken, pending)}</Text>
      {next ? (
        <>
          <Text accessibilityRole="header" style={[textRoles.title, styles.center]}>
            {next.optional ? 'Want even more detail?' : `Next: ${next.label}`}
          </Text>
          <Text style={styles.body}>{next.instruction}</Text>
          <PrimaryButton title={`Go to ${next.label}`} onPress={onNext} style={styles.firstButton} />
          {next.optional ? <GhostButton title="That's enough — finish" onPress={onFinish} /> : null}
        </>
      ) : (
        <PrimaryButton title="Finish" onPress={onFinish} style={styles.firstButton} />
      )}
    </Page>
  );
}

/**
 * The end of the scan, laid out by the upload state. With 3 pending and `uploading` false, the
 * retry button leads and building is a secondary button; with 3 pending and `uploading` true, the
 * retry goes away; with 0 pending, "Build the 3D model" becomes the primary button.
 */
export function FinishedView({
  photosTaken,
  uploads,
  report,
  onBuild,
  onRetryUploads,
  onExtraSpot,
  finishExtras = null,
}: {
  photosTaken: number;
  uploads: CaptureUploads;
  /** Per station started: photos, re-shot, kept despite a warning, waiting to upload. */
  report: readonly StationReport[];
  /**
   * Called by both build buttons, so it can arrive while `uploads.pending` is above 0; the caller
   * has to handle that case.
   */
  onBuild: () => void;
  onRetryUploads: () => void;
  onExtraSpot: () => void;
  /** "Safe to leave?", given by the flow. */
  finishExtras?: ReactNode;
}) {
  // The upload loop ended with photos of this capture still waiting: only a new run moves them.
  const stalled = uploads.pending > 0 && !uploads.uploading;
  return (
    <Page testID="dot-finished">
      <Text accessibilityRole="header" style={[textRoles.title, styles.center]}>
        Dot capture complete 📸
      </Text>
      <Text style={styles.body}>{finishedBody(photosTaken, uploads)}</Text>
      {finishExtras}
      {report.length > 0 ? (
        <View style={styles.report} testID="scan-report">
          <Text accessibilityRole="header" style={textRoles.kicker}>
            Scan report
          </Text>
          {report.map((station) => (
            <Text key={station.id} style={styles.reportLine}>
              {reportLine(station)}
            </Text>
          ))}
        </View>
      ) : null}
      {stalled ? (
        <PrimaryButton title="Try uploading again" onPress={onRetryUploads} style={styles.firstButton} />
      ) : null}
      {uploads.pending === 0 ? (
        <PrimaryButton title="Build the 3D model" onPress={onBuild} style={styles.firstButton} />
      ) : (
        <GhostButton title="Build once the photos are uploaded" onPress={onBuild} />
      )}
      <GhostButton title="＋ Capture another spot first" onPress={onExtraSpot} />
    </Page>
  );
}

/**
 * Covers a failure with the message it is given. In the controller, `resumeAfterError` clears the
 * error, releases the lock and returns an interrupted countdown or shot to aiming, on the same
 * dot.
 */
export function DotErrorView({
  message,
  onResume,
  onBack,
}: {
  message: string;
  onResume: () => void;
  onBack: () => void;
}) {
  return (
    <Page testID="dot-error">
      <Text accessibilityRole="header" style={[textRoles.title, styles.center]}>
        Something went wrong
      </Text>
      <Text style={[textRoles.error, styles.center]}>{message}</Text>
      <PrimaryButton title="Resume" onPress={onResume} style={styles.firstButton} />
      <GhostButton title="Back" onPress={onBack} />
    </Page>
  );
}

/**
 * The 520 maximum width is repeated in `accent`, `body`, `tip` and `report`; change them together
 * or the blocks' edges stop lining up on wide screens.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.bg },
  scrollContent: { flexGrow: 1 },
  center: { textAlign: 'center' },
  faint: { color: colors.textFaint, fontSize: 13, textAlign: 'center' },
  accent: { color: colors.accent, fontSize: 14, fontWeight: '700', textAlign: 'center', maxWidth: 520 },
  body: { color: colors.textDim, fontSize: 15, lineHeight: 22, textAlign: 'center', maxWidth: 520 },
  // A left-aligned block of the body's measure, centred under the title.
  tip: {
    color: colors.textFaint,
    fontSize: 13,
    lineHeight: 19,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  firstButton: { marginTop: 8 },
  report: {
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    gap: 6,
    padding: 14,
    borderRadius: 14,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  reportLine: { color: colors.textDim, fontSize: 14, lineHeight: 20 },
});
