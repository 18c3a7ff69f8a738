// Choices the browser camera makes; plain functions so they can be tested without a browser.

import type { CameraMode } from './types';

/**
 * Recording types in order of preference: H.264 in MP4 first (what the capture service expects),
 * then any MP4, then WebM.
 */
export const RECORDING_TYPES = [
  'video/mp4;codecs=avc1',
  'video/mp4;codecs=avc1.42E01E',
  'video/mp4;codecs=avc1.640028',
  'video/mp4',
  'video/webm;codecs=vp9',
  'video/webm;codecs=vp8',
  'video/webm',
] as const;

/** The first recording type the browser can write, or null when it can write none of them. */
export function pickRecordingType(isTypeSupported: (type: string) => boolean): string | null {
  for (const type of RECORDING_TYPES) {
    try {
      if (isTypeSupported(type)) return type;
    } catch {
      // A browser that cannot answer for one type may still answer for the next.
    }
  }
  return null;
}

/** The container of a recording type, as the file's extension and plain type. */
export function containerOf(mimeType: string): {
  extension: 'mp4' | 'webm';
  mimeType: 'video/mp4' | 'video/webm';
} {
  return /^video\/webm/i.test(mimeType.trim())
    ? { extension: 'webm', mimeType: 'video/webm' }
    : { extension: 'mp4', mimeType: 'video/mp4' };
}

/** What the preview asks of the browser: the back camera, sized for the mode, never the microphone. */
export function constraintsFor(mode: CameraMode): MediaStreamConstraints {
  const back = { facingMode: { ideal: 'environment' } };
  switch (mode) {
    case 'video':
      return {
        audio: false,
        video: { ...back, width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 30 } },
      };
    case 'photo':
      // The largest frame the camera gives; a photo is a still of it.
      return { audio: false, video: { ...back, width: { ideal: 4096 }, height: { ideal: 3072 } } };
    case 'scan':
      return { audio: false, video: { ...back, width: { ideal: 1280 }, height: { ideal: 720 } } };
  }
}

/** A message fit for the user from a getUserMedia or recorder failure. */
export function cameraErrorMessage(error: unknown): string {
  const name = error && typeof error === 'object' && 'name' in error ? String(error.name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Camera access was refused.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'No camera was found on this device.';
    case 'NotReadableError':
    case 'AbortError':
      return 'The camera is in use by another app.';
    default:
      return "The camera couldn't start.";
  }
}

/** The frame size to decode QR codes at: at most `maxWidth` wide, keeping the aspect. */
export function scanSize(width: number, height: number, maxWidth = 640): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}
