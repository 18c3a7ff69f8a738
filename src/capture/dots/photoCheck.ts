import { thumbnails as defaultThumbnails, type Thumbnails } from '@/platform/thumbnail';

import { QUALITY_THUMB_WIDTH, judgePhoto, type PhotoQuality } from '@/capture/guidance/photoQuality';

/** The check never holds a shot longer than this; a slower answer lets the photo through. */
export const PHOTO_CHECK_LIMIT_MS = 150;

/** Judges a photo file with the turning rate at the shot; null when it cannot be judged in time. */
export type PhotoCheck = (uri: string, turnRateDegS: number | null) => Promise<PhotoQuality | null>;

export function createPhotoCheck(
  thumbnails: Thumbnails = defaultThumbnails,
  limitMs = PHOTO_CHECK_LIMIT_MS,
): PhotoCheck {
  return (uri, turnRateDegS) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), limitMs);
    });
    const judged = thumbnails
      .grayThumbnail(uri, QUALITY_THUMB_WIDTH)
      .then((image) => judgePhoto(image, turnRateDegS))
      .catch(() => null);
    return Promise.race([judged, late]).finally(() => clearTimeout(timer));
  };
}
