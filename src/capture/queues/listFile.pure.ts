// The two queues keep their lists as JSON arrays in files, each replaced through a temporary file
// beside it ("<name>.tmp"). These read such a file, and the temporary file a cut-off write left.
import type { FileSystem } from '@/platform/files/types';

export type ListFileRead = { values: unknown[]; text: string } | 'missing' | 'unreadable' | 'damaged';

/** A list file's elements with its text, or why there are none. */
export async function readListFile(
  files: Pick<FileSystem, 'exists' | 'readText'>,
  uri: string,
): Promise<ListFileRead> {
  let text: string;
  try {
    if (!(await files.exists(uri))) return 'missing';
    text = await files.readText(uri);
  } catch {
    return 'unreadable';
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? { values: parsed, text } : 'damaged';
  } catch {
    return 'damaged';
  }
}

/**
 * A list's temporary file, when a replacement was cut off before it took the list's place (the
 * app closed or the page left between the two steps): it holds the newest elements, and the list
 * file still the ones before. One cut off while it was written cannot be read whole, and the list
 * file is then the last good state ("none").
 */
export async function readCutOff(
  files: Pick<FileSystem, 'exists' | 'readText'>,
  uri: string,
): Promise<unknown[] | 'none' | 'unreadable'> {
  const temp = await readListFile(files, `${uri}.tmp`);
  if (temp === 'unreadable') return 'unreadable';
  return typeof temp === 'string' ? 'none' : temp.values;
}
