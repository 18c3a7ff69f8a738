// Stored file locations of the queues, read again after the document directory has moved.
import { joinUri, trimSlashes } from '@/platform/files/uri';

const SCHEME = /^[a-z][\w+.-]*:/i;

/**
 * Where a file location stored by a queue lies today. iOS moves the app's document directory on
 * every update, so an absolute location under an earlier one is re-rooted by its file name onto
 * today's copy of the queue's own directory (`dirName`, e.g. "upload_queue/"). A location relative to
 * the document directory is joined to it. Anything else (a file outside the queue's directory) is
 * returned as it was stored.
 */
export function locateStored(documentDirectory: string, stored: string, dirName: string): string {
  if (stored === '') return stored;
  if (!SCHEME.test(stored) && !stored.startsWith('/')) return joinUri(documentDirectory, [stored]);
  const root = `${trimSlashes(documentDirectory)}/`;
  if (stored.startsWith(root)) return stored;
  const marker = `/${trimSlashes(dirName)}/`;
  const at = stored.lastIndexOf(marker);
  if (at < 0) return stored;
  const name = stored.slice(at + marker.length);
  if (name === '' || name.includes('/')) return stored;
  return joinUri(documentDirectory, [dirName, name]);
}
