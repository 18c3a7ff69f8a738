// The phone's thumbnails: the image manipulator scales the photo natively from its file, and the
// small JPEG it writes is decoded here in JavaScript (a few thousand pixels, a few milliseconds).
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import decode from 'jpeg-js/lib/decoder';

import { decodeBase64 } from '@/platform/crypto/sha256';
import { files } from '@/platform/files';

import { grayFromRgba } from './luma';
import type { Thumbnails } from './types';

export type { GrayImage, Thumbnails } from './types';

export const thumbnails: Thumbnails = {
  async grayThumbnail(uri, width) {
    let written: string | null = null;
    try {
      const image = await ImageManipulator.manipulate(uri).resize({ width }).renderAsync();
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.9, base64: true });
      written = saved.uri;
      if (!saved.base64) return null;
      const jpeg = decode(decodeBase64(saved.base64), { useTArray: true, formatAsRGBA: true });
      return grayFromRgba(jpeg.data, jpeg.width, jpeg.height);
    } catch {
      return null;
    } finally {
      if (written) void files.deleteFile(written).catch(() => undefined);
    }
  },
};
