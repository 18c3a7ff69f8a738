// The capture's stored work as the app keeps it: the evidence journal, the vault of upload tokens
// and the two queues that share them. Nothing is made at import: the app's set is made when first
// used, and a test makes its own over fakes. Each set follows the account (another account's work is
// neither shown nor sent) and tells sign-out how much of the account's work still waits.
import { sha256Hex } from '@/platform/crypto/sha256';
import { kv as defaultKv } from '@/platform/kv';
import type { KeyValueStore } from '@/platform/kv/types';
import { secrets as defaultSecrets } from '@/platform/secrets';

import { currentOwner, formerOwner, subscribeOwner } from '@/lib/account';
import { countWaitingWith } from '@/lib/waitingWork';
import { getServerBase } from '@/capture/protocol/serviceBases';

import { createAppChecklistQueue, type AppChecklistQueueDeps } from './appChecklistQueue';
import { createAppUploadQueue, type AppUploadQueue, type AppUploadQueueDeps } from './appUploadQueue';
import type { ChecklistQueue } from './checklistQueueCore';
import { createEvidenceJournal, type EvidenceJournal } from './evidenceCore';
import { createTokenVault, type TokenVault, type VaultStore } from './tokenVault';

export type AppQueues = {
  evidence: EvidenceJournal;
  /** The one vault both queues store their records' tokens in. */
  tokens: TokenVault;
  uploads: AppUploadQueue;
  checklist: ChecklistQueue;
  /** Stops following the account and counting for sign-out (a test's set, at its end). */
  close(): void;
};

export type AppQueuesDeps = {
  kv?: KeyValueStore;
  /**
   * Where upload tokens are kept: the secure store on phones; on the web, which has none, its
   * durable storage, so that queued work outlives the tab.
   */
  secrets?: VaultStore;
  serverBase?: () => Promise<string>;
  owner?: () => string | null;
  formerOwner?: () => string | null;
  /** Called with a listener for every change of account; returns the unsubscribe. */
  subscribeOwner?: (listener: () => void) => () => void;
  /** Hands sign-out a count of waiting items; returns its removal. */
  countWaiting?: (counter: () => number) => () => void;
  uploads?: Partial<Pick<AppUploadQueueDeps, 'files' | 'locks' | 'service'>>;
  checklist?: Partial<Pick<AppChecklistQueueDeps, 'files' | 'locks' | 'service' | 'digestFile'>>;
};

export function createAppQueues(deps: AppQueuesDeps = {}): AppQueues {
  const kv = deps.kv ?? defaultKv;
  const evidence = createEvidenceJournal({ kv, digest: (token) => sha256Hex(new TextEncoder().encode(token)) });
  const tokens = createTokenVault(deps.secrets ?? defaultSecrets);
  const shared = {
    evidence,
    tokens,
    serverBase: deps.serverBase ?? getServerBase,
    owner: deps.owner ?? currentOwner,
    formerOwner: deps.formerOwner ?? formerOwner,
  };
  const uploads = createAppUploadQueue({ ...shared, ...deps.uploads });
  const checklist = createAppChecklistQueue({ ...shared, kv, ...deps.checklist });
  const count = deps.countWaiting ?? countWaitingWith;
  const stops = [
    (deps.subscribeOwner ?? subscribeOwner)(() => {
      checklist.accountChanged();
      uploads.accountChanged();
    }),
    count(() => uploads.status().pending),
    count(() => checklist.pendingCount()),
  ];
  return {
    evidence,
    tokens,
    uploads,
    checklist,
    close() {
      for (const stop of stops.splice(0)) stop();
    },
  };
}

let app: AppQueues | null = null;

/** The app's own set, made at its first use. */
export function appQueues(): AppQueues {
  app ??= createAppQueues();
  return app;
}
