/*
 * Draws the plain screens of the capture flow from props: errors, uploading, the plan choice, the
 * pause between videos and the finishing screens. Choices go back through callbacks, and the one
 * piece of state kept here is whether the delete confirmation is open. Wording that depends on
 * counts or on the kind of submission comes from the text helpers, while the views decide which
 * buttons go with it. An optional callback or a null value generally means that its button or line
 * is left out.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PRECAPTURE_CHECKLIST } from '@/capture/guidance/guidance';
import { ServerPanel } from '@/capture/link/ServerPanel';
import { CameraAccessPrompt } from '@/capture/shared/CameraAccessPrompt';
import type { CameraAccessView } from '@/capture/shared/useCameraAccess';
import type { Segment } from '@/capture/plans/plans';
import { CoverageMap } from '@/capture/ui/CoverageMap';
import { captureColumn, Centered, ExitLink, GhostButton, PrimaryButton } from '@/capture/ui/components';
import { colors, textRoles } from '@/capture/ui/palette';
import { useAnnouncement } from '@/lib/ui/useAnnouncement';

import {
  AI_SUBMITTED_TEXT,
  BUILD_QUEUED_HEADING,
  modelBuildingText,
  SIGN_OFF_QUEUED_HEADING,
  videoDoneTexts,
} from './texts.pure';

export function LoadingView() {
  return (
    <Centered>
      <Text style={styles.body}>Loading…</Text>
    </Centered>
  );
}

/**
 * One label for both places the action can take, as the main button or as the quieter one below
 * "Try again".
 */
export const RECORD_AGAIN = 'Record this video again';

/**
 * The camera was refused at "Record" or at a photo plan: why it is needed and the way to give it.
 * "Back" returns to where the press was made; once the camera is given the flow goes back by itself.
 */
export function CameraRefusedView({
  message,
  access,
  onBack,
  onExit,
}: {
  /**
   * Passed to the access prompt as the reason the camera is needed, so it should read as an
   * explanation and not as an error code.
   */
  message: string;
  /**
   * State and actions of the camera permission, owned by the caller and handed through untouched.
   */
  access: CameraAccessView;
  onBack: () => void;
  onExit: () => void;
}) {
  return (
    <Centered testID="camera-refused">
      <Text accessibilityRole="header" style={[textRoles.title, styles.center]}>
        Camera needed
      </Text>
      <CameraAccessPrompt why={message} access={access} />
      <GhostButton title="Back" onPress={onBack} />
      <GhostButton title="Use a different link" onPress={onExit} />
    </Centered>
  );
}

/**
 * Has two faces: the error with its actions, and a confirmation that takes its place once
 * recording again is asked for. Nothing is deleted by the first press.
 */
export function ErrorView({
  message,
  recordAgain = null,
  onTryAgain,
  onRecordAgain,
  onExit,
  serverPanel = false,
}: {
  /**
   * With null the heading and the buttons still show, so there is a way on even when no reason is
   * known.
   */
  message: string | null;
  /** The failure lies with the server saved in the Server panel: the panel is offered here. */
  serverPanel?: boolean;
  /** "Record this video again" beside "Try again", or instead of it as the main action. */
  recordAgain?: 'offer' | 'main' | null;
  onTryAgain: () => void;
  /**
   * Runs after the confirmation and not on the first press. The caller does the deleting that the
   * confirmation text promises.
   */
  onRecordAgain?: () => void;
  onExit: () => void;
}) {
  // Lives as long as this view stays mounted, so leaving the error view drops a half-made choice.
  const [confirming, setConfirming] = useState(false);
  // All three are needed. If the offer is withdrawn while the question is open, the view falls
  // back to the plain error instead of confirming something no longer offered.
  if (confirming && recordAgain && onRecordAgain) {
    return (
      <Centered>
        <Text accessibilityRole="header" style={[textRoles.title, styles.center]}>
          Record this video again?
        </Text>
        <Text style={styles.body}>
          The video kept on this phone is deleted and not sent. Videos already uploaded stay with the capture.
        </Text>
        <PrimaryButton
          title="Delete & record again"
          onPress={() => {
            // Closed before the callback runs: should a new error arrive while this view stays
            // mounted, it shows that error and not a deletion question left open.
            setConfirming(false);
            onRecordAgain();
          }}
        />
        <GhostButton title="Keep this video" onPress={() => setConfirming(false)} />
      </Centered>
    );
  }
  const askRecordAgain = () => setConfirming(true);
  // The two layouts swap the same pair of actions. "main" puts recording again first and keeps
  // "Try again" as the quieter choice, "offer" does the reverse, and null shows "Try again" alone.
  return (
    <Centered>
      <Text accessibilityRole="header" style={[textRoles.title, styles.center]}>
        Something went wrong
      </Text>
      {message ? <Text style={[styles.body, styles.error]}>{message}</Text> : null}
      {serverPanel ? <ServerPanel initiallyOpen /> : null}
      {recordAgain === 'main' ? (
        <>
          <PrimaryButton title={RECORD_AGAIN} onPress={askRecordAgain} />
          <GhostButton title="Try again" onPress={onTryAgain} />
        </>
      ) : (
        <>
          <PrimaryButton title="Try again" onPress={onTryAgain} />
          {recordAgain === 'offer' ? <GhostButton title={RECORD_AGAIN} onPress={askRecordAgain} /> : null}
        </>
      )}
      <GhostButton title="Use a different link" onPress={onExit} />
    </Centered>
  );
}

