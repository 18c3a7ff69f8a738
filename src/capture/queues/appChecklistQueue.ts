// The app's checklist queue, in the device's files (read once from key-value storage where an
// earlier version kept it), sent to the capture service: made once for the app by appQueues.ts, and
// afresh for a test.
import { sha256Digest } from '@/platform/crypto';
import { files as defaultFiles } from '@/platform/files';
import { kv as defaultKv } from '@/platform/kv';
import { locks as defaultLocks } from '@/platform/locks';

import { createChecklistQueue, type ChecklistQueue, type ChecklistQueueDeps } from './checklistQueueCore';
import type { EvidenceJournal } from './evidenceCore';
import type { TokenVault } from './tokenVault';
import { getChecklistPhotoUrl, saveChecklistItem } from '@/capture/protocol/protocol';
import { uploadPhotoFile } from '@/capture/protocol/protocolHttp';

export type AppChecklistQueueDeps = {
  /** The capture's evidence journal, which notes each answer and photo and what the service took. */
  evidence: EvidenceJournal;
  tokens: TokenVault;
  serverBase: () => Promise<string>;
  owner: () => string | null;
  formerOwner: () => string | null;
  kv?: ChecklistQueueDeps['kv'];
  files?: ChecklistQueueDeps['files'];
  locks?: ChecklistQueueDeps['locks'];
  digestFile?: ChecklistQueueDeps['digestFile'];
  /** The capture service (tests); the protocol's calls by default. */
  service?: ChecklistQueueDeps['service'];
};

const protocolService: ChecklistQueueDeps['service'] = {
  saveChecklistItem,
  getChecklistPhotoUrl,
  uploadPhotoFile: (url, fileUri, contentType) => uploadPhotoFile(url, fileUri, contentType),
};

const numberOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function createAppChecklistQueue(deps: AppChecklistQueueDeps): ChecklistQueue {
  const { evidence } = deps;
  const service = deps.service ?? protocolService;
  const digestFile = deps.digestFile ?? ((uri: string) => sha256Digest.digestFile(uri));
  // The digest of the photo each slot was asked for, until its bytes are taken.
  const slotDigests = new Map<string, { token: string; sha256: string }>();

  const queue = createChecklistQueue({
    kv: deps.kv ?? defaultKv,
    files: deps.files ?? defaultFiles,
    locks: deps.locks ?? defaultLocks,
    digestFile,
    service: {
      // Each answer and photo the service takes is marked so in the capture's evidence.
      async saveChecklistItem(token, itemId, patch, options) {
        await service.saveChecklistItem(token, itemId, patch, options);
        void evidence.answerAcked(token, String(itemId), patch as Record<string, unknown>);
      },
      async getChecklistPhotoUrl(token, itemId, contentType, meta, options) {
        const slot = await service.getChecklistPhotoUrl(token, itemId, contentType, meta, options);
        const sha256 = (meta as { sha256?: unknown } | null | undefined)?.sha256;
        if (typeof sha256 === 'string') slotDigests.set(slot.upload_url, { token, sha256 });
        return slot;
      },
      async uploadPhotoFile(url, fileUri, contentType) {
        await service.uploadPhotoFile(url, fileUri, contentType);
        const photo = slotDigests.get(url);
        slotDigests.delete(url);
        if (photo) void evidence.mediaAcked(photo.token, { sha256: photo.sha256 });
      },
    },
    serverBase: deps.serverBase,
    owner: deps.owner,
    formerOwner: deps.formerOwner,
    tokens: deps.tokens,
  });

  /** Stores an answer change and starts a sync pass; the capture's evidence notes it with its time. */
  const enqueueItem: typeof queue.enqueueItem = (token, itemId, patch) => {
    // Noted even when the queue cannot store it: the record is still sent from memory.
    void evidence.recordAnswer(token, String(itemId), patch as Record<string, unknown>);
    return queue.enqueueItem(token, itemId, patch);
  };
  /** Copies and hashes a finding photo, stores it and starts a sync pass; the evidence notes it. */
  const enqueuePhoto: typeof queue.enqueuePhoto = async (token, itemId, fileUri, contentType, meta) => {
    // Hashed before the queue takes it: the same bytes as the queue's copy.
    const sha256 = await digestFile(fileUri).catch(() => null);
    await queue.enqueuePhoto(token, itemId, fileUri, contentType, meta);
    const at = Date.parse(typeof meta?.captured_at === 'string' ? meta.captured_at : '');
    void evidence.recordMedia(token, {
      kind: 'finding',
      sha256,
      ...(Number.isFinite(at) ? { at } : {}),
      itemId: itemId === null ? null : String(itemId),
      lat: numberOrNull(meta?.captured_lat),
      lng: numberOrNull(meta?.captured_lng),
      accuracyM: numberOrNull(meta?.gps_accuracy_m),
    });
  };

  return {
    ...queue,
    enqueueItem,
    enqueuePhoto,
  };
}
