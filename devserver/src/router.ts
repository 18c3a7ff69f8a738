/*
 * Takes a request through a fixed sequence that ends in one answer or a cut connection. The
 * handler sets the common headers, turns away refused callers and answers preflights, then lets
 * the fault switch drop, replace, delay or lose the reply, and otherwise hands the request to
 * `route`. `route` tries the main API on any listener and, on the primary one, the capture, AI,
 * upload, media, app-link and static handlers in that order. Refusals deeper down are thrown as
 * `HttpError` and become responses in the handler's single catch.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { AI_FUNCTIONS } from './aiService';
import { serveAppLinks } from './appLinks';
import { CAPTURE_FUNCTIONS, redeem, type CaptureFunction } from './captureService';
import type { Context, EnvName } from './context';
import type { FaultSwitch } from './faults';
import { callCredential, idempotencyKey, once } from './idempotency';
import {
  corsHeaders,
  HttpError,
  readJsonObject,
  refusedCaller,
  sendError,
  sendJson,
  type CallerPolicy,
  type JsonObject,
} from './http';
import { mainRoute } from './mainApi';
import { contentSecurityPolicy, serveStatic } from './staticFiles';
import { handleMediaGet, handleUploadPut } from './uploads';

export const CAPTURE_PREFIX = '/functions/v1/';
export const AI_PREFIX = '/ai/';
export const UPLOAD_PREFIX = '/upload/';
const MEDIA_PREFIX = '/media/';
const FAULTS_PATH = '/__faults';

export type Listener = {
  env: EnvName;
  /** The production listener also serves the web app, the capture and AI services and the slots. */
  primary: boolean;
  /** Who may call it: its own Host names and the backend's own page origins. */
  callers: CallerPolicy;
};

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs a capture function through `once`, which gets the call's name, body, key and credential
 * along with a callback that does the work. The body is read first because `callCredential` looks
 * at it as well as at the request.
 */
async function runFunction(
  ctx: Context,
  req: IncomingMessage,
  name: string,
  fn: CaptureFunction,
): Promise<JsonObject> {
  const key = idempotencyKey(req);
  const body = await readJsonObject(req);
  return once(ctx, { fn: name, body, key, credential: callCredential(req, body) }, () => fn(ctx, body));
}

/**
 * `route` compares this name before it looks in `CAPTURE_FUNCTIONS`, so that redeeming calls
 * `redeem` directly and does not pass through `once`.
 */
const REDEEM = 'smart-link-redeem';

async function handleFaults(faults: FaultSwitch | undefined, req: IncomingMessage, res: ServerResponse) {
  if (!faults) throw new HttpError(404, 'not_found');
  if (req.method === 'GET') return sendJson(res, 200, faults.snapshot());
  if (req.method === 'DELETE') {
    faults.clear();
    return sendJson(res, 200, { ok: true });
  }
  if (req.method === 'POST') {
    faults.add(await readJsonObject(req));
    return sendJson(res, 200, { ok: true, ...faults.snapshot() });
  }
  throw new HttpError(405, 'method_not_allowed');
}

