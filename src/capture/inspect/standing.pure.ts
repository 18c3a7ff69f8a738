// Where an unfinished capture stands, in a few words for its "Continue capture" row: what this
// phone holds of it (the scan's photos, the videos, the sign-off, the build request).
import type { ScanProgress } from '@/capture/dots/scanProgress';
import type { FinishMark, VideoPlan } from '@/capture/flow/finishMarks';
import {
  buildCornersPlan,
  buildDotStations,
  buildExtraStation,
  buildPlan,
  buildSweepPlan,
} from '@/capture/plans/plans';

export type CaptureStanding = {
  /** Redeemed on this phone at least once. */
  opened: boolean;
  scan: ScanProgress | null;
  mark: FinishMark | null;
};

/** Photos the chosen photo plan asks for, with the extra spots added to it. */
function planPhotos(progress: ScanProgress): number | null {
  if (!progress.plan || !progress.position) return null;
  const stations = progress.plan === 'corners' ? buildCornersPlan() : buildDotStations();
  for (let n = 1; n <= progress.position.extraSpots; n += 1) stations.push(buildExtraStation(n));
  return stations.reduce((sum, station) => sum + station.dots.length, 0);
}

/** Videos a plan asks for; null for free recording. */
function planVideos(plan: VideoPlan): number | null {
  if (plan.kind === 'sweep') return buildSweepPlan().length;
  if (plan.kind === 'rooms') return buildPlan(plan.rooms, 30).length;
  return null;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * "not opened yet", or what is done, in the order the capture goes: "checklist signed",
 * "3 of 14 photos" or "2 of 5 videos", "model requested"; "opened" when none of these yet.
 */
export function standingLine({ opened, scan, mark }: CaptureStanding): string {
  if (!opened) return 'not opened yet';
  const parts: string[] = [];
  if (mark?.signOff?.submitted || scan?.checklistSigned) parts.push('checklist signed');
  else if (mark?.signOff) parts.push('sign-off started');
  if (mark?.fill) parts.push('AI fill under way');
  const photos = scan ? planPhotos(scan) : null;
  if (scan?.position && photos !== null) parts.push(`${scan.position.photos} of ${photos} photos`);
  if (mark?.video && mark.video.uploaded > 0) {
    const wanted = planVideos(mark.video.plan);
    parts.push(
      wanted === null
        ? `${plural(mark.video.uploaded, 'video')} recorded`
        : `${mark.video.segment} of ${wanted} videos`,
    );
  }
  if (mark?.built || mark?.build) parts.push('model requested');
  return parts.length > 0 ? parts.join(' · ') : 'opened';
}