export function UploadingView({
  progressText,
  onStopWaiting,
}: {
  /**
   * Both shown and announced. When there is no text the heading stands alone.
   */
  progressText: string;
  /**
   * Given while the wait can be put off; without it there is no button, and the screen stays until
   * the flow moves on.
   */
  onStopWaiting?: () => void;
}) {
  // Called above the return on every render, so someone using a screen reader hears progress that
  // would otherwise change silently on screen.
  useAnnouncement(progressText);
  return (
    <Centered>
      <Text accessibilityRole="header" style={[textRoles.title, styles.center]}>
        Uploading…
      </Text>
      {progressText ? <Text style={styles.body}>{progressText}</Text> : null}
      {onStopWaiting ? <GhostButton title="Build later" onPress={onStopWaiting} /> : null}
    </Centered>
  );
}

export type PlanChoiceProps = {
  /**
   * Four corners with 3 photos each, plus one ceiling and one floor, make 4 × 3 + 2 = 14, the
   * count in the button's title. A change to the corners plan has to be carried into that text by
   * hand.
   */
  onCorners: () => void;
  onPhotoDots: () => void;
  onSweep: () => void;
  /**
   * Receives one of the numbers in ROOM_CHOICES, so 1 to 4.
   */
  onRooms: (rooms: number) => void;
  /** Back to the screen the plan was changed from, or out of the capture. */
  onBack: () => void;
};

/**
 * The help line under these buttons spells out the video count for each choice: one video per room
 * plus one walk between neighbours, so 3 rooms give 3 + 2 = 5. Adding a number here means adding
 * it there too.
 */
const ROOM_CHOICES = [1, 2, 3, 4] as const;

/**
 * Each button reports its plan at once; nothing is selected or remembered here, so the caller must
 * move on to another view.
 */
