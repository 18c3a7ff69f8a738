import { RedirectRefusedError, send, type HttpResponse } from '@/platform/http';

import { apiIn, getApiEnv, type ApiEnv } from './env';
import { clipMessage, REDIRECT_REFUSED, REPLY_TOO_LARGE, requestFailed, SESSION_EXPIRED } from './failures';
import { isRecord, optionalText, readLimitedText, ReplyTooLargeError } from './json';
import { getAccessTokenFor, refreshSessionOutcome } from './session';

/** An unsuccessful answer of the main API; transport failures stay their own kind. */
export class ApiError extends Error {
  readonly status: number;
  readonly body: unknown;

  constructor(status: number, message: string, body?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
    // Keeps `instanceof` working where the class is compiled down to ES5-style constructors.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export type ApiFetchOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  signal?: AbortSignal;
  retryOn401?: boolean;
};

/**
 * A request whose token refresh got no answer: the connection failed, not the session, so callers
 * see it as the network failure it is (it is not an `ApiError`).
 */
export class RefreshUnreachableError extends Error {
  constructor() {
    super('Network request failed');
    this.name = 'RefreshUnreachableError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** How long one attempt may take, answer and body included, before it is given up. */
export const API_CALL_LIMIT_MS = 30_000;

/**
 * An attempt that got no full answer within `API_CALL_LIMIT_MS`: a connection failure (not an
 * `ApiError`), so every screen shows its connection text for it.
 */
export class ApiTimeoutError extends Error {
  constructor() {
    super('Network request timed out');
    this.name = 'ApiTimeoutError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

type Answer = { response: HttpResponse; text: string };

/**
 * One attempt within the time limit. The caller's signal still cancels it, with the caller's own
 * reason; the limit cuts the connection too, so a late answer cannot act after the caller moved on.
 */
function limitedAttempt(url: string, env: ApiEnv, options: ApiFetchOptions): Promise<Answer> {
  const controller = new AbortController();
  const outer = options.signal;
  return new Promise<Answer>((resolve, reject) => {
    let done = false;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      outer?.removeEventListener('abort', cancel);
      settle();
    };
    const cancel = () => {
      finish(() => reject(outer?.reason ?? Object.assign(new Error('Aborted'), { name: 'AbortError' })));
      controller.abort();
    };
    const timer = setTimeout(() => {
      finish(() => reject(new ApiTimeoutError()));
      controller.abort();
    }, API_CALL_LIMIT_MS);
    if (outer?.aborted) return cancel();
    outer?.addEventListener('abort', cancel);
    (async () => {
      let response: HttpResponse;
      try {
        response = await attempt(url, env, { ...options, signal: controller.signal });
      } catch (error) {
        if (error instanceof RedirectRefusedError) throw new ApiError(error.status, REDIRECT_REFUSED);
        throw error;
      }
      if (response.status === 401 && options.retryOn401 !== false) return { response, text: '' };
      try {
        return { response, text: await readLimitedText(response) };
      } catch (error) {
        if (error instanceof ReplyTooLargeError) throw new ApiError(response.status, REPLY_TOO_LARGE);
        throw error;
      }
    })().then(
      (answer) => finish(() => resolve(answer)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}

function attempt(url: string, env: ApiEnv, options: ApiFetchOptions): Promise<HttpResponse> {
  const headers: Record<string, string> = { accept: 'application/json' };
  // Header names are case-insensitive: a caller's "Accept" must replace ours, not sit beside it.
  const put = (name: string, value: string) => {
    for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
    headers[name] = value;
  };
  for (const [name, value] of Object.entries(options.headers ?? {})) put(name, value);
  // Only a token that this URL's environment issued goes with it.
  const token = getAccessTokenFor(env);
  if (token) put('authorization', `Bearer ${token}`);
  const hasBody = options.body !== undefined;
  if (hasBody) put('content-type', 'application/json');
  return send(url, {
    method: options.method ?? 'GET',
    headers,
    body: hasBody ? JSON.stringify(options.body) : undefined,
    signal: options.signal,
  });
}

/**
 * Waits for the shared refresh, unless the caller cancels this request first: the refresh goes on
 * for the others, and this caller gets the cancellation, as it would from the transport.
 */
function unlessCancelled<T>(shared: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return shared;
  return new Promise<T>((resolve, reject) => {
    const cancel = () => reject(signal.reason ?? Object.assign(new Error('Aborted'), { name: 'AbortError' }));
    if (signal.aborted) return cancel();
    signal.addEventListener('abort', cancel);
    shared.then(resolve, reject).finally(() => signal.removeEventListener('abort', cancel));
  });
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function field(body: unknown, key: 'error' | 'message'): string | null {
  return isRecord(body) ? (optionalText(body[key]) ?? null) : null;
}

/** Calls the main API with the session's bearer token; raises `ApiError` for any non-2xx answer. */
export async function apiFetch<T = unknown>(path: string, options: ApiFetchOptions = {}): Promise<T> {
  // Formed once: the retry goes where the first attempt went, even if the environment switched.
  const env = getApiEnv();
  const url = apiIn(env, path);
  let answer = await limitedAttempt(url, env, options);
  if (answer.response.status === 401 && options.retryOn401 !== false) {
    const outcome = await unlessCancelled(refreshSessionOutcome(), options.signal);
    if (outcome === 'unreachable') throw new RefreshUnreachableError();
    if (outcome === 'refused') throw new ApiError(401, SESSION_EXPIRED);
    answer = await limitedAttempt(url, env, { ...options, retryOn401: false });
  }
  const { response, text } = answer;
  const body = parseBody(text);
  if (response.ok) return body as T;
  const message = field(body, 'error') ?? field(body, 'message') ?? requestFailed(response.status);
  throw new ApiError(response.status, clipMessage(message), body);
}

export function apiGet<T = unknown>(path: string, signal?: AbortSignal): Promise<T> {
  return apiFetch<T>(path, signal ? { signal } : {});
}

export type ApiPostOptions = {
  /** Names this write for good: the service answers a repeat under it as it answered the first. */
  idempotencyKey?: string;
};

/** A write to the main API; a retry after a renewed session carries the same key. */
export function apiPost<T = unknown>(path: string, body: unknown, options: ApiPostOptions = {}): Promise<T> {
  const headers = options.idempotencyKey === undefined ? undefined : { 'Idempotency-Key': options.idempotencyKey };
  return apiFetch<T>(path, { method: 'POST', body, ...(headers ? { headers } : {}) });
}
