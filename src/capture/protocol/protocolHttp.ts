import { clipMessage } from '@/lib/failures';
import { isRecord, optionalText, readLimitedText, ReplyTooLargeError } from '@/lib/json';
import { files } from '@/platform/files';
import { RedirectRefusedError, send } from '@/platform/http';

import { getAiBase, getServerBase, URL_POLICY } from './serviceBases';
import { checkServiceBase } from './urls.pure';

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

/** A JSON call that has not answered in full after this long is given up and reported as a failure. */
export const JSON_CALL_LIMIT_MS = 30_000;
/** A byte upload that has sent nothing more for this long is given up and reported as a failure. */
export const UPLOAD_STALL_LIMIT_MS = 60_000;

export type TransportTimers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type TransportLimits = {
  jsonCallMs: number;
  uploadStallMs: number;
  timers: TransportTimers;
};

// The global timers are looked up at each use, so fake timers of a test apply.
const globalTimers: TransportTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let limits: TransportLimits = {
  jsonCallMs: JSON_CALL_LIMIT_MS,
  uploadStallMs: UPLOAD_STALL_LIMIT_MS,
  timers: globalTimers,
};

/** Changes the time limits (for tests and slow test rigs); returns what restores the previous ones. */
export function setTransportLimits(next: Partial<TransportLimits>): () => void {
  const previous = limits;
  limits = { ...limits, ...next };
  return () => {
    limits = previous;
  };
}

function seconds(ms: number): string {
  return ms >= 1000 ? `${Math.round(ms / 1000)} s` : `${ms} ms`;
}

/**
 * Runs `work` with an abort signal that fires after `ms` (or when `watch` says time is up) and
 * rejects with `timeoutError` then, whether or not the work itself heeds the signal.
 */
function withTimeLimit<T>(
  ms: number,
  timeoutError: () => Error,
  work: (signal: AbortSignal, stillMoving: () => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const { timers } = limits;
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let handle: unknown = null;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      if (handle !== null) timers.clearTimeout(handle);
      settle();
    };
    const arm = () => {
      if (done) return;
      if (handle !== null) timers.clearTimeout(handle);
      handle = timers.setTimeout(() => {
        finish(() => reject(timeoutError()));
        // Cut the connection too, so a late answer cannot act after the caller has moved on.
        controller.abort();
      }, ms);
    };
    arm();
    work(controller.signal, arm).then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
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

/** The header that names one write, so that the service does a repeat of it only once. */
const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** What a JSON call may carry besides its body. */
export type CallOptions = {
  /** Sent as the `Idempotency-Key` header: a service that honours it does a repeated write once. */
  idempotencyKey?: string;
  /** The capture service base a queued record was queued under; the one in use when absent. */
  base?: string;
};

function headersFor(options: CallOptions | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options?.idempotencyKey) headers[IDEMPOTENCY_HEADER] = options.idempotencyKey;
  return headers;
}

async function post(
  base: string,
  path: string,
  body: object,
  service: string,
  options?: CallOptions,
): Promise<unknown> {
  // Bounded, body included: a request that never answers would otherwise hold a queue's only
  // connection for good (Android's fetch has no limit of its own).
  const ms = limits.jsonCallMs;
  const { response, text } = await withTimeLimit(
    ms,
    () => new CaptureError(`request_timed_out: no answer from the ${service} within ${seconds(ms)}`),
    async (signal) => {
      let answer;
      try {
        answer = await send(joinPath(base, path), {
          method: 'POST',
          headers: headersFor(options),
          body: JSON.stringify(body),
          signal,
        });
      } catch (error) {
        // The body carries the capture's token: a redirect is never followed with it.
        if (error instanceof RedirectRefusedError) {
          throw new CaptureError(
            `request_redirected: the ${service} sent this request elsewhere; it was not followed`,
            error.status,
          );
        }
        throw error;
      }
      try {
        return { response: answer, text: await readLimitedText(answer) };
      } catch (error) {
        if (error instanceof ReplyTooLargeError) {
          throw new CaptureError(`reply_too_large: the ${service} sent more than can be read`, answer.status);
        }
        throw error;
      }
    },
  );
  const parsed = parseJson(text);
  if (response.status >= 200 && response.status <= 299) return parsed;
  const error = isRecord(parsed) ? optionalText(parsed.error) : undefined;
  // The service's message is shown as it comes, but never more of it than a screen can hold.
  throw new CaptureError(clipMessage(error ?? `request_failed_${response.status}`), response.status, parsed);
}

/** POST to the capture service; resolves with the parsed reply (undefined when it is not JSON). */
export async function postJson(path: string, body: object, options?: CallOptions): Promise<unknown> {
  // A record's own base is checked again: a stored value today's rules refuse is not sent to.
  const own = options?.base ? checkServiceBase(options.base, URL_POLICY) : null;
  const base = own?.ok ? own.base : await getServerBase();
  return post(base, path, body, 'capture service', options);
}

/** POST to the AI inspection service; same rules as `postJson`. */
export async function postAi(path: string, body: object, options?: Pick<CallOptions, 'idempotencyKey'>): Promise<unknown> {
  return post(await getAiBase(), path, body, 'AI service', options);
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
 * fraction sent, 0 while the total is unknown. An upload that sends nothing more for
 * `UPLOAD_STALL_LIMIT_MS` is cut off and fails, however long a steady upload takes.
 */
export async function uploadVideoFile(
  uploadUrl: string,
  fileUri: string,
  contentType: string,
  onProgress?: (fraction: number) => void,
): Promise<void> {
  const type = mediaType(contentType);
  const ms = limits.uploadStallMs;
  let stalled = false;
  let reply: { status: number; body: string };
  try {
    reply = await withTimeLimit(
      ms,
      () => {
        stalled = true;
        return new CaptureError(`upload_failed_stalled: no progress for ${seconds(ms)}`);
      },
      (signal, stillMoving) => {
        let sentSoFar = 0;
        return files.upload(fileUri, uploadUrl, {
          headers: type === '' ? {} : { 'Content-Type': type },
          signal,
          onProgress: (sent, total) => {
            if (sent > sentSoFar) {
              sentSoFar = sent;
              stillMoving();
            }
            if (!signal.aborted) onProgress?.(fraction(sent, total));
          },
        });
      },
    );
  } catch (error) {
    if (stalled) throw error;
    throw new CaptureError('upload_failed_no_response: ', null, error);
  }
  if (reply.status < 200 || reply.status > 299) {
    const body = clipMessage(reply.body);
    throw new CaptureError(clipMessage(`upload_failed_${reply.status}: ${body}`), reply.status, body);
  }
}

/** The same upload, under the name the checklist and AI capture use. */
export const uploadPhotoFile = uploadVideoFile;
