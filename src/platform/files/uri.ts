// URI helpers shared by the implementations; no platform code here.

/** Removes every trailing "/" so a directory has one spelling. */
export function trimSlashes(uri: string): string {
  return uri.replace(/\/+$/, '');
}

/** The directory part of a file URI, without a trailing "/"; '' when there is none. */
export function parentOf(uri: string): string {
  const trimmed = trimSlashes(uri);
  const cut = trimmed.lastIndexOf('/');
  return cut <= 0 ? '' : trimmed.slice(0, cut);
}

/** The last segment of a file URI or path: the file's name. */
export function fileNameOf(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/** Joins a directory URI (with or without trailing "/") and relative segments with single "/". */
export function joinUri(dir: string, segments: string[]): string {
  const parts = segments.map((s) => s.replace(/^\/+|\/+$/g, '')).filter((s) => s !== '');
  if (parts.length === 0) return dir.endsWith('/') ? dir : `${dir}/`;
  return `${trimSlashes(dir)}/${parts.join('/')}`;
}

/** Camera libraries sometimes hand over a bare path; the file system wants a URI. */
export function asFileUri(location: string): string {
  return location.startsWith('/') ? `file://${location}` : location;
}