export function PlanChoice({ onCorners, onPhotoDots, onSweep, onRooms, onBack }: PlanChoiceProps) {
  // Scrolls because the explanations can be taller than a small phone. The checklist lines serve
  // as their own keys and so must differ from each other.
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <Text accessibilityRole="header" style={textRoles.title}>
          How do you want to capture?
        </Text>
        <View style={styles.box}>
          <Text style={styles.boxTitle}>Before you start</Text>
          {PRECAPTURE_CHECKLIST.map((line) => (
            <Text key={line} style={styles.boxLine}>
              {`• ${line}`}
            </Text>
          ))}
        </View>
        <View style={styles.option}>
          <Text style={styles.body}>
            4 CORNERS (quickest): stand in each corner and take 3 photos — up, ahead, down — then one ceiling
            + floor from the middle. ~14 photos, huge overlap, covers the whole room.
          </Text>
          <PrimaryButton title="4 Corners — quickest (14 photos)" onPress={onCorners} />
        </View>
        <View style={styles.option}>
          <Text style={styles.body}>
            PHOTO DOTS (max detail): aim at guided dots — the app auto-shoots full-res photos at the centre,
            then from the corners.
          </Text>
          <GhostButton title="Photo dots — full detail" onPress={onPhotoDots} />
        </View>
        <View style={styles.option}>
          <Text style={styles.body}>
            Or SWEEP: stand at the centre of the room and slowly turn — 3 tilted rings plus ceiling and floor
            as video.
          </Text>
          <GhostButton title="Sweep — stand & turn (5 short videos)" onPress={onSweep} />
        </View>
        <View style={styles.option}>
          <Text style={styles.body}>
            Or the walk-around: one continuous video per room, walking the perimeter with the walls in view.
            Pick the number of rooms:
          </Text>
          <View style={styles.rooms}>
            {ROOM_CHOICES.map((rooms) => (
              <GhostButton
                key={rooms}
                title={String(rooms)}
                onPress={() => onRooms(rooms)}
                style={styles.room}
              />
            ))}
          </View>
          <Text style={[textRoles.help, styles.center]}>
            Walk-around: 1 room = 1 video · 2 = 3 · 3 = 5 · 4 = 7 (incl. connecting walks)
          </Text>
        </View>
        <ExitLink title="‹ Back" onPress={onBack} testID="plan-back" />
      </ScrollView>
    </SafeAreaView>
  );
}

export function VideoDoneView({
  segments,
  currentSegment,
  uploadedVideos,
  onBuild,
  onRecord,
  onChangePlan,
}: {
  /**
   * The whole plan, recorded and still to come, since the coverage map draws all of it.
   */
  segments: readonly Segment[];
  /**
   * Zero-based index of the segment to record next, not of the one just finished. In a sweep,
   * index 1 stands for ring 2, reached after one video.
   */
  currentSegment: number;
  /**
   * Counts videos already made, separately from the position in the plan, as a free capture has a
   * count but no fixed number of segments.
   */
  uploadedVideos: number;
  onBuild: () => void;
  /** "Record another video" and "Continue": back to the ready screen. */
  onRecord: () => void;
  /** Scans: back to the plan choice while plan videos remain; what was uploaded stays. */
  onChangePlan?: () => void;
}) {
  // The result's kind decides the layout and which fields exist: a summary carries a text, the
  // other kind carries a count and an instruction for the next video.
  const texts = videoDoneTexts(segments, currentSegment, uploadedVideos);
  // Returned early so that the code below deals with just the other kind. Both buttons depend on
  // flags in the texts, which keeps wording and permitted actions decided in one place.
  if (texts.kind === 'summary') {
    return (
      <Centered>
        <Text accessibilityRole="header" style={[textRoles.title, styles.center]}>
          {texts.heading}
        </Text>
        <Text style={styles.body}>{texts.text}</Text>
        {texts.canBuild ? <PrimaryButton title="Finish & build 3D model" onPress={onBuild} /> : null}
        {texts.canRecordAnother ? <GhostButton title="Record another video" onPress={onRecord} /> : null}
      </Centered>
    );
  }
  // Videos remain in the plan. Continuing is the main action, and building now is the quieter one,
  // the reverse of the summary, where building comes first.
  return (
    <Centered>
      <Text style={[styles.body, styles.accent]}>{texts.count}</Text>
      <CoverageMap segments={segments} currentIndex={currentSegment} />
      <Text accessibilityRole="header" style={[textRoles.title, styles.center]}>
        {texts.heading}
      </Text>
      <Text style={styles.body}>{texts.instruction}</Text>
      <PrimaryButton title="Continue" onPress={onRecord} />
      {texts.canBuild ? <GhostButton title="Finish early & build 3D model" onPress={onBuild} /> : null}
      {onChangePlan ? <ExitLink title="Change plan" onPress={onChangePlan} /> : null}
    </Centered>
  );
}

