import type { IncomingMessage, ServerResponse } from 'node:http';

// Small request and reply helpers shared by every service of the development backend.

export const JSON_BODY_LIMIT = 1024 * 1024;

/** A refusal that a handler raises; the router turns it into a JSON reply with an `error` text. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export type JsonObject = Record<string, unknown>;

/**
 * Which callers a listener answers: the Host it may be addressed by (its own address, so a page
 * whose name resolves here by a rebinding trick is turned away) and the page origins whose scripts
 * may call it (the backend's own pages; a page anywhere else could otherwise sign in with the demo
 * password or drive the fault switch from the developer's browser).
 */
export type CallerPolicy = { hosts: ReadonlySet<string>; origins: ReadonlySet<string> };

/** The host and origin forms of this machine's own addresses on the given ports. */
export function ownCallers(
  ownPort: number,
  allPorts: readonly number[],
  extraOrigins: readonly string[] = [],
): CallerPolicy {
  const names = ['127.0.0.1', 'localhost'];
  return {
    hosts: new Set(names.map((name) => `${name}:${ownPort}`)),
    origins: new Set([
      ...allPorts.flatMap((port) => names.map((name) => `http://${name}:${port}`)),
      ...extraOrigins,
    ]),
  };
}

/** Why a request is refused before it reaches a service, or null when its caller may be answered. */
export function refusedCaller(req: IncomingMessage, policy: CallerPolicy): HttpError | null {
  const host = (req.headers.host ?? '').toLowerCase();
  if (!policy.hosts.has(host)) return new HttpError(421, 'host_not_allowed');
  const origin = req.headers.origin;
  if (origin !== undefined && !policy.origins.has(origin)) return new HttpError(403, 'origin_not_allowed');
  return null;
}

export function corsHeaders(req: IncomingMessage, res: ServerResponse, policy: CallerPolicy): void {
  res.setHeader('vary', 'origin');
  const origin = req.headers.origin;
  // Only the backend's own pages are told they may read the answers.
  if (origin === undefined || !policy.origins.has(origin)) return;
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('access-control-allow-headers', 'authorization, content-type, accept, idempotency-key');
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
  res.setHeader('access-control-max-age', '600');
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('content-type', 'application/json; charset=utf-8');
  res.setHeader('cache-control', 'no-store');
  res.setHeader('content-length', Buffer.byteLength(text));
  res.end(text);
}

export function sendError(res: ServerResponse, error: HttpError): void {
  sendJson(res, error.status, { error: error.message, ...error.extra });
}

/** Reads the whole body, refusing anything above `limit` bytes. */
export function readBody(req: IncomingMessage, limit = JSON_BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, 'Request body is too large.'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) reject(err);
    });
  });
}

/** The JSON object of a request body; a body that is not a JSON object is refused with 400. */
export async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  const raw = (await readBody(req)).toString('utf8');
  let value: unknown;
  try {
    value = raw.trim() === '' ? undefined : JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'Malformed JSON body.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return value as JsonObject;
}

export function optionalString(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `${key} must be a string`);
  return value;
}

export function requiredString(body: JsonObject, key: string): string {
  const value = optionalString(body, key);
  if (value === undefined || value.trim() === '') throw new HttpError(400, `${key} is required`);
  return value;
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}
