// What this phone recorded of each capture, for its evidence receipt: every answer change with its
// time, every photo and video with its SHA-256, time, place and station, and whether the service
// acknowledged it. Written when the item is recorded (before any network), marked acknowledged when
// the queue's or the recorder's request for it is answered. The queues forget what they sent; this
// journal does not, so a receipt made offline, or long after, tells the same story.
//
// Kept per capture under the digest of its upload token in plain storage; the oldest captures are
// forgotten beyond a limit.
import { isRecord } from '@/lib/json';
import type { KeyValueStore } from '@/platform/kv/types';

export const EVIDENCE_KEY_PREFIX = 'fenn.capture.evidence.v1.';
export const EVIDENCE_INDEX_KEY = 'fenn.capture.evidence.v1';
/** Captures kept; the oldest go first. */
export const EVIDENCE_LIMIT = 30;

export type EvidenceAnswer = {
  itemId: string;
  /** The answer change as queued (rating, value, note, flagged and severity). */
  patch: Record<string, unknown>;
  at: number;
  acked: boolean;
};

export type EvidenceMedia = {
  kind: 'finding' | 'scan' | 'video' | 'ai';
  sha256: string | null;
  at: number;
  lat?: number | null;
  lng?: number | null;
  accuracyM?: number | null;
  /** The checklist item a finding photo belongs to. */
  itemId?: string | null;
  /** Scan photos and plan videos: the station or ring, and the running number. */
  station?: string;
  ring?: string;
  index?: number;
  acked: boolean;
};

export type Evidence = { answers: EvidenceAnswer[]; media: EvidenceMedia[] };

const EMPTY: Evidence = { answers: [], media: [] };

const num = (v: unknown): number | null | undefined =>
  v === null ? null : typeof v === 'number' && Number.isFinite(v) ? v : undefined;

function parseMedia(v: unknown): EvidenceMedia | null {
  if (!isRecord(v) || typeof v.at !== 'number') return null;
  if (v.kind !== 'finding' && v.kind !== 'scan' && v.kind !== 'video' && v.kind !== 'ai') return null;
  const media: EvidenceMedia = {
    kind: v.kind,
    sha256: typeof v.sha256 === 'string' && /^[0-9a-f]{64}$/.test(v.sha256) ? v.sha256 : null,
    at: v.at,
    acked: v.acked === true,
  };
  for (const key of ['lat', 'lng', 'accuracyM', 'index'] as const) {
    const n = num(v[key]);
    if (n !== undefined && !(key === 'index' && n === null)) (media as Record<string, unknown>)[key] = n;
  }
  if (typeof v.itemId === 'string' || v.itemId === null) media.itemId = v.itemId;
  if (typeof v.station === 'string') media.station = v.station;
  if (typeof v.ring === 'string') media.ring = v.ring;
  return media;
}

export function parseEvidence(text: string | null): Evidence {
  if (!text) return { answers: [], media: [] };
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return { answers: [], media: [] };
    const answers = (Array.isArray(value.answers) ? value.answers : []).flatMap((a): EvidenceAnswer[] =>
      isRecord(a) && typeof a.itemId === 'string' && isRecord(a.patch) && typeof a.at === 'number'
        ? [{ itemId: a.itemId, patch: a.patch, at: a.at, acked: a.acked === true }]
        : [],
    );
    const media = (Array.isArray(value.media) ? value.media : [])
      .map(parseMedia)
      .filter((m): m is EvidenceMedia => m !== null);
    return { answers, media };
  } catch {
    return { answers: [], media: [] };
  }
}

const samePatch = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  JSON.stringify(a) === JSON.stringify(b);

export type EvidenceDeps = {
  kv: KeyValueStore;
  /** SHA-256 of the upload token: names the capture in storage. */
  digest(token: string): string;
  now?: () => number;
};

export function createEvidenceJournal({ kv, digest, now = Date.now }: EvidenceDeps) {
  // One change at a time, each on what the one before wrote.
  let chain: Promise<unknown> = Promise.resolve();

  async function readOf(name: string): Promise<Evidence> {
    try {
      return parseEvidence(await kv.getItem(EVIDENCE_KEY_PREFIX + name));
    } catch {
      return { ...EMPTY, answers: [], media: [] };
    }
  }

  async function remember(name: string): Promise<void> {
    let index: string[] = [];
    try {
      const stored: unknown = JSON.parse((await kv.getItem(EVIDENCE_INDEX_KEY)) ?? '[]');
      if (Array.isArray(stored)) index = stored.filter((n): n is string => typeof n === 'string');
    } catch {
      index = [];
    }
    if (index[index.length - 1] === name) return;
    const next = [...index.filter((n) => n !== name), name];
    for (const old of next.slice(0, Math.max(0, next.length - EVIDENCE_LIMIT))) {
      await kv.removeItem(EVIDENCE_KEY_PREFIX + old).catch(() => undefined);
    }
    await kv.setItem(EVIDENCE_INDEX_KEY, JSON.stringify(next.slice(-EVIDENCE_LIMIT)));
  }

  /** Never rejects: a receipt that lacks a line is all a failure costs. */
  function change(token: string, edit: (evidence: Evidence) => Evidence | null): Promise<void> {
    const run = chain.then(async () => {
      const name = digest(token);
      const before = await readOf(name);
      const next = edit(before);
      if (!next) return;
      await kv.setItem(EVIDENCE_KEY_PREFIX + name, JSON.stringify(next));
      await remember(name);
    });
    chain = run.catch(() => undefined);
    return chain.then(() => undefined);
  }

  return {
    recordAnswer(token: string, itemId: string, patch: Record<string, unknown>): Promise<void> {
      const at = now();
      return change(token, (e) => ({ ...e, answers: [...e.answers, { itemId, patch: { ...patch }, at, acked: false }] }));
    },

    recordMedia(token: string, media: Omit<EvidenceMedia, 'acked' | 'at'> & { at?: number; acked?: boolean }): Promise<void> {
      const entry: EvidenceMedia = { ...media, at: media.at ?? now(), acked: media.acked ?? false };
      return change(token, (e) => ({ ...e, media: [...e.media, entry] }));
    },

    /** The service took this answer change: the first matching one not yet marked. */
    answerAcked(token: string, itemId: string, patch: Record<string, unknown>): Promise<void> {
      return change(token, (e) => {
        const i = e.answers.findIndex((a) => !a.acked && a.itemId === itemId && samePatch(a.patch, patch));
        if (i < 0) return null;
        const answers = [...e.answers];
        answers[i] = { ...answers[i], acked: true };
        return { ...e, answers };
      });
    },

    /** The service took this photo or video, named by its digest or by its running number. */
    mediaAcked(token: string, match: { sha256: string } | { index: number; kind: EvidenceMedia['kind'] }): Promise<void> {
      return change(token, (e) => {
        const i = e.media.findIndex((m) =>
          !m.acked && ('sha256' in match ? m.sha256 === match.sha256 : m.kind === match.kind && m.index === match.index),
        );
        if (i < 0) return null;
        const media = [...e.media];
        media[i] = { ...media[i], acked: true };
        return { ...e, media };
      });
    },

    async read(token: string): Promise<Evidence> {
      await chain;
      return readOf(digest(token));
    },
  };
}

export type EvidenceJournal = ReturnType<typeof createEvidenceJournal>;
