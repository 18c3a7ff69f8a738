// Sentences of the flow's own screens that depend on counts.

import type { Segment } from '@/capture/plans/plans';

/**
 * Only 1 is singular, so 0 takes the "s" too.
 */
const plural = (count: number) => (count === 1 ? '' : 's');

export const AI_SUBMITTED_TEXT =
  'Your AI-drafted checklist was signed off and submitted. Fenn is writing up the inspection report — you can close the app.';

/**
 * Videos are checked first, so a capture with both videos and a requested build gets the video
 * sentence; with neither, the text speaks of the inspection alone.
 */
export function modelBuildingText(uploadedVideos: number, buildRequested: boolean): string {
  if (uploadedVideos > 0) {
    return `All ${uploadedVideos} video${plural(uploadedVideos)} were submitted together and Fenn is reconstructing the space as one 3D model. This takes a few minutes — you can close the app.`;
  }
  if (buildRequested) {
    return 'Your photos were submitted together and Fenn is reconstructing the space as one 3D model. This takes a few minutes — you can close the app.';
  }
  return 'Your inspection was submitted and Fenn is processing it. This takes a few minutes — you can close the app.';
}

/** Heading of a build request kept on this phone: nothing is built yet. */
export const BUILD_QUEUED_HEADING = '3D model queued 🧱';

/**
 * What a kept build request waits for: "The model will be built once 6 photos are uploaded", or the
 * connection when nothing of the capture waits to upload.
 */
export function buildQueuedText(photos: number, videos: number): string {
  const parts: string[] = [];
  if (photos > 0) parts.push(`${photos} photo${plural(photos)}`);
  if (videos > 0) parts.push(`${videos} video${plural(videos)}`);
  if (parts.length === 0)
    return 'The model will be built once the connection is back. It goes by itself — you can close the app.';
  const are = photos + videos === 1 ? 'is' : 'are';
  return `The model will be built once ${parts.join(' and ')} ${are} uploaded. It goes by itself — you can close the app.`;
}

/** Heading of a sign-off kept on this phone: nothing is submitted yet. */
export const SIGN_OFF_QUEUED_HEADING = 'Sign-off queued 📝';

/** The kept sign-off waits on the capture's link, which the service does not take right now. */
export const SIGN_OFF_LINK_REFUSED =
  "The service isn't accepting this capture's link right now. Your answers and the sign-off are kept and will be sent again; if this lasts, open the capture link again.";

/**
 * What a kept sign-off waits for: "The checklist will be submitted once 2 answers and 1 photo are
 * sent", or the connection when nothing of the checklist waits.
 */
export function signOffQueuedText(answers: number, photos: number): string {
  const parts: string[] = [];
  if (answers > 0) parts.push(`${answers} answer${plural(answers)}`);
  if (photos > 0) parts.push(`${photos} photo${plural(photos)}`);
  if (parts.length === 0)
    return 'The checklist will be submitted once the connection is back. It goes by itself — you can close the app.';
  const are = answers + photos === 1 ? 'is' : 'are';
  return `The checklist will be submitted once ${parts.join(' and ')} ${are} sent. It goes by itself — you can close the app.`;
}

export type VideoDoneTexts =
  | {
      kind: 'summary';
      heading: string;
      text: string;
      canBuild: boolean;
      canRecordAnother: boolean;
    }
  | {
      kind: 'next';
      count: string;
      heading: string;
      instruction: string;
      canBuild: boolean;
    };

/** The video done screen: a summary without a plan or once the plan is complete, else the next step. */
export function videoDoneTexts(
  segments: readonly Segment[],
  currentSegment: number,
  uploadedVideos: number,
): VideoDoneTexts {
  // Follows the uploads, not the place in the plan: choosing another video plan sets
  // `currentSegment` back to 0 but keeps `uploadedVideos`, so earlier videos still allow a build.
  const canBuild = uploadedVideos > 0;
  // The flow stops `currentSegment` at `segments.length`, where this lookup gives undefined: with
  // 3 segments, index 3 means the plan is complete.
  const next = segments[currentSegment];
  if (segments.length === 0 || !next) {
    const complete = segments.length > 0;
    return {
      kind: 'summary',
      heading: complete
        ? 'All videos captured! 🎉'
        : uploadedVideos === 1
          ? 'Video 1 recorded'
          : `${uploadedVideos} videos recorded`,
      text: complete
        ? 'Fenn has everything needed. Build the 3D model when ready.'
        : 'Record more angles for better quality, or finish to build the 3D model.',
      canBuild,
      canRecordAnother: !complete,
    };
  }
  // The index doubles as the count: with 3 segments and `currentSegment` 1, the text is "✓ 1 of 3
  // videos recorded" and `next` is the second segment.
  return {
    kind: 'next',
    count: `✓ ${currentSegment} of ${segments.length} videos recorded`,
    heading: `Next: ${next.label}`,
    instruction: next.instruction,
    canBuild,
  };
}
