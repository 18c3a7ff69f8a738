// A capture service on 127.0.0.1 for the flow's tests (which install the real fetch first): answers redemption, capture-complete,
// the sign-off and diagnostics, and records what it was sent.
import { reply, startTestServer, type RecordedRequest, type TestServer } from '@/testing/http';

import { clearServiceBaseCache, setServerBase } from '@/capture/protocol/serviceBases';

export type FakeCaptureService = {
  server: TestServer;
  /** What smart-link-redeem answers next: a session, or a status with an error text. */
  redeem: { status: number; body: unknown };
  complete: { status: number; body: unknown };
  submit: { status: number; body: unknown };
  calls(path: string): Record<string, unknown>[];
  /** The Idempotency-Key headers sent to a path, in order. */
  keys(path: string): (string | undefined)[];
  close(): Promise<void>;
};

const pathOf = (request: RecordedRequest) => request.url.replace(/^\/functions\/v1\//, '');

export async function startFakeCaptureService(): Promise<FakeCaptureService> {
  const service: FakeCaptureService = {
    server: undefined as unknown as TestServer,
    redeem: { status: 200, body: { upload_token: 'up-1', capture_mode: 'scan', inspection_type: 'move_in' } },
    complete: { status: 200, body: { ok: true } },
    submit: { status: 200, body: { ok: true, needs_scan: false } },
    keys: (path) =>
      service.server.requests
        .filter((request) => pathOf(request) === path)
        .map((request) => request.headers['idempotency-key'] as string | undefined),
    calls: (path) =>
      service.server.requests
        .filter((request) => pathOf(request) === path)
        .map((request) => JSON.parse(request.body) as Record<string, unknown>),
    close: () => service.server.close(),
  };
  service.server = await startTestServer((request, res) => {
    switch (pathOf(request)) {
      case 'smart-link-redeem':
        return reply(res, service.redeem.status, service.redeem.body);
      case 'capture-complete':
        return reply(res, service.complete.status, service.complete.body);
      case 'capture-diagnostics':
      case 'inspection-sign':
        return reply(res, 200, { ok: true });
      case 'inspection-submit':
        return reply(res, service.submit.status, service.submit.body);
      default:
        return reply(res, 404, { error: 'not_found' });
    }
  });
  clearServiceBaseCache();
  await setServerBase(`${service.server.base}/functions/v1`);
  return service;
}
