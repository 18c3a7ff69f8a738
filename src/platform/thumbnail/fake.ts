import type { GrayImage, Thumbnails } from './types';

export type FakeThumbnails = Thumbnails & {
  /** The thumbnail handed out for a photo file; left out, none (the photo is not checked). */
  setThumbnail(uri: string, image: GrayImage | null): void;
  /** The thumbnail for every photo without one of its own. */
  setDefault(image: GrayImage | null): void;
  /** Photo URIs asked for, in order. */
  asked: string[];
  reset(): void;
};

export function createFakeThumbnails(): FakeThumbnails {
  const byUri = new Map<string, GrayImage | null>();
  let fallback: GrayImage | null = null;
  const fake: FakeThumbnails = {
    asked: [],
    async grayThumbnail(uri) {
      fake.asked.push(uri);
      return byUri.has(uri) ? (byUri.get(uri) ?? null) : fallback;
    },
    setThumbnail(uri, image) {
      byUri.set(uri, image);
    },
    setDefault(image) {
      fallback = image;
    },
    reset() {
      byUri.clear();
      fallback = null;
      fake.asked = [];
    },
  };
  return fake;
}
