import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import QRCode from 'qrcode';

// Chromium's fake camera plays a Y4M file in a loop: a header line, then frames of one luma plane
// (16 black … 235 white) and two quarter-size chroma planes (128 is no colour).

/** What the fake camera shows: a QR code of a text, or a plain scene with some detail in it. */
export type FakePicture = { qr: string } | { scene: true };

export type FakeCameraOptions = { width?: number; height?: number; frames?: number };

const BLACK = 16;
const WHITE = 235;

function qrFrame(text: string, width: number, height: number): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const span = modules.size + 2 * quiet;
  const scale = Math.max(1, Math.floor((Math.min(width, height) * 0.9) / span));
  const left = Math.floor((width - span * scale) / 2);
  const top = Math.floor((height - span * scale) / 2);
  const luma = new Uint8Array(width * height).fill(WHITE);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      const x0 = left + (col + quiet) * scale;
      const y0 = top + (row + quiet) * scale;
      for (let y = y0; y < y0 + scale; y += 1) luma.fill(BLACK, y * width + x0, y * width + x0 + scale);
    }
  }
  return luma;
}

/** A lit room of sorts: a vertical gradient, a checker band and a bar that moves from frame to frame. */
function sceneFrame(width: number, height: number, frame: number, frames: number): Uint8Array {
  const luma = new Uint8Array(width * height);
  const bar = Math.floor(((frame % frames) / frames) * width);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let value = 40 + Math.floor((160 * y) / height);
      if (y > height / 3 && y < (2 * height) / 3 && ((x >> 5) + (y >> 5)) % 2 === 0) value = 220;
      if (x >= bar && x < bar + 24) value = BLACK;
      luma[y * width + x] = value;
    }
  }
  return luma;
}

/** Writes a Y4M file of the picture and answers its path. */
export function writeFakeCameraFile(
  file: string,
  picture: FakePicture,
  options: FakeCameraOptions = {},
): string {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 10;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const marker = Buffer.from('FRAME\n');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [header];
  const still = 'qr' in picture ? Buffer.from(qrFrame(picture.qr, width, height)) : null;
  for (let frame = 0; frame < frames; frame += 1) {
    parts.push(marker, still ?? Buffer.from(sceneFrame(width, height, frame, frames)), chroma);
  }
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** Chromium's flags for a fake camera playing the file, with camera prompts answered yes. */
export function fakeCameraArgs(file: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}

/** A fresh Y4M file of the picture in a temporary directory, and the flags that play it. */
export function fakeCamera(
  picture: FakePicture,
  options?: FakeCameraOptions,
): { file: string; args: string[] } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'halvora-camera-'));
  const file = writeFakeCameraFile(path.join(dir, 'camera.y4m'), picture, options);
  return { file, args: fakeCameraArgs(file) };
}