/** A checklist signed on this phone whose submit the service has not taken yet: what it waits for. */
export function SignOffQueuedView({
  text,
  finishExtras = null,
  onExit,
}: {
  /**
   * Worked out by the caller from what is still waiting, so it changes while this view is open as
   * items are sent.
   */
  text: string;
  /** "Safe to leave?", under the verdict. */
  finishExtras?: ReactNode;
  /**
   * The sole button of the view itself: the kept sign-off needs no further step here, so what is
   * left is to leave.
   */
  onExit: () => void;
}) {
  return (
    <Centered>
      <Text accessibilityRole="header" style={[textRoles.title, styles.center]}>
        {SIGN_OFF_QUEUED_HEADING}
      </Text>
      <Text style={styles.body} testID="sign-off-queued">
        {text}
      </Text>
      {finishExtras}
      <GhostButton title="Capture another inspection" onPress={onExit} />
    </Centered>
  );
}

/**
 * Chooses between a submitted inspection with no model and a model being built or waiting to be. A
 * queued build always takes the second form, even when the submission came from a checklist.
 */
export function ModelBuildingView({
  uploadedVideos,
  buildRequested,
  submittedBy = null,
  finishExtras = null,
  queuedText = null,
  onAddStations,
  onExit,
}: {
  /**
   * Anything above 0 rules out the checklist-only form, since uploaded videos mean there is
   * something to build from.
   */
  uploadedVideos: number;
  buildRequested: boolean;
  /** A build request kept on this phone: what it waits for, in place of the building text. */
  queuedText?: string | null;
  /**
   * Tells what finished the capture. Null and "build" both lead to the building form; the other
   * two do so when a build was requested or queued, or when videos were uploaded.
   */
  submittedBy?: 'build' | 'checklist' | 'ai' | null;
  /** "Safe to leave?", under the verdict. */
  finishExtras?: ReactNode;
  /**
   * Opens a further round of photos for the same model, which is why the checklist-only form
   * leaves it out.
   */
  onAddStations: () => void;
  onExit: () => void;
}) {
  // A checklist sent on its own (by hand or drafted by the AI) builds no model: nothing is being
  // built, and there is nothing to extend.
  if (
    (submittedBy === 'ai' || submittedBy === 'checklist') &&
    !buildRequested &&
    uploadedVideos === 0 &&
    !queuedText
  ) {
    // The arguments 0 and false repeat what the condition has just established: no videos and no
    // build request. Drafts by the AI have a text of their own.
    return (
      <Centered>
        <Text accessibilityRole="header" style={[textRoles.title, styles.center]}>
          Inspection submitted ✅
        </Text>
        <Text style={styles.body}>
          {submittedBy === 'ai' ? AI_SUBMITTED_TEXT : modelBuildingText(0, false)}
        </Text>
        {finishExtras}
        <GhostButton title="Capture another inspection" onPress={onExit} />
      </Centered>
    );
  }
  // A queued build replaces heading and text together, so the screen does not claim that building
  // has begun while the request is still on the phone. Adding stations stays possible in both
  // cases.
  return (
    <Centered>
      <Text accessibilityRole="header" style={[textRoles.title, styles.center]}>
        {queuedText ? BUILD_QUEUED_HEADING : 'Building your 3D model 🧱'}
      </Text>
      <Text style={styles.body}>{queuedText ?? modelBuildingText(uploadedVideos, buildRequested)}</Text>
      {finishExtras}
      <GhostButton title="＋ Add more photo stations (extends this model)" onPress={onAddStations} />
      <GhostButton title="Capture another inspection" onPress={onExit} />
    </Centered>
  );
}

/**
 * In scroll the shared column comes first, so the paddings written after it win. Each room button
 * has flex 1, which splits the row evenly however many choices there are.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  scroll: { ...captureColumn, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32, gap: 18 },
  center: { textAlign: 'center' },
  body: {
    color: colors.textDim,
    fontSize: 15,
    lineHeight: 21,
    textAlign: 'center',
    maxWidth: 520,
    alignSelf: 'center',
  },
  error: { color: colors.danger },
  accent: { color: colors.accent, fontWeight: '700' },
  box: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    gap: 6,
  },
  boxTitle: { color: colors.text, fontSize: 15, fontWeight: '700', marginBottom: 2 },
  boxLine: { color: colors.textDim, fontSize: 13, lineHeight: 18 },
  option: { gap: 10, alignItems: 'stretch' },
  rooms: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  room: { flex: 1, paddingHorizontal: 0 },
});
