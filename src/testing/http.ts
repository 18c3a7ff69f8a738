// Test helpers for suites that talk to a real HTTP server on 127.0.0.1.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetch as undiciFetch, Headers, Request, Response } from 'undici';

/** Replaces Expo's test-time fetch (whose native half does nothing) with a real one. */
export function useRealFetch(): void {
  // The four are swapped together so that requests and responses built from the globals are
  // undici's own classes. The change lasts, as nothing here restores the old ones.
  const g = globalThis as unknown as Record<string, unknown>;
  g.fetch = undiciFetch;
  g.Headers = Headers;
  g.Request = Request;
  g.Response = Response;
}

export type RecordedRequest = {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The body as received, for binary uploads that UTF-8 text would mangle. */
  bytes: Buffer;
};

export type Handler = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;

export type TestServer = {
  base: string;
  requests: RecordedRequest[];
  /** Replaces the handler for the following requests. */
  handle(handler: Handler): void;
  close(): Promise<void>;
};

export function reply(res: ServerResponse, status: number, body?: unknown, contentType = 'application/json') {
  res.statusCode = status;
  // Without a body no content type is sent. Null still counts as a body and goes out as the JSON
  // text `null`.
  if (body === undefined) {
    res.end();
    return;
  }
  res.setHeader('content-type', contentType);
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

export async function startTestServer(initial?: Handler): Promise<TestServer> {
  // Read when a request's body has ended, so `handle` also affects a request still uploading.
  let handler: Handler = initial ?? ((_req, res) => reply(res, 404, { error: 'not_found' }));
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Joined before decoding, so a UTF-8 character split across two chunks stays whole in
      // `body`.
      const bytes = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: bytes.toString('utf8'),
        bytes,
      };
      // Recorded before the handler runs, so a request counts even when its handler fails.
      requests.push(recorded);
      void Promise.resolve(handler(recorded, res)).catch(() => reply(res, 500, 'handler failed', 'text/plain'));
    });
  });
  // Port 0 has the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections could hold back the `close` callback, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
