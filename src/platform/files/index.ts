import { Directory, File, Paths, UploadType } from 'expo-file-system';

import type { FileSystem } from './types';
import { asFileUri, joinUri } from './uri';

export type { FileSystem, UploadOptions, UploadResponse } from './types';

function fileAt(uri: string): File {
  return new File(asFileUri(uri));
}

function documentDirectory(): string {
  // Callers may append a name directly, so the slash is added when the platform's URI lacks one.
  const uri = Paths.document.uri;
  return uri.endsWith('/') ? uri : `${uri}/`;
}

export const files: FileSystem = {
  documentDirectory,
  documentUri: (...segments) => joinUri(documentDirectory(), segments),
  async makeDirectory(uri) {
    new Directory(asFileUri(uri)).create({ intermediates: true, idempotent: true });
  },
  async exists(uri) {
    return Paths.info(asFileUri(uri)).exists;
  },
  async size(uri) {
    const file = fileAt(uri);
    if (!file.exists) return null;
    const size: number | null | undefined = file.size;
    // Zero is a real size and passes; null, undefined, NaN and infinities all become null.
    return typeof size === 'number' && Number.isFinite(size) ? size : null;
  },
  readText: (uri) => fileAt(uri).text(),
  async writeText(uri, text) {
    fileAt(uri).write(text);
  },
  readBase64: (uri) => fileAt(uri).base64(),
  readBytes: (uri) => fileAt(uri).bytes(),
  async copy(from, to) {
    await fileAt(from).copy(fileAt(to), { overwrite: true });
  },
  async move(from, to) {
    await fileAt(from).move(fileAt(to), { overwrite: true });
  },
  async deleteFile(uri) {
    const file = fileAt(uri);
    if (!file.exists) return;
    try {
      file.delete();
    } catch (error) {
      // Someone else may have removed it between the check and the delete.
      if (fileAt(uri).exists) throw error;
    }
  },
  async freeDiskSpace() {
    try {
      const free = Paths.availableDiskSpace;
      // A reading that is not a finite number counts as unknown, like a getter that throws.
      return Number.isFinite(free) ? free : null;
    } catch {
      return null;
    }
  },
  async upload(fileUri, url, { headers, onProgress, signal }) {
    const result = await fileAt(fileUri).upload(url, {
      httpMethod: 'PUT',
      uploadType: UploadType.BINARY_CONTENT,
      headers,
      signal,
      onProgress: onProgress ? ({ bytesSent, totalBytes }) => onProgress(bytesSent, totalBytes) : undefined,
    });
    // An HTTP error status still resolves here; callers must check the status themselves.
    return { status: result.status, body: result.body ?? '' };
  },
};
