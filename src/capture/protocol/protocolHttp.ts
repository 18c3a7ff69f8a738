import { isRecord } from '@/lib/json';
import { files } from '@/platform/files';

import { getAiBase, getServerBase } from './serviceBases';

/** A refusal by the capture service, the AI service or an upload slot; the message is shown as it is. */
export class CaptureError extends Error {
  readonly status: number | null;
  readonly body: unknown;

  constructor(message: string, status: number | null = null, body?: unknown) {
    super(message);
    this.name = 'CaptureError';
    this.status = status;
    this.body = body;
  }
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function joinPath(base: string, path: string): string {
  return `${base}/${path.replace(/^\/+/, '')}`;
}

async function post(base: string, path: string, body: object): Promise<unknown> {
  // No time-out: uploads of big scans and AI drafts legitimately take long, and the callers'
  // screens offer their own way out.
  const response = await fetch(joinPath(base, path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const parsed = parseJson(await response.text());
  if (response.status >= 200 && response.status <= 299) return parsed;
  const error =
    isRecord(parsed) && typeof parsed.error === 'string' && parsed.error !== '' ? parsed.error : null;
  throw new CaptureError(error ?? `request_failed_${response.status}`, response.status, parsed);
}

/** POST to the capture service; resolves with the parsed reply (undefined when it is not JSON). */
export async function postJson(path: string, body: object): Promise<unknown> {
  return post(await getServerBase(), path, body);
}

/** POST to the AI inspection service; same rules as `postJson`. */
export async function postAi(path: string, body: object): Promise<unknown> {
  return post(await getAiBase(), path, body);
}

/** The media type of a content type: "image/jpeg; q=1" sends "image/jpeg". */
export function mediaType(contentType: string): string {
  return contentType.split(';')[0].trim();
}

function fraction(sent: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(sent) || !Number.isFinite(total)) return 0;
  return Math.min(1, Math.max(0, sent / total));
}

/**
 * PUTs a local file's bytes to a pre-signed slot. The platform streams the file; progress is the
 * fraction sent, 0 while the total is unknown.
 */
export async function uploadVideoFile(
  uploadUrl: string,
  fileUri: string,
  contentType: string,
  onProgress?: (fraction: number) => void,
): Promise<void> {
  const type = mediaType(contentType);
  let reply: { status: number; body: string };
  try {
    reply = await files.upload(fileUri, uploadUrl, {
      headers: type === '' ? {} : { 'Content-Type': type },
      onProgress: onProgress ? (sent, total) => onProgress(fraction(sent, total)) : undefined,
    });
  } catch (error) {
    throw new CaptureError('upload_failed_no_response: ', null, error);
  }
  if (reply.status < 200 || reply.status > 299) {
    throw new CaptureError(`upload_failed_${reply.status}: ${reply.body}`, reply.status, reply.body);
  }
}

/** The same upload, under the name the checklist and AI capture use. */
export const uploadPhotoFile = uploadVideoFile;
