import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * What the preview is set up for. "photo": full-resolution stills, no video, no audio.
 * "video": recording (widest back lens, 1920 × 1080 at 30 fps, no audio, minimum zoom, exposure 0,
 * stabilisation off). "scan": QR codes only.
 */
export type CameraMode = 'photo' | 'video' | 'scan';

/** What the camera reports once it runs. */
export type CameraInfo = {
  /** Horizontal field of view of the lens in use, in degrees; null when the platform cannot tell. */
  fieldOfViewDeg: number | null;
  /** Size of the frames the camera delivers (the video size in "video" mode); null when unknown. */
  frameSize: { width: number; height: number } | null;
};

export type PhotoOptions = {
  /** JPEG quality from 0 to 1 for this shot; left out, the preview's `photoQuality`. Photos are always full resolution. */
  quality?: number;
};

/**
 * A photo in a local file the files adapter can read, copy and move. `uri` is null when the camera
 * handed back no file; width and height are 0 when it did not report them.
 */
export type CapturedPhoto = {
  uri: string | null;
  width: number;
  height: number;
  /**
   * What an <Image> can show for this photo while the app runs: the file itself on phones, an
   * object URL of the same bytes in the browser (whose files store an <Image> cannot read). Made
   * when first read; null without a file.
   */
  readonly displayUri: string | null;
};

/** A finished recording in a local file; `fileName` carries the extension of what the file holds. */
export type RecordedVideo = {
  uri: string;
  fileName: string;
  /** "video/mp4" or "video/webm". */
  mimeType: string;
  durationMs: number | null;
};

/** Operations on a mounted preview, reached through its ref. */
export interface CameraHandle {
  /** Takes one photo (flash off, no shutter sound); rejects with the camera's message. */
  takePhoto(options?: PhotoOptions): Promise<CapturedPhoto>;
  /**
   * Starts recording ("video" mode) and settles when the recording ends, after `stopRecording` or
   * when the camera ends it: with the file, or rejecting with the camera's message.
   */
  startRecording(): Promise<RecordedVideo>;
  /**
   * Asks a running recording to finish; does nothing when none runs, and may be called again. A stop
   * asked for while the recording is still starting, before it holds anything, is carried out as
   * soon as it does, so the file is never empty.
   */
  stopRecording(): void;
  /** The same as the `onReady` report; null before the camera runs. */
  getInfo(): CameraInfo | null;
}

/**
 * Props of the preview. Keep the callbacks stable (useCallback) and the style constant: the
 * component is memoised, so a parent redrawing its sensor overlay does not redraw the camera.
 * The latest callbacks are used even when their identity changes.
 */
export type CameraPreviewProps = {
  /** The operations of this preview (photo, recording, info). */
  ref?: Ref<CameraHandle>;
  mode: CameraMode;
  /**
   * JPEG quality (0 to 1) of this preview's photos; left out, the best quality. Set it here rather
   * than per shot: the phone encodes at this quality directly, a different per-shot quality costs a
   * second encoding. Checklist and AI screens pass 0.6.
   */
  photoQuality?: number;
  /** The camera runs only while true (default true). */
  active?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Called once per start of the camera, when frames arrive. */
  onReady?: (info: CameraInfo) => void;
  /**
   * The running camera stopped delivering frames (the system took it, or it was made inactive):
   * photos are refused until the next `onReady`. Not called when the preview unmounts.
   */
  onStopped?: () => void;
  /** A camera failure while shown, with a message fit for the user. */
  onError?: (message: string) => void;
  /** "scan" mode: called once with the text of the first QR code read; the scanner then stops. */
  onCodeScanned?: (text: string) => void;
  testID?: string;
};

export interface CameraService {
  /** Whether camera permission is held; false when the platform cannot tell. Never rejects. */
  hasPermission(): Promise<boolean>;
  /** Asks for camera permission when not held; resolves with the answer, false on failure. Never rejects. */
  requestPermission(): Promise<boolean>;
  /** Whether the phone has a back camera at all (the browser: whether media devices exist). */
  isAvailable(): Promise<boolean>;
  /**
   * Frees what a photo's `displayUri` holds (the browser's object URL of its bytes) once no view
   * shows it any more; a file URI, or one already freed, is left alone.
   */
  releaseDisplayUri(uri: string): void;
}
