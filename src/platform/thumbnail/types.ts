/** A small greyscale copy of a photo: one luma byte (0 black … 255 white) per pixel, row by row. */
export type GrayImage = { width: number; height: number; luma: Uint8Array };

export interface Thumbnails {
  /**
   * A greyscale copy of the photo in the file at `uri`, scaled to `width` pixels across (height in
   * proportion). Null when the photo cannot be read or decoded here. Never rejects.
   */
  grayThumbnail(uri: string, width: number): Promise<GrayImage | null>;
}