async function route(
  ctx: Context,
  listener: Listener,
  webDir: string | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) {
  const method = req.method ?? 'GET';
  const pathname = url.pathname;

  // There are three outcomes: the string 'method', a function to call, or a falsy value that lets
  // the request go on to the prefixes below. The string has to be tested first, because it is
  // truthy and would otherwise be called as a function.
  const main = mainRoute(method, pathname);
  if (main === 'method') throw new HttpError(405, 'method_not_allowed');
  if (main) return sendJson(res, 200, await main({ ctx, env: listener.env, req, url }));

  if (listener.primary && pathname.startsWith(CAPTURE_PREFIX)) {
    const name = pathname.slice(CAPTURE_PREFIX.length);
    if (name === REDEEM) {
      if (method !== 'POST') throw new HttpError(405, 'method_not_allowed');
      // Never answered from a stored reply: the session it gives is the capture as it stands now.
      const key = idempotencyKey(req);
      return sendJson(res, 200, redeem(ctx, await readJsonObject(req), key));
    }
    const fn = CAPTURE_FUNCTIONS[name];
    // The name is checked before the method, so an unknown function gives 404 even for a GET, and
    // 405 is kept for names that exist.
    if (!fn) throw new HttpError(404, 'not_found');
    if (method !== 'POST') throw new HttpError(405, 'method_not_allowed');
    return sendJson(res, 200, await runFunction(ctx, req, name, fn));
  }
  if (listener.primary && pathname.startsWith(AI_PREFIX)) {
    const name = pathname.slice(AI_PREFIX.length);
    const fn = AI_FUNCTIONS[name];
    if (!fn) throw new HttpError(404, 'not_found');
    if (method !== 'POST') throw new HttpError(405, 'method_not_allowed');
    // The name handed to `once` below is `ai:` plus the function's name, so an AI function and a
    // capture function that share a name still count as different calls.
    const key = idempotencyKey(req);
    const body = await readJsonObject(req);
    // Logged ahead of `once`, so a call repeated under its key leaves an entry of its own.
    ctx.log.ai.push({ seq: ctx.log.next(), path: name, body });
    // A fill start repeated under its key is answered as the first was, without a second fill.
    return sendJson(
      res,
      200,
      once(ctx, { fn: `ai:${name}`, body, key, credential: callCredential(req, body) }, () => fn(ctx, body)),
    );
  }
  if (listener.primary && pathname.startsWith(UPLOAD_PREFIX)) {
    if (method !== 'PUT') throw new HttpError(405, 'method_not_allowed');
    return handleUploadPut(ctx, req, res, pathname.slice(UPLOAD_PREFIX.length));
  }
  if (listener.primary && pathname.startsWith(MEDIA_PREFIX) && method === 'GET') {
    return handleMediaGet(ctx, res, pathname.slice(MEDIA_PREFIX.length), url);
  }
  // The capture links are pages of the web origin, so that is where phones look for the claim.
  if (listener.primary && serveAppLinks(ctx.appLinks, method, pathname, res)) return;
  // Stops unmatched service paths before the static files. Without this a GET of `/api/nope`,
  // which has no file extension, would be answered 200 with the app's index.html instead of a 404.
  if (pathname.startsWith('/api/') || pathname.startsWith(CAPTURE_PREFIX) || pathname.startsWith(AI_PREFIX)) {
    throw new HttpError(404, 'not_found');
  }
  if (listener.primary && webDir && (method === 'GET' || method === 'HEAD')) {
    return serveStatic(
      webDir,
      res,
      pathname,
      method === 'HEAD',
      contentSecurityPolicy([ctx.origin, ctx.uatOrigin]),
    );
  }
  throw new HttpError(404, 'not_found');
}

/** The request handler of one listener: CORS, the fault switch, then the services. */
export function createHandler(
  ctx: Context,
  listener: Listener,
  webDir: string | undefined,
  faults?: FaultSwitch,
) {
  return async (req: IncomingMessage, res: ServerResponse) => {
    // Set before anything can fail, so refusals, injected faults and errors carry these headers
    // too.
    corsHeaders(req, res, listener.callers);
    // Every answer is what its content type says, never sniffed into something else.
    res.setHeader('x-content-type-options', 'nosniff');
    try {
      const refused = refusedCaller(req, listener.callers);
      if (refused) {
        // Reads and discards the body nobody will use, so that the connection is not left blocked
        // by unread data.
        req.resume();
        return sendError(res, refused);
      }
      // `req.url` is normally just a path and query, which `URL` cannot parse alone; the base is
      // there to complete it.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (req.method === 'OPTIONS') {
        res.statusCode = 204;
        res.end();
        return;
      }
      // Handled before `take`, so an injected fault cannot block the path that clears faults. The
      // `await` matters: a bare `return` of the promise would let its rejection escape the catch
      // below.
      if (url.pathname === FAULTS_PATH) return await handleFaults(faults, req, res);
      const fault = faults?.take(url.pathname);
      if (fault?.mode === 'drop') {
        req.socket.destroy();
        return;
      }
      if (fault?.mode === 'status') {
        req.resume();
        res.statusCode = fault.status;
        // A string body goes out as plain text, null as an empty response, and anything else as
        // JSON.
        if (typeof fault.body === 'string') {
          res.setHeader('content-type', 'text/plain; charset=utf-8');
          res.end(fault.body);
        } else if (fault.body === null) {
          res.end();
        } else {
          sendJson(res, fault.status, fault.body);
        }
        return;
      }
      // A stalled request is still served after the wait, unless the client has gone away by then;
      // in that case the services never see it.
      if (fault?.mode === 'stall') await sleep(fault.stallMs);
      if (req.destroyed) return;
      if (fault?.mode === 'lose') {
        // The service acts on the request; only its answer never arrives.
        res.end = (() => {
          // Whatever the route stored before it ended the response stays stored. A PUT that loses
          // its answer this way has filled its slot, so the client's retry takes the repeat path
          // in the upload code.
          req.socket.destroy();
          return res;
        }) as typeof res.end;
      }
      await route(ctx, listener, webDir, req, res, url);
    } catch (err) {
      // The status line can no longer change, for example when a file stream breaks halfway.
      // Cutting the connection shows the client that the transfer failed.
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        req.resume();
        sendError(res, err);
        return;
      }
      if (req.destroyed) return;
      req.resume();
      // The client gets only a generic code; the error itself goes to the console.
      sendJson(res, 500, { error: 'internal_error' });
      // The slot secret is part of an upload path: never print it.
      const shown = (req.url ?? '/').split('?')[0].replace(/^\/upload\/.*/, '/upload/…');
      console.error('[devserver]', req.method, shown, err);
    }
  };
}
