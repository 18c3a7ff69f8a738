/*
 * Draws the screen shown before a video is filmed and starts the recording from its main button.
 * The controller's state is turned into one set of texts, and the kind of that set decides both
 * the introduction and which buttons appear. The ways back are worked out separately from the same
 * texts and the count of uploaded videos. The component keeps no state of its own, so a change
 * reaches it through the controller or the capture services.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { VideoScreenProps } from '@/capture/flow/controller';
import { captureHintFor } from '@/capture/sensing/deviceProbe';
import { CoverageMap } from '@/capture/ui/CoverageMap';
import { captureColumn, ExitLink, GhostButton, PrimaryButton } from '@/capture/ui/components';
import { colors, textRoles } from '@/capture/ui/palette';

import { MOTION_ASK, MOTION_ON, readyTexts, type ReadyTexts } from './texts.pure';
import { videoRecorderFor } from './useVideoRecorder';
import { useCaptureServices } from '@/capture/ui/CaptureServicesProvider';

/** Before each video: what to film and how, and the record control. */
export function ReadyScreen({ controller }: VideoScreenProps) {
  // The recording view looks up its recorder by the same call, so the two have to pass the same
  // controller and services.
  const recorder = videoRecorderFor(controller, useCaptureServices());
  const { session, segments, currentSegment, uploadedVideos, motionPermission, deviceCapabilities } =
    controller;
  const texts = readyTexts({
    session,
    segments,
    currentSegment,
    uploadedVideos,
    capabilities: deviceCapabilities,
  });
  const hint = captureHintFor(deviceCapabilities);
  // The promise is dropped on purpose, as a press handler has nobody to hand it to. Nothing here
  // waits for the recording or shows its failure.
  const record = () => void recorder.record();
  const ways = waysBack(controller, texts);

  // Once everything is filmed, finishing takes the primary button and recording drops to the ghost
  // one. Otherwise recording is the only primary button, and only that one carries the test ID. A
  // capture without segments has no coverage strip.
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <Intro texts={texts} />
        {segments.length > 0 ? <CoverageMap segments={segments} currentIndex={currentSegment} /> : null}
        <View style={styles.actions}>
          {texts.kind === 'complete' ? (
            <>
              <PrimaryButton title="Back to finish" onPress={() => controller.setState('done')} />
              <GhostButton title={texts.button} onPress={record} />
            </>
          ) : (
            <PrimaryButton title={texts.button} onPress={record} testID="video-record" />
          )}
          {ways.map((way) => (
            <ExitLink key={way.title} title={way.title} onPress={way.onPress} />
          ))}
        </View>
        <Text style={[styles.note, motionPermission && styles.accent]}>
          {motionPermission ? MOTION_ON : MOTION_ASK}
        </Text>
        {hint ? <Text style={[styles.note, styles.warn]}>{`⚠ ${hint}`}</Text> : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The ways back from the ready screen, losing nothing uploaded: to the done screen once a video is
 * up (where the build is), to the plan choice on a scan, out of the capture before anything was sent.
 */
function waysBack(
  controller: VideoScreenProps['controller'],
  texts: ReadyTexts,
): { title: string; onPress: () => void }[] {
  // The complete screen already has "Back to finish" as its primary button, so a link would show
  // it twice.
  if (texts.kind === 'complete') return [];
  const ways: { title: string; onPress: () => void }[] = [];
  // Comes first so that finishing is listed above changing the plan, and so that the last branch
  // can tell from the empty list that nothing is uploaded.
  if (controller.uploadedVideos > 0) {
    ways.push({ title: 'Back to finish', onPress: () => controller.setState('done') });
  }
  // A scan gets this link even when its texts are not of the segment kind. A scan with one
  // uploaded video therefore shows "Back to finish" and then "Change plan".
  if (texts.kind === 'segment' || controller.session?.capture_mode === 'scan') {
    // Passed on as a bare function and later called without the controller, so it must not depend
    // on `this`.
    ways.push({ title: 'Change plan', onPress: controller.changePlan });
  } else if (ways.length === 0) {
    // A free capture with 0 uploaded videos gets only this link. With 1 the list already holds
    // "Back to finish", and leaving is no longer offered.
    ways.push({ title: '‹ Back', onPress: controller.leave });
  }
  // The screen uses the titles as React keys, so two entries must not share one.
  return ways;
}

/**
 * The kind narrows the union, so each branch reads only the fields that its own texts have.
 */
function Intro({ texts }: { texts: ReadyTexts }) {
  switch (texts.kind) {
    case 'segment':
      // Tips are keyed by their wording, so one segment must not list the same tip twice. With no
      // tips the bordered box is left out rather than drawn empty.
      return (
        <View style={styles.intro}>
          <Text style={textRoles.help}>{texts.position}</Text>
          <Text accessibilityRole="header" style={[textRoles.title, styles.center]}>
            {texts.heading}
          </Text>
          <Text style={styles.body}>{texts.instruction}</Text>
          <Text style={[textRoles.help, styles.center]}>{texts.minimum}</Text>
          {texts.tips.length > 0 ? (
            <View style={styles.tips}>
              {texts.tips.map((tip) => (
                <Text key={tip} style={styles.tip}>{`• ${tip}`}</Text>
              ))}
            </View>
          ) : null}
        </View>
      );
    case 'complete':
      return (
        <View style={styles.intro}>
          <Text style={textRoles.help}>{texts.position}</Text>
          <Text accessibilityRole="header" style={[textRoles.title, styles.center]}>
            {texts.heading}
          </Text>
          <Text style={styles.body}>{texts.text}</Text>
        </View>
      );
    default:
      // The free capture lands here. The line on recorded videos appears only when its text is not
      // empty.
      return (
        <View style={styles.intro}>
          <Text accessibilityRole="header" style={[textRoles.title, styles.center]}>
            {texts.heading}
          </Text>
          {texts.recorded ? <Text style={[styles.body, styles.accent]}>{texts.recorded}</Text> : null}
          <Text style={styles.body}>{texts.advice}</Text>
        </View>
      );
  }
}

/**
 * Growing to the full height lets short content sit in the middle, while longer content still
 * scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  scroll: {
    ...captureColumn,
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
    gap: 22,
  },
  intro: { alignItems: 'center', gap: 12 },
  center: { textAlign: 'center' },
  body: { color: colors.textDim, fontSize: 15, lineHeight: 21, textAlign: 'center', maxWidth: 520 },
  accent: { color: colors.accent, fontWeight: '700' },
  warn: { color: colors.warn },
  tips: {
    alignSelf: 'stretch',
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    gap: 6,
  },
  tip: { color: colors.textDim, fontSize: 13, lineHeight: 18 },
  actions: { alignItems: 'center', gap: 12 },
  note: { color: colors.textFaint, fontSize: 13, lineHeight: 18, textAlign: 'center' },
});
