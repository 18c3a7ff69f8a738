/** The reply of a file upload: the status and the body text of the server's answer. */
export type UploadResponse = { status: number; body: string };

export type UploadOptions = {
  headers: Record<string, string>;
  /** Bytes sent and bytes expected so far; `total` is 0 when the platform cannot tell. */
  onProgress?: (sent: number, total: number) => void;
  /** Cancels the upload: the connection is closed and the promise rejects. */
  signal?: AbortSignal;
};

/**
 * Files under the app's private document directory, and the files the camera hands over.
 * Every location is a URI ("file:///…" on a phone); a directory URI may end in "/" or not.
 */
export interface FileSystem {
  /** URI of the document directory, ending in "/". */
  documentDirectory(): string;
  /** URI of a file or directory under the document directory, e.g. `documentUri('upload_queue', 'a.jpg')`. */
  documentUri(...segments: string[]): string;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  makeDirectory(uri: string): Promise<void>;
  /** Whether a file or directory is there. */
  exists(uri: string): Promise<boolean>;
  /** Size in bytes; null when the file is missing or its size is not reported. */
  size(uri: string): Promise<number | null>;
  readText(uri: string): Promise<string>;
  /** Writes the whole file; its directory must exist. */
  writeText(uri: string, text: string): Promise<void>;
  /** The whole file as standard Base64 (reads it into memory: only for small files or digests). */
  readBase64(uri: string): Promise<string>;
  /** The whole file's bytes (reads it into memory: only for digests). */
  readBytes(uri: string): Promise<Uint8Array>;
  /** Copies a file, replacing an existing target; the target's directory must exist. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file, replacing an existing target; the source is gone afterwards. The target's directory must exist. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file counts as deleted. */
  deleteFile(uri: string): Promise<void>;
  /** Free bytes on the app's storage; null when the platform cannot tell. */
  freeDiskSpace(): Promise<number | null>;
  /**
   * PUTs the file's raw bytes as the whole request body, streamed by the platform. Resolves with any
   * answer, whatever its status; rejects only when no answer came.
   */
  upload(fileUri: string, url: string, options: UploadOptions): Promise<UploadResponse>;
}
