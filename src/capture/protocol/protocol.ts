import { clipMessage } from '@/lib/failures';
import { isRecord } from '@/lib/json';

import { parseAiFillResult, parseCaptureSession, parsePhotoAnalysis, parseSlot } from './parseReplies';
import { CaptureError, postAi, postJson, type CallOptions } from './protocolHttp';
import { redeemKeys } from './redeemKeys';
import { URL_POLICY } from './serviceBases';
import type {
  AiFillResult,
  AiFillStatus,
  CaptureSession,
  ChecklistItemId,
  ChecklistItemPatch,
  ChecklistPhotoSlot,
  DeviceCapabilities,
  PhotoAnalysis,
  SegmentMeta,
  SensorMeta,
  ServiceId,
  SignerRole,
  UploadSlot,
} from './types';

export const AI_FILL_POLL_MS = 3000;
export const AI_FILL_LIMIT_MS = 900_000;
export const AI_FILL_TOO_LONG = 'The AI fill is taking unusually long. Please try again.';

type Fields = Readonly<Record<string, unknown>>;

/** Builds a body in the given key order; keys without a value (undefined) are left out, null stays. */
function body(fixed: [string, unknown][], extra?: Fields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of fixed) if (value !== undefined) out[key] = value;
  if (extra) {
    // The addressing keys are ours: caller metadata must never redirect a save to another capture or item.
    const taken = new Set(fixed.map(([key]) => key));
    for (const [key, value] of Object.entries(extra)) {
      if (!taken.has(key) && value !== undefined) out[key] = value;
    }
  }
  return out;
}

/** A 2xx reply that lacks what the caller needs is a failure, never a silent success. */
function unexpectedReply(path: string, reply: unknown): CaptureError {
  return new CaptureError(`unexpected_reply_${path}`, null, reply);
}

export async function redeemToken(token: string): Promise<CaptureSession> {
  const path = 'smart-link-redeem';
  const idempotencyKey = await redeemKeys.keyFor(token);
  const reply = await postJson(path, body([['token', token]]), { idempotencyKey });
  const session = parseCaptureSession(reply, URL_POLICY);
  if (!session) throw unexpectedReply(path, reply);
  return session;
}

export async function requestUploadUrl(
  uploadToken: string,
  contentType: string,
  byteSize: number,
  segment?: SegmentMeta,
  sensor?: SensorMeta | null,
  options?: CallOptions,
): Promise<UploadSlot> {
  const path = 'capture-upload-url';
  const reply = await postJson(
    path,
    body([
      ['upload_token', uploadToken],
      ['content_type', contentType],
      ['byte_size', byteSize],
      ['segment', segment],
      ['sensor', sensor ?? undefined],
    ]),
    options,
  );
  const slot = parseSlot(reply, 'asset_id', URL_POLICY);
  if (!slot) throw unexpectedReply(path, reply);
  return slot;
}

export async function completeCapture(
  uploadToken: string,
  assetIds: ServiceId[],
  scanKind?: string,
  finalize = false,
  options?: CallOptions,
  /** A report of the capture's photos that the service may keep; left out when there is none. */
  quality?: Record<string, unknown>,
): Promise<void> {
  await postJson(
    'capture-complete',
    body([
      ['upload_token', uploadToken],
      ['asset_ids', assetIds],
      ['scan_kind', scanKind],
      ['finalize', finalize],
      ['quality', quality],
    ]),
    options,
  );
}

export async function getChecklistPhotoUrl(
  uploadToken: string,
  itemId: ChecklistItemId | null,
  contentType: string,
  extra?: Fields,
  options?: CallOptions,
): Promise<ChecklistPhotoSlot> {
  const path = 'inspection-photo-url';
  const reply = await postJson(
    path,
    body(
      [
        ['upload_token', uploadToken],
        ['item_id', itemId],
        ['content_type', contentType],
      ],
      extra,
    ),
    options,
  );
  const slot = parseSlot(reply, 'photo_id', URL_POLICY);
  if (!slot) throw unexpectedReply(path, reply);
  return slot;
}

export async function saveChecklistItem(
  uploadToken: string,
  itemId: ChecklistItemId,
  patch: ChecklistItemPatch,
  options?: CallOptions,
): Promise<void> {
  await postJson(
    'inspection-item-save',
    body(
      [
        ['upload_token', uploadToken],
        ['item_id', itemId],
      ],
      patch,
    ),
    options,
  );
}

