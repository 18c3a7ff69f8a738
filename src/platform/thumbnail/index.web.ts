// The browser's thumbnails: the photo is decoded and scaled in one step by createImageBitmap, then
// read back from a canvas of the thumbnail's own size.
import { files } from '@/platform/files';

import { grayFromRgba } from './luma';
import type { Thumbnails } from './types';

export type { GrayImage, Thumbnails } from './types';

function surface(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export const thumbnails: Thumbnails = {
  async grayThumbnail(uri, width) {
    let bitmap: ImageBitmap | null = null;
    try {
      const blob = new Blob([(await files.readBytes(uri)) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
      // With the width alone the browser keeps the photo's proportions.
      bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
      const height = bitmap.height;
      const canvas = surface(width, height);
      const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!context) return null;
      context.drawImage(bitmap, 0, 0);
      return grayFromRgba(context.getImageData(0, 0, width, height).data, width, height);
    } catch {
      return null;
    } finally {
      bitmap?.close();
    }
  },
};
