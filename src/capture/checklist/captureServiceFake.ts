// An in-memory capture service and AI service for screen tests: it stands in for the JSON calls and
// the uploads of the protocol's transport, records every call, and lets a test refuse any of them.
// A test installs it with:
//   jest.mock('@/capture/protocol/protocolHttp', () =>
//     jest.requireActual('@/capture/checklist/captureServiceFake').mockTransport());
// and reaches it as `jest.requireMock('@/capture/protocol/protocolHttp').fakeService`.

export type ServiceCall = { path: string; body: Record<string, unknown>; key?: string };
export type UploadCall = { url: string; fileUri: string; contentType: string };
export type Handler = (body: Record<string, unknown>) => unknown;

type ErrorClass = new (message: string, status?: number | null, body?: unknown) => Error;

export class FakeCaptureService {
  calls: ServiceCall[] = [];
  uploads: UploadCall[] = [];
  private handlers = new Map<string, Handler>();
  private uploadFailure: string | null = null;
  private slots = 0;

  constructor(private readonly CaptureError: ErrorClass) {
    this.reset();
  }

  /** Replaces the answer of one path; a handler that throws makes the call fail with its error. */
  handle(path: string, handler: Handler): void {
    this.handlers.set(path, handler);
  }

  /** Makes every call of the path fail with this message, as the service's `error` text. */
  refuse(path: string, message: string): void {
    this.handle(path, () => {
      throw new this.CaptureError(message, 500, { error: message });
    });
  }

  /** Makes uploads fail with this message, or succeed again with null. */
  refuseUploads(message: string | null): void {
    this.uploadFailure = message;
  }

  /** The idempotency keys sent to one path, in order (undefined for a call without one). */
  keys(path: string): (string | undefined)[] {
    return this.calls.filter((call) => call.path === path).map((call) => call.key);
  }

  /** The bodies sent to one path, in order. */
  bodies(path: string): Record<string, unknown>[] {
    return this.calls.filter((call) => call.path === path).map((call) => call.body);
  }

  reset(): void {
    this.calls = [];
    this.uploads = [];
    this.uploadFailure = null;
    this.slots = 0;
    this.handlers = new Map<string, Handler>([
      ['inspection-item-save', () => ({ ok: true })],
      [
        'inspection-photo-url',
        () => {
          this.slots += 1;
          return { upload_url: `https://uploads.test/slot-${this.slots}`, photo_id: `photo-${this.slots}` };
        },
      ],
      ['inspection-sign', () => ({ ok: true })],
      ['inspection-submit', () => ({ ok: true, needs_scan: false })],
      ['api/capture/ai/analyze-photo', () => ({ analysis: { room_type: 'living_room', findings: [] } })],
      ['api/capture/ai/fill', () => ({ ok: true })],
      [
        'api/capture/ai/fill/status',
        () => ({
          status: 'done',
          result: { summary: 'Drafted 6 of 10 answers.', filled: 6, photos: 2, item_count: 10 },
        }),
      ],
    ]);
  }

  /** One JSON call; the body makes a JSON round trip, as on the wire. */
  async call(path: string, body: object, options?: { idempotencyKey?: string }): Promise<unknown> {
    const wire = JSON.parse(JSON.stringify(body)) as Record<string, unknown>;
    this.calls.push({ path, body: wire, ...(options?.idempotencyKey ? { key: options.idempotencyKey } : {}) });
    const handler = this.handlers.get(path);
    if (!handler) throw new this.CaptureError('request_failed_404', 404);
    return handler(wire);
  }

  async upload(url: string, fileUri: string, contentType: string): Promise<void> {
    this.uploads.push({ url, fileUri, contentType });
    if (this.uploadFailure) throw new Error(this.uploadFailure);
  }
}

/** The module that replaces the protocol's transport in a test. */
export function mockTransport() {
  const actual = jest.requireActual(
    '@/capture/protocol/protocolHttp',
  ) as typeof import('@/capture/protocol/protocolHttp');
  const service = new FakeCaptureService(actual.CaptureError);
  return {
    ...actual,
    fakeService: service,
    postJson: (path: string, body: object, options?: { idempotencyKey?: string }) =>
      service.call(path, body, options),
    postAi: (path: string, body: object, options?: { idempotencyKey?: string }) =>
      service.call(path, body, options),
    uploadVideoFile: (url: string, fileUri: string, contentType: string) =>
      service.upload(url, fileUri, contentType),
    uploadPhotoFile: (url: string, fileUri: string, contentType: string) =>
      service.upload(url, fileUri, contentType),
  };
}

export function installedFakeService(): FakeCaptureService {
  return (jest.requireMock('@/capture/protocol/protocolHttp') as { fakeService: FakeCaptureService })
    .fakeService;
}
