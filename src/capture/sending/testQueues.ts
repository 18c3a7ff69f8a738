// Both real queues on fake storage and files, in front of one fake capture service that can be
// taken down and brought back; for the tests of everything that sends or shows what waits.
import { createFakeSha256Digest } from '@/platform/crypto/fake';
import { createFakeFileSystem } from '@/platform/files/fake';
import { createFakeKeyValueStore } from '@/platform/kv/fake';

import { createChecklistQueue } from '@/capture/queues/checklistQueueCore';
import { createUploadQueue } from '@/capture/queues/uploadQueueCore';
import { DOT_SEGMENT } from '@/capture/queues/testSegment';
import { createWakeableWait } from '@/capture/queues/wakeableWait';
import type { SenderQueues } from './sender.pure';

/** `owner`: the signed-in account's tag, when the queues are to keep accounts apart. */
export function createTestQueues(options: { owner?: () => string | null } = {}) {
  const kv = createFakeKeyValueStore();
  const fs = createFakeFileSystem();
  const digest = createFakeSha256Digest(fs);
  /** What the service accepted, in order: "save TOKEN ITEM", "photo TOKEN ITEM", "scan TOKEN". */
  const accepted: string[] = [];
  const service = {
    down: false,
    /** Refuses the calls of these upload tokens only, as a service error. */
    refusing: new Set<string>(),
    calls: 0,
    /** When set, every photo slot request waits for it. */
    uploadHold: null as Promise<void> | null,
  };
  const call = async (token: string) => {
    service.calls += 1;
    if (service.down) throw new Error('Network request failed');
    if (service.refusing.has(token)) throw new Error('request_failed_503');
  };
  const checklist = createChecklistQueue({
    owner: options.owner,
    kv,
    files: fs,
    digestFile: (uri) => digest.digestFile(uri),
    service: {
      async saveChecklistItem(token, itemId) {
        await call(token);
        accepted.push(`save ${token} ${itemId}`);
      },
      async getChecklistPhotoUrl(token, itemId) {
        await call(token);
        return { upload_url: `https://slots.test/${token}/${String(itemId)}`, photo_id: 'p' };
      },
      async uploadPhotoFile(url) {
        const [token, itemId] = url.split('/').slice(-2);
        await call(token);
        accepted.push(`photo ${token} ${itemId}`);
      },
    },
  });
  const backoff = createWakeableWait();
  let slot = 0;
  const uploads = createUploadQueue({
    owner: options.owner,
    files: fs,
    wait: backoff.wait,
    service: {
      async requestUploadUrl(token) {
        if (service.uploadHold) await service.uploadHold;
        await call(token);
        slot += 1;
        return { upload_url: `https://slots.test/${token}/${slot}`, asset_id: `asset-${slot}` };
      },
      async uploadVideoFile(url) {
        await call(url.split('/').at(-2) ?? '');
      },
      async completeCapture(token) {
        await call(token);
        accepted.push(`scan ${token}`);
      },
    },
  });
  let shots = 0;
  const queues: SenderQueues = {
    flushChecklist: checklist.flush,
    flushChecklistFully: checklist.flushForSignOff,
    resumeUploads: () => {
      backoff.wake();
      return uploads.resume();
    },
    subscribeUploads: uploads.subscribe,
    onChecklistSnapshot: checklist.onSnapshotChange,
    onUploadSnapshot: uploads.subscribeSnapshot,
  };
  return {
    kv,
    fs,
    service,
    accepted,
    checklist,
    uploads,
    queues,
    /** Holds every photo slot request until the returned hold is resolved. */
    holdUploads() {
      let resolve = () => {};
      service.uploadHold = new Promise<void>((r) => (resolve = r));
      return {
        resolve() {
          service.uploadHold = null;
          resolve();
        },
      };
    },
    /** Queues a scan photo of the capture, as the dot screen does. */
    async shootScanPhoto(token: string) {
      shots += 1;
      const file = `file:///cache/shot-${shots}.jpg`;
      fs.putFile(file, `scan ${shots}`);
      await uploads.enqueue(token, file, 'image/jpeg', DOT_SEGMENT);
    },
    /** Queues a recorded video without a plan segment, as a capture that closes on a failed upload does. */
    async handOverVideo(token: string) {
      shots += 1;
      const file = `file:///cache/VID_${shots}.mp4`;
      fs.putFile(file, `video ${shots}`);
      await uploads.enqueue(token, file, 'video/mp4', null);
    },
    /** Queues a finding photo of the item, as the checklist screen does. */
    async shootFindingPhoto(token: string, itemId: string) {
      shots += 1;
      const file = `file:///cache/finding-${shots}.jpg`;
      fs.putFile(file, `finding ${shots}`);
      await checklist.enqueuePhoto(token, itemId, file, 'image/jpeg', {});
    },
  };
}