export async function signInspection(
  uploadToken: string,
  role: SignerRole,
  signerName: string,
  options?: CallOptions,
): Promise<void> {
  await postJson(
    'inspection-sign',
    body([
      ['upload_token', uploadToken],
      ['role', role],
      ['signer_name', signerName],
    ]),
    options,
  );
}

/** Resolves with whether the capture goes on to the 3D scan. */
export async function submitChecklist(uploadToken: string, options?: CallOptions): Promise<boolean> {
  const path = 'inspection-submit';
  const reply = await postJson(path, body([['upload_token', uploadToken]]), options);
  if (!isRecord(reply)) throw unexpectedReply(path, reply);
  return Boolean(reply.needs_scan);
}

/** Reports the device's capabilities; never fails. */
export async function postDiagnostics(uploadToken: string, diagnostics: DeviceCapabilities): Promise<void> {
  try {
    await postJson(
      'capture-diagnostics',
      body([
        ['upload_token', uploadToken],
        ['diagnostics', diagnostics],
      ]),
    );
  } catch {
    // Diagnostics only inform the service; a capture must not stop for them.
  }
}

export async function startAiFill(uploadToken: string, options?: Pick<CallOptions, 'idempotencyKey'>): Promise<void> {
  await postAi('api/capture/ai/fill', body([['upload_token', uploadToken]]), options);
}

export async function aiFillStatus(uploadToken: string): Promise<AiFillStatus> {
  const path = 'api/capture/ai/fill/status';
  const reply = await postAi(path, body([['upload_token', uploadToken]]));
  // Only "done" and "error" end a fill; a reply without a text status says nothing else, so the
  // fill is taken as still running (and the 15-minute limit still ends it).
  if (!isRecord(reply)) return { status: '' };
  return {
    status: typeof reply.status === 'string' ? reply.status : '',
    result: parseAiFillResult(reply.result),
    error: typeof reply.error === 'string' ? reply.error : undefined,
  };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How a fill is asked for and followed when it must survive a lost answer or a restart. */
export type AiFillOptions = {
  /** Sent with the start, so that a repeat of it does not start a second fill. */
  idempotencyKey?: string;
  /** The fill was already started (its start was answered): only its state is asked for. */
  started?: boolean;
  /** When the fill was first asked for; the time limit runs from there. Now when absent. */
  startedAt?: number;
  /** Told once the start has been answered. */
  onStarted?: () => void | Promise<void>;
  /**
   * Told of a status request that failed; answering true asks again at the next interval instead
   * of failing (a lost connection does not end a fill the service is still drafting).
   */
  keepPolling?: (error: unknown) => boolean;
  /** Told of each status request the service answered. */
  onStatus?: () => void;
};

/** Starts the AI draft of the checklist and polls until it is done, failed or too slow. */
export async function aiFill(
  uploadToken: string,
  onTick?: () => void,
  options: AiFillOptions = {},
): Promise<AiFillResult> {
  if (!options.started) {
    await startAiFill(uploadToken, { idempotencyKey: options.idempotencyKey });
    await options.onStarted?.();
  }
  const deadline = (options.startedAt ?? Date.now()) + AI_FILL_LIMIT_MS;
  for (;;) {
    await wait(AI_FILL_POLL_MS);
    onTick?.();
    let state: AiFillStatus;
    try {
      state = await aiFillStatus(uploadToken);
    } catch (error) {
      if (!options.keepPolling?.(error)) throw error;
      if (Date.now() > deadline) throw new CaptureError(AI_FILL_TOO_LONG);
      continue;
    }
    options.onStatus?.();
    if (state.status === 'done') {
      if (!state.result) throw unexpectedReply('api/capture/ai/fill/status', state);
      return state.result;
    }
    if (state.status === 'error') throw new CaptureError(clipMessage(state.error || 'fill_failed'));
    if (Date.now() > deadline) throw new CaptureError(AI_FILL_TOO_LONG);
  }
}

export async function analyzePhotoAI(uploadToken: string, photoId: ServiceId): Promise<PhotoAnalysis> {
  const path = 'api/capture/ai/analyze-photo';
  const reply = await postAi(
    path,
    body([
      ['upload_token', uploadToken],
      ['photo_id', photoId],
    ]),
  );
  // Without its findings list the analysis says nothing the capture can count on.
  const analysis = parsePhotoAnalysis(isRecord(reply) ? reply.analysis : undefined);
  if (!analysis) throw unexpectedReply(path, reply);
  return analysis;
}
