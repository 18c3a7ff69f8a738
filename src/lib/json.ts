// Checks for values parsed from JSON answers and stored text, whose shape is never trusted.

/** A JSON object: not null and not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a non-empty string. */
export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** An id sent as a string or a number, as text. */
export function idText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/** The most of a reply body that is read: a JSON answer of any of the app's services is far smaller. */
export const REPLY_LIMIT_BYTES = 2 * 1024 * 1024;

/** A reply body above `REPLY_LIMIT_BYTES`: given up unread rather than held in memory. */
export class ReplyTooLargeError extends Error {
  constructor() {
    super('reply_too_large');
    this.name = 'ReplyTooLargeError';
  }
}

type BodyReader = { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };

/**
 * Whether the body can be read chunk by chunk here: a stream of this realm's own kind (the browser's
 * fetch gives one; React Native's gives none, and a stream made by another realm may never deliver).
 */
function streamable(stream: unknown): stream is { getReader: () => BodyReader } {
  return (
    typeof TextDecoder !== 'undefined' &&
    typeof ReadableStream !== 'undefined' &&
    stream instanceof ReadableStream &&
    typeof (stream as { getReader?: unknown }).getReader === 'function'
  );
}

/**
 * The reply body as text, refused with `ReplyTooLargeError` once it exceeds `limit` bytes: by its
 * declared length before anything is read, while it streams where the platform streams bodies, and
 * by its length once read where it does not.
 */
export async function readLimitedText(
  response: Pick<Response, 'text'> & { headers?: Pick<Headers, 'get'>; body?: unknown },
  limit = REPLY_LIMIT_BYTES,
): Promise<string> {
  const declared = Number(response.headers?.get?.('content-length') ?? NaN);
  const stream = response.body as { getReader?: () => BodyReader } | null | undefined;
  if (Number.isFinite(declared) && declared > limit) {
    void (stream?.getReader?.().cancel() ?? Promise.resolve()).catch(() => {});
    throw new ReplyTooLargeError();
  }
  if (streamable(stream)) {
    const reader = stream.getReader();
    const decoder = new TextDecoder();
    let size = 0;
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!value) continue;
      size += value.byteLength;
      if (size > limit) {
        void reader.cancel().catch(() => {});
        throw new ReplyTooLargeError();
      }
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  }
  const text = await response.text();
  if (text.length > limit) throw new ReplyTooLargeError();
  return text;
}
