import type {
  CameraIntrinsics,
  GravityEstimate,
  ImuLog,
  VideoSensorMeta,
} from '@/capture/protocol/types';

/**
 * The `sensor` block of a video: the gravity fields at the top level, then `imu`, then `intrinsics`,
 * each only when it exists; null when none does, so that no `sensor` key is sent.
 */
export function buildVideoSensorMeta(
  gravity: GravityEstimate | null | undefined,
  imu: ImuLog | null | undefined,
  intrinsics: CameraIntrinsics | null | undefined,
): VideoSensorMeta | null {
  if (!gravity && !imu && !intrinsics) return null;
  return {
    ...(gravity ?? {}),
    ...(imu ? { imu } : {}),
    ...(intrinsics ? { intrinsics } : {}),
  };
}

/** "video/quicktime" for a ".mov" file in any letter case, "video/mp4" for everything else. */
/**
 * The type a video is sent as: the recording's own type when the camera reports one (a browser
 * records WebM or MP4 whatever the file is called), else from the file name.
 */
export function videoContentType(fileName: string, mimeType?: string | null): string {
  const reported = (mimeType ?? '').split(';')[0].trim().toLowerCase();
  if (/^video\/[a-z0-9.+-]+$/.test(reported)) return reported;
  // A URI may carry a query or fragment after the name.
  const name = fileName.split(/[?#]/)[0];
  return /\.mov$/i.test(name) ? 'video/quicktime' : 'video/mp4';
}

/** A byte count in millions of bytes with one decimal, as the progress line shows it. */
export function megabytes(bytes: number): string {
  return (Math.max(0, bytes) / 1_000_000).toFixed(1);
}

export const progressTexts = {
  slot: (bytes: number) => `Requesting upload slot (${megabytes(bytes)} MB)…`,
  uploading: (fraction: number) => `Uploading… ${Math.round(Math.min(1, Math.max(0, fraction)) * 100)}%`,
  finalising: 'Finalising…',
} as const;
