import { request } from 'node:http';

import { startDevServer, type DevServer, type DevServerOptions } from '../src/index';

export type Reply = { status: number; body: Record<string, unknown>; text: string; headers: Headers };

export async function start(options: DevServerOptions = {}): Promise<DevServer> {
  // The options are spread last, so a test can override the in-memory default. The caller has to
  // close the server.
  return startDevServer({ dataDir: ':memory:', ...options });
}

async function read(res: Response): Promise<Reply> {
  // A response body can be read only once, so it is taken as text and parsed from there. An empty
  // or unparsable body leaves `body` as an empty object.
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    body = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
  } catch {
    // Not JSON: the text is still there for the test to look at.
  }
  return { status: res.status, body, text, headers: res.headers };
}

export async function post(
  url: string,
  body: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return read(res);
}

export async function get(url: string, token?: string): Promise<Reply> {
  return read(await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} }));
}

export async function put(url: string, bytes: Buffer | string, contentType?: string): Promise<Reply> {
  return read(
    await fetch(url, {
      method: 'PUT',
      headers: contentType ? { 'content-type': contentType } : {},
      body: new Uint8Array(typeof bytes === 'string' ? Buffer.from(bytes) : bytes),
    }),
  );
}

export async function signIn(server: DevServer, env: 'production' | 'uat' = 'production') {
  const account = env === 'production' ? server.demo : server.uatDemo;
  const origin = env === 'production' ? server.origin : server.uatOrigin;
  const reply = await post(`${origin}/api/auth/token`, account);
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.text}`);
  return reply.body as { access_token: string; refresh_token: string; email: string };
}

/** Redeems a seeded capture link and returns its session. */
export async function redeem(server: DevServer, kind: string) {
  const link = server.captureLinks.find((entry) => entry.kind === kind);
  if (!link) throw new Error(`no ${kind} link`);
  // A capture link is redeemed once; the same key opens it again, as the phone that redeemed it does.
  const res = await fetch(`${server.captureBase}/smart-link-redeem`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': `test-redeem-${kind}` },
    body: JSON.stringify({ token: link.token }),
  });
  const reply = await read(res);
  if (reply.status !== 200) throw new Error(`redeem failed: ${reply.text}`);
  return reply.body as {
    upload_token: string;
    checklist?: { items: { id: string; item_key: string; item_type: string; options?: string[] }[] };
  } & Record<string, unknown>;
}

/** A GET with the path sent exactly as given (fetch would normalise "../" away). */
export function rawGet(origin: string, rawPath: string): Promise<{ status: number; text: string }> {
  return rawRequest(origin, rawPath);
}

/** A GET sent as written, with headers of the test's choosing (a Host of another name among them). */
export function rawRequest(
  origin: string,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  // Only the host and port come from the parsed URL; the path is handed over separately, so
  // nothing rewrites it.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: rawPath, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character split across two of them still comes
      // out whole.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}
