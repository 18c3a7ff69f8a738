import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { HttpError } from './http';

// The exported web build, served as static files; a path that names no file gets index.html so that
// the app's router can show the route.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

async function isFile(file: string): Promise<number | undefined> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

/** The file under `root` that a URL path names, or undefined when the path would leave `root`. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = path.resolve(root);
  const file = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  return file === base || file.startsWith(base + path.sep) ? file : undefined;
}

/**
 * The page's content policy: its own scripts only, no plugins, never inside another site's frame.
 * Requests may go to its own origins and to any https service (a capture base saved in the app), and
 * to this computer over plain http, where a development build may point. Styles may be inline: the
 * UI toolkit writes them at run time.
 */
export function contentSecurityPolicy(origins: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: mediastream:",
    "font-src 'self' data:",
    `connect-src 'self' blob: data: ${origins.join(' ')} https: http://127.0.0.1:* http://localhost:* http://[::1]:*`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export async function serveStatic(
  root: string,
  res: ServerResponse,
  urlPath: string,
  headOnly: boolean,
  policy: string,
) {
  let file = resolveInside(root, urlPath);
  if (file === undefined) throw new HttpError(400, 'Bad path.');
  let size = await isFile(file);
  if (size === undefined) {
    // Only route-like paths fall back to the app; a missing script or image stays a 404.
    if (path.extname(file) !== '' && path.extname(file) !== '.html') throw new HttpError(404, 'not_found');
    file = path.join(path.resolve(root), 'index.html');
    size = await isFile(file);
    if (size === undefined) throw new HttpError(404, 'The web build has no index.html.');
  }
  const ext = path.extname(file);
  res.statusCode = 200;
  res.setHeader('content-type', TYPES[ext] ?? 'application/octet-stream');
  res.setHeader('content-length', size);
  res.setHeader('cache-control', ext === '.html' ? 'no-cache' : 'public, max-age=300');
  res.setHeader('content-security-policy', policy);
  res.setHeader('x-frame-options', 'DENY');
  if (headOnly) {
    res.end();
    return;
  }
  await pipeline(createReadStream(file), res);
}
