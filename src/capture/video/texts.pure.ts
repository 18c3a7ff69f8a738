// What the ready screen and the recording view say, from the flow's values and the recorder's.

import { contextualTips } from '@/capture/guidance/guidance';
import type { Segment } from '@/capture/plans/plans';
import type { CaptureSession, DeviceCapabilities } from '@/capture/protocol/types';
import type { PitchReading } from '@/capture/sensing/orientation/monitors';

export const MAX_RECORDING_SEC = 180;
/** Past this share of the longest recording the timer warns that the end is near. */
export const WRAP_UP_PROGRESS = 0.85;

const plural = (count: number) => (count === 1 ? '' : 's');

export const MOTION_ON = '✓ Motion sensor on — keeps the 3D model upright.';
export const MOTION_ASK =
  "Fenn uses your motion sensor (not location) to keep the model upright. You'll be asked once.";
export const FREE_ADVICE =
  'Move slowly and steadily. Record 2–4 overlapping angles for the best 3D reconstruction.';

export type ReadyTexts =
  | {
      kind: 'segment';
      position: string;
      heading: string;
      instruction: string;
      minimum: string;
      tips: string[];
      button: string;
    }
  | { kind: 'free'; heading: string; recorded: string | null; advice: string; button: string }
  /** Every plan segment is recorded (reached again through "Try again"). */
  | { kind: 'complete'; position: string; heading: string; text: string; button: string };

/** The three tilted rings, whose instruction is the turn-on-the-spot template. */
function isTurnRing(ring: string): boolean {
  return ring !== 'zenith' && ring !== 'nadir';
}

export function readyTexts(input: {
  session: CaptureSession | null;
  segments: readonly Segment[];
  currentSegment: number;
  uploadedVideos: number;
  capabilities: DeviceCapabilities | null;
}): ReadyTexts {
  const { session, segments, currentSegment, uploadedVideos, capabilities } = input;
  const total = segments.length;
  if (total > 0 && currentSegment >= total) {
    return {
      kind: 'complete',
      position: `All ${total} plan video${plural(total)} recorded`,
      heading: 'All videos captured! 🎉',
      text: 'Build the 3D model, or record an extra video of anything the plan missed.',
      button: 'Record an extra video',
    };
  }
  if (total > 0) {
    const index = Math.max(0, currentSegment);
    const segment = segments[index];
    const hasGyroscope = capabilities?.has_gyroscope ?? true;
    const mode = segment.kind === 'sweep' ? 'sweep' : 'walk';
    const shown = contextualTips(
      mode,
      hasGyroscope,
      segment.kind === 'sweep' ? segment.ring : undefined,
    ).slice(0, 2);
    // A ring's instruction already says both sweep tips (the same landmark every ring, the tilt
    // arrow and the speed coach): the brief says them once, and keeps only the motion-sensor tip.
    const sayTwice =
      segment.kind === 'sweep' && isTurnRing(segment.ring) ? contextualTips('sweep', true) : [];
    const tips = shown.filter((tip) => !sayTwice.includes(tip));
    return {
      kind: 'segment',
      position: `Video ${index + 1} of ${total}`,
      heading: segment.label,
      instruction: segment.instruction,
      minimum: `Record at least ${segment.minSec} seconds. Stabilisation is turned off automatically for a sharper reconstruction.`,
      tips,
      button: `Record ${segment.label}`,
    };
  }
  const type = (session?.inspection_type ?? '').replace(/_/g, ' ');
  return {
    kind: 'free',
    heading: session?.capture_mode === 'scan' ? `3D scan: ${type}` : `Inspection: ${type}`,
    recorded: uploadedVideos > 0 ? `✓ ${uploadedVideos} video${plural(uploadedVideos)} recorded` : null,
    advice: FREE_ADVICE,
    button: uploadedVideos > 0 ? 'Record another video' : 'Start recording',
  };
}

/** Share of the longest recording that has passed, 0 to 1. */
export function recordingProgress(elapsed: number): number {
  return Math.min(1, Math.max(0, elapsed / MAX_RECORDING_SEC));
}

/** Whole seconds of the segment's minimum still ahead, never below 0. */
export function minimumLeft(elapsed: number, minSec: number): number {
  return Math.max(0, Math.ceil(minSec - elapsed));
}

export function minimumReached(elapsed: number, minSec: number): boolean {
  return elapsed >= minSec;
}

export function timerLine(elapsed: number, minSec: number): { text: string; warn: boolean } {
  const progress = recordingProgress(elapsed);
  let text = `🔴 ${Math.floor(Math.max(0, elapsed))}s`;
  if (minSec > 0 && !minimumReached(elapsed, minSec)) {
    text += ` — keep going, ${minimumLeft(elapsed, minSec)}s left`;
  }
  const wrapping = progress > WRAP_UP_PROGRESS;
  if (wrapping) text += ' — wrapping up soon…';
  return { text, warn: wrapping };
}

export function minimumPill(elapsed: number, minSec: number): string {
  return `Recording… ${minimumLeft(elapsed, minSec)}s minimum left`;
}

/** The tilt badge of a sweep ring, once the tilt monitor has read the phone. */
export function tiltBadge(
  reading: PitchReading | null,
  targetPitchDeg: number,
): { text: string; onTarget: boolean } | null {
  if (!reading) return null;
  const pitch = Math.round(reading.pitchDeg);
  if (reading.onTarget) return { text: `✓ on ring (${pitch}°)`, onTarget: true };
  const direction = reading.pitchDeg < targetPitchDeg ? '⬆ tilt UP' : '⬇ tilt DOWN';
  return { text: `${direction}  ${pitch}° → ${targetPitchDeg}°`, onTarget: false };
}

/**
 * Whether a new reading draws the badge the previous one drew, so the recording view need not redraw
 * for it: the tilt monitor reads ten times a second and the pitch mostly drifts by fractions of a degree.
 */
export function sameTiltBadge(
  shown: PitchReading | null,
  reading: PitchReading,
  targetPitchDeg: number,
): boolean {
  if (!shown || shown.onTarget !== reading.onTarget) return false;
  if (Math.round(shown.pitchDeg) !== Math.round(reading.pitchDeg)) return false;
  return shown.onTarget || shown.pitchDeg < targetPitchDeg === reading.pitchDeg < targetPitchDeg;
}

export function speedBanner(tooFast: boolean, capabilities: DeviceCapabilities | null): string | null {
  if (tooFast) return '🐢  Slow down — moving too fast';
  if (capabilities && !capabilities.has_gyroscope) return '🐢  Move slowly & steadily';
  return null;
}
