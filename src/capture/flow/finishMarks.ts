// How far each capture on this phone got with the steps that end it: the sign-off (each signature
// and the submit), the AI fill, the build request and the videos recorded. Every step's key is made
// and kept here before its request goes out, so that a retry, also after the app was closed, sends
// the same key and the same body, and the service does the step once; the step is marked done once
// its answer came. A capture reopened here shows where it stands from these marks.
//
// Kept per capture (the digest of its capture token, the one name that stays the same at every
// opening) in plain storage. A request is sent again with the upload token it first went out with
// (each redemption hands out a fresh one, and a service keeps keys per token); those tokens are
// kept in the secure store, under their digest, only while a request of theirs is unanswered. On
// the web, which has none, they are kept where the queues keep theirs, so that a kept request
// outlives a closed tab as the photos it waits for do.
import { isRecord, optionalText } from '@/lib/json';
import { writeKey } from '@/lib/ids';
import { sha256Hex } from '@/platform/crypto/sha256';
import { kv as defaultKv } from '@/platform/kv';
import type { KeyValueStore } from '@/platform/kv/types';
import { secrets as defaultSecrets } from '@/platform/secrets';
import { secureStore as defaultSecureStore } from '@/platform/secureStore';
import type { SecureStore } from '@/platform/secureStore/types';

import type { SignerRole } from '@/capture/protocol/types';

export const FINISH_MARKS_KEY = 'fenn.capture.finish.v1';
/** Older captures are forgotten beyond this many. */
export const FINISH_MARKS_LIMIT = 50;
const TOKEN_KEY_PREFIX = 'fenn.capture.finishToken.';

/** The plan a capture's videos follow. */
export type VideoPlan = { kind: 'free' } | { kind: 'sweep' } | { kind: 'rooms'; rooms: number };

export type SignatureMark = {
  role: SignerRole;
  /** Trimmed, as sent. */
  name: string;
  key: string;
  /** The service accepted it. */
  signed: boolean;
  /** When it was signed on this phone (absent in marks kept before the time was). */
  at?: number;
};

export type SignOffMark = {
  signatures: SignatureMark[];
  submitKey: string;
  /** Digest of the upload token the sign-off went out with. */
  via: string;
  /** The screen that signed: the hand-filled checklist or the AI's draft. */
  by: 'checklist' | 'ai';
  /** The service accepted the submit; `needsScan` is its answer. */
  submitted: boolean;
  needsScan: boolean;
  /** Whether the session said a scan follows, when it was signed: the answer a lost submit reply stands for. */
  expectsScan?: boolean;
  /** The service refused it for good, for this reason: it is not sent again; a new sign-off is planned. */
  refused?: string;
  /** Refusals of the capture's link in a row while it was sent by itself; it is kept and sent again. */
  linkRefusals?: number;
};

export type BuildMark = {
  key: string;
  via: string;
  scanKind?: string;
  quality?: Record<string, unknown>;
};

export type FillMark = {
  key: string;
  via: string;
  /** When the fill was first asked for; its time limit runs from here. */
  startedAt: number;
  /** The service answered the start. */
  started: boolean;
};

export type VideoMark = {
  plan: VideoPlan;
  /** Plan segments recorded (at the service or waiting in the upload queue): the index of the next one. */
  segment: number;
  /** Videos recorded, with or without a plan, counting those still waiting in the upload queue. */
  uploaded: number;
  /** Of those, how many were handed to the upload queue rather than sent by the recorder. */
  queued?: number;
  /** Digests of the upload tokens the queued videos wait under; the build waits for them. */
  queuedVia?: string[];
};

/**
 * A recorded video whose asset the service has not yet confirmed: everything its two requests need
 * to go out again exactly as they first went (same key, same body, same upload token).
 */
export type PendingVideoMark = {
  key: string;
  via: string;
  fileUri: string;
  contentType: string;
  segment?: Record<string, unknown>;
  sensor?: Record<string, unknown>;
  /** Set once the bytes are in the slot: only the asset's record remains. */
  assetId?: string | number;
  /** The plan it was recorded in, for a capture that kept no progress of its videos yet. */
  plan?: VideoPlan;
};

export type FinishMark = {
  updatedAt: number;
  signOff?: SignOffMark;
  /** A build request made and not yet answered. */
  build?: BuildMark;
  /** A build request was accepted at least once. */
  built?: boolean;
  /** An AI fill asked for and not yet ended. */
  fill?: FillMark;
  video?: VideoMark;
  /** The video on its way to the service, kept before its first request went out. */
  pendingVideo?: PendingVideoMark;
  /**
   * Digests of the upload tokens of this capture's latest openings on this phone: its answers,
   * photos and videos may wait under any of them, and its last steps are sent after all of those.
   */
  opened?: string[];
};

/** Openings remembered per capture. */
export const OPENINGS_KEPT = 8;

const isKey = (value: unknown): value is string =>
  typeof value === 'string' && /^[\x21-\x7e]{1,255}$/.test(value);
const isDigest = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);
const count = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < 1e6 ? value : null;

function parseSignature(value: unknown): SignatureMark | null {
  if (!isRecord(value)) return null;
  if (value.role !== 'inspector' && value.role !== 'tenant') return null;
  const name = optionalText(value.name);
  if (name === undefined || !isKey(value.key)) return null;
  const signature: SignatureMark = { role: value.role, name, key: value.key, signed: value.signed === true };
  if (typeof value.at === 'number' && Number.isFinite(value.at)) signature.at = value.at;
  return signature;
}

function parseSignOff(value: unknown): SignOffMark | null {
  if (!isRecord(value) || !Array.isArray(value.signatures)) return null;
  const signatures = value.signatures.map(parseSignature);
  if (signatures.some((s) => s === null)) return null;
  if (!isKey(value.submitKey) || !isDigest(value.via)) return null;
  return {
    signatures: signatures as SignatureMark[],
    submitKey: value.submitKey,
    via: value.via,
    by: value.by === 'ai' ? 'ai' : 'checklist',
    submitted: value.submitted === true,
    needsScan: value.needsScan === true,
    ...(typeof value.expectsScan === 'boolean' ? { expectsScan: value.expectsScan } : {}),
    ...(typeof value.refused === 'string' ? { refused: value.refused.slice(0, 500) } : {}),
    ...(count(value.linkRefusals) ? { linkRefusals: count(value.linkRefusals)! } : {}),
  };
}

function parseBuild(value: unknown): BuildMark | null {
  if (!isRecord(value) || !isKey(value.key) || !isDigest(value.via)) return null;
  const build: BuildMark = { key: value.key, via: value.via };
  const scanKind = optionalText(value.scanKind);
  if (scanKind !== undefined) build.scanKind = scanKind;
  if (isRecord(value.quality)) build.quality = value.quality;
  return build;
}

function parseFill(value: unknown): FillMark | null {
  if (!isRecord(value) || !isKey(value.key) || !isDigest(value.via)) return null;
  if (typeof value.startedAt !== 'number' || !Number.isFinite(value.startedAt)) return null;
  return { key: value.key, via: value.via, startedAt: value.startedAt, started: value.started === true };
}

function parsePlan(value: unknown): VideoPlan | null {
  if (!isRecord(value)) return null;
  if (value.kind === 'free' || value.kind === 'sweep') return { kind: value.kind };
  const rooms = count(value.rooms);
  if (value.kind === 'rooms' && rooms !== null && rooms >= 1 && rooms <= 4) return { kind: 'rooms', rooms };
  return null;
}

function parseVideo(value: unknown): VideoMark | null {
  if (!isRecord(value)) return null;
  const plan = parsePlan(value.plan);
  const segment = count(value.segment);
  const uploaded = count(value.uploaded);
  if (!plan || segment === null || uploaded === null) return null;
  const video: VideoMark = { plan, segment, uploaded };
  const queued = count(value.queued);
  if (queued !== null && queued > 0) video.queued = queued;
  if (Array.isArray(value.queuedVia) && value.queuedVia.every(isDigest)) {
    if (value.queuedVia.length > 0) video.queuedVia = [...(value.queuedVia as string[])];
  }
  return video;
}

function parsePendingVideo(value: unknown): PendingVideoMark | null {
  if (!isRecord(value) || !isKey(value.key) || !isDigest(value.via)) return null;
  const fileUri = optionalText(value.fileUri);
  const contentType = optionalText(value.contentType);
  if (fileUri === undefined || contentType === undefined) return null;
  const pending: PendingVideoMark = { key: value.key, via: value.via, fileUri, contentType };
  if (isRecord(value.segment)) pending.segment = value.segment;
  if (isRecord(value.sensor)) pending.sensor = value.sensor;
  if (typeof value.assetId === 'string' || typeof value.assetId === 'number') pending.assetId = value.assetId;
  const plan = parsePlan(value.plan);
  if (plan) pending.plan = plan;
  return pending;
}

/** One stored entry; a part that cannot be read is left out rather than guessed. */
export function parseFinishMark(value: unknown): FinishMark | null {
  if (!isRecord(value) || typeof value.updatedAt !== 'number') return null;
  const mark: FinishMark = { updatedAt: value.updatedAt };
  const signOff = parseSignOff(value.signOff);
  if (signOff) mark.signOff = signOff;
  const build = parseBuild(value.build);
  if (build) mark.build = build;
  if (value.built === true) mark.built = true;
  const fill = parseFill(value.fill);
  if (fill) mark.fill = fill;
  const video = parseVideo(value.video);
  if (video) mark.video = video;
  const pendingVideo = parsePendingVideo(value.pendingVideo);
  if (pendingVideo) mark.pendingVideo = pendingVideo;
  if (Array.isArray(value.opened)) {
    const opened = value.opened.filter(isDigest).slice(-OPENINGS_KEPT);
    if (opened.length > 0) mark.opened = opened;
  }
  return mark;
}

type Stored = Record<string, FinishMark>;

function parseStored(text: string | null): Stored {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(value)) return {};
  const stored: Stored = {};
  for (const [digest, item] of Object.entries(value)) {
    const mark = parseFinishMark(item);
    if (mark) stored[digest] = mark;
  }
  return stored;
}

export const digestOf = (token: string): string => sha256Hex(new TextEncoder().encode(token));

/** The digests of upload tokens that an unanswered request still needs. */
function tokensInUse(stored: Stored): Set<string> {
  const used = new Set<string>();
  for (const mark of Object.values(stored)) {
    if (mark.signOff && !mark.signOff.submitted) used.add(mark.signOff.via);
    if (mark.build) used.add(mark.build.via);
    if (mark.fill) used.add(mark.fill.via);
    if (mark.pendingVideo) used.add(mark.pendingVideo.via);
  }
  return used;
}

function builtEdit(mark: FinishMark): FinishMark {
  const next = { ...mark, built: true };
  delete next.build;
  return next;
}

export type FinishMarksOptions = {
  kv?: KeyValueStore;
  secrets?: SecureStore;
  /** Where earlier versions kept the tokens (the session's store: the tab's, on the web). */
  earlier?: SecureStore | null;
  now?: () => number;
  random?: () => number;
};

export function createFinishMarks(options: FinishMarksOptions = {}) {
  const kv = options.kv ?? defaultKv;
  const secrets = options.secrets ?? defaultSecrets;
  const earlier = options.earlier !== undefined ? options.earlier : options.secrets ? null : defaultSecureStore;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  // Marks the storage refused to keep, so that a retry in the same run still finds its keys.
  let unsaved: Stored = {};
  let changes: Promise<unknown> = Promise.resolve();
  const listeners = new Set<() => void>();

  async function readAll(): Promise<Stored> {
    let stored: Stored;
    try {
      stored = parseStored(await kv.getItem(FINISH_MARKS_KEY));
    } catch {
      stored = {};
    }
    return { ...stored, ...unsaved };
  }

  async function write(next: Stored, before: Stored, digest: string): Promise<void> {
    const kept = Object.fromEntries(
      Object.entries(next)
        .sort(([, a], [, b]) => b.updatedAt - a.updatedAt)
        .slice(0, FINISH_MARKS_LIMIT),
    );
    try {
      await kv.setItem(FINISH_MARKS_KEY, JSON.stringify(kept));
      unsaved = {};
    } catch {
      // Kept in memory for this run; a retry after a restart may then repeat the step.
      if (kept[digest]) unsaved = { ...unsaved, [digest]: kept[digest] };
    }
    const stillUsed = tokensInUse(kept);
    for (const used of tokensInUse(before)) {
      if (stillUsed.has(used)) continue;
      await secrets.deleteItem(TOKEN_KEY_PREFIX + used).catch(() => undefined);
      await earlier?.deleteItem(TOKEN_KEY_PREFIX + used).catch(() => undefined);
    }
  }

  /** Changes one capture's mark, one change at a time; resolves with the mark as written. */
  function change(capture: string, edit: (mark: FinishMark) => FinishMark): Promise<FinishMark> {
    return changeAt(digestOf(capture), edit);
  }

  /** `change`, for a capture named by its digest (the kept steps sent with no screen open). */
  function changeAt(digest: string, edit: (mark: FinishMark) => FinishMark): Promise<FinishMark> {
    const run = changes.then(async () => {
      const before = await readAll();
      const next = { ...edit({ ...(before[digest] ?? { updatedAt: 0 }) }), updatedAt: now() };
      await write({ ...before, [digest]: next }, before, digest);
      for (const listener of [...listeners]) listener();
      return next;
    });
    changes = run.catch(() => undefined);
    return run;
  }

  /** Keeps an upload token for a request about to go out; its digest names it in the mark. */
  async function keepToken(uploadToken: string): Promise<string> {
    const digest = digestOf(uploadToken);
    await secrets.setItem(TOKEN_KEY_PREFIX + digest, uploadToken).catch(() => undefined);
    return digest;
  }

  const key = () => writeKey(now(), random);

  /** What this phone knows of the capture's last steps; null when nothing. Never rejects. */
  async function read(capture: string): Promise<FinishMark | null> {
    await changes;
    return (await readAll())[digestOf(capture)] ?? null;
  }

  /**
   * The upload token a kept request went out with; the current one when this phone no longer has
   * it (the request then reaches the service under another token, which may not know its key).
   */
  async function tokenFor(via: string, current: string): Promise<string> {
    if (digestOf(current) === via) return current;
    const kept = await secrets.getItem(TOKEN_KEY_PREFIX + via).catch(() => null);
    if (kept && digestOf(kept) === via) return kept;
    const before = (await earlier?.getItem(TOKEN_KEY_PREFIX + via).catch(() => null)) ?? null;
    if (!before || digestOf(before) !== via) return current;
    // Kept by an earlier version in the session's store: it moves to where it outlives the tab.
    await secrets
      .setItem(TOKEN_KEY_PREFIX + via, before)
      .then(() => earlier?.deleteItem(TOKEN_KEY_PREFIX + via))
      .catch(() => undefined);
    return before;
  }

  function markSignedAt(digest: string, role: SignerRole, name: string): Promise<FinishMark> {
    return changeAt(digest, (m) =>
      m.signOff
        ? {
            ...m,
            signOff: {
              ...m.signOff,
              signatures: m.signOff.signatures.map((s) =>
                s.role === role && s.name === name ? { ...s, signed: true } : s,
              ),
            },
          }
        : m,
    );
  }

  function markSubmittedAt(digest: string, needsScan: boolean): Promise<FinishMark> {
    return changeAt(digest, (m) => {
      if (!m.signOff) return m;
      const signOff: SignOffMark = { ...m.signOff, submitted: true, needsScan };
      delete signOff.refused;
      delete signOff.linkRefusals;
      return { ...m, signOff };
    });
  }

  /** What this phone knows of a capture named by its digest. */
  async function readAt(digest: string): Promise<FinishMark | null> {
    await changes;
    return (await readAll())[digest] ?? null;
  }

  return {
    read,
    tokenFor,

    /** Told after every change of any capture's mark (a step kept, sent or taken); returns the stop. */
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    /**
     * The sign-off about to go out, with a key for each signature and the submit. A signer whose
     * role and name are those of the last unsubmitted sign-off keeps that signature's key (and its
     * "signed"), so a repeat of what reached the service changes nothing there. A sign-off already
     * submitted is returned as it is.
     */
    async planSignOff(
      capture: string,
      uploadToken: string,
      signers: readonly { role: SignerRole; name: string }[],
      by: 'checklist' | 'ai',
      expectsScan?: boolean,
    ): Promise<SignOffMark> {
      const current = await read(capture);
      // Submitted once is final: a second sign-off is not sent.
      if (current?.signOff?.submitted) return current.signOff;
      // One refused for good is not repeated: the new sign-off has keys of its own.
      const earlier = current?.signOff && current.signOff.refused === undefined ? current.signOff : null;
      const viaOld = earlier ? earlier.via : null;
      const via = await keepToken(viaOld !== null ? await tokenFor(viaOld, uploadToken) : uploadToken);
      const signatures = signers.map((signer): SignatureMark => {
        const same = earlier?.signatures.find((s) => s.role === signer.role && s.name === signer.name);
        return same
          ? { ...same }
          : { role: signer.role, name: signer.name, key: key(), signed: false, at: now() };
      });
      const signOff: SignOffMark = {
        signatures,
        submitKey: earlier?.submitKey ?? key(),
        via,
        by,
        submitted: false,
        needsScan: false,
        ...(expectsScan !== undefined ? { expectsScan } : {}),
      };
      const mark = await change(capture, (m) => ({ ...m, signOff }));
      return mark.signOff!;
    },

    markSigned(capture: string, role: SignerRole, name: string): Promise<FinishMark> {
      return markSignedAt(digestOf(capture), role, name);
    },

    markSignedAt,

    markSubmitted(capture: string, needsScan: boolean): Promise<FinishMark> {
      return markSubmittedAt(digestOf(capture), needsScan);
    },

    markSubmittedAt,

    /** The service refused the kept sign-off for good: kept with its reason until it is signed anew. */
    refuseSignOffAt(digest: string, reason: string): Promise<FinishMark> {
      return changeAt(digest, (m) =>
        m.signOff && !m.signOff.submitted ? { ...m, signOff: { ...m.signOff, refused: reason } } : m,
      );
    },

    /** Counts a refusal of the capture's link met by the kept sign-off, or (0) clears the count. */
    linkRefusedAt(digest: string, refused: boolean): Promise<FinishMark> {
      return changeAt(digest, (m) => {
        if (!m.signOff || m.signOff.submitted) return m;
        const signOff: SignOffMark = { ...m.signOff };
        if (refused) signOff.linkRefusals = (signOff.linkRefusals ?? 0) + 1;
        else delete signOff.linkRefusals;
        return { ...m, signOff };
      });
    },

    /** Every sign-off kept and not yet taken nor refused for good, by the digest of its capture. */
    async keptSignOffs(): Promise<{ capture: string; mark: FinishMark; signOff: SignOffMark }[]> {
      await changes;
      return Object.entries(await readAll()).flatMap(([capture, mark]) =>
        mark.signOff && !mark.signOff.submitted && mark.signOff.refused === undefined
          ? [{ capture, mark, signOff: mark.signOff }]
          : [],
      );
    },

    readAt,

    /** Notes the upload token of an opening of the capture: what it queues is the capture's. */
    noteOpened(capture: string, uploadToken: string): Promise<FinishMark | null> {
      const digest = digestOf(uploadToken);
      return readAt(digestOf(capture)).then((mark) =>
        mark?.opened?.includes(digest)
          ? mark
          : change(capture, (m) => ({
              ...m,
              opened: [...(m.opened ?? []).filter((d) => d !== digest), digest].slice(-OPENINGS_KEPT),
            })),
      );
    },

    /** A kept sign-off the service refused for good: the next one is planned afresh. */
    dropSignOff(capture: string): Promise<FinishMark> {
      return change(capture, (m) => {
        if (!m.signOff || m.signOff.submitted) return m;
        const next = { ...m };
        delete next.signOff;
        return next;
      });
    },

    /**
     * The build request about to go out: the one still unanswered when there is one (same key,
     * same body), else a new one.
     */
    async planBuild(
      capture: string,
      uploadToken: string,
      scanKind: string | undefined,
      quality: Record<string, unknown> | undefined,
    ): Promise<BuildMark> {
      const current = await read(capture);
      if (current?.build) return current.build;
      const build: BuildMark = { key: key(), via: await keepToken(uploadToken) };
      if (scanKind !== undefined) build.scanKind = scanKind;
      if (quality !== undefined) build.quality = quality;
      await change(capture, (m) => ({ ...m, build }));
      return build;
    },

    /** The build request was accepted: the next one (more stations) is a build of its own. */
    markBuilt(capture: string): Promise<FinishMark> {
      return changeAt(digestOf(capture), builtEdit);
    },

    /** Every build request kept and not yet answered, by the digest of its capture. */
    async keptBuilds(): Promise<{ capture: string; build: BuildMark; mark: FinishMark }[]> {
      await changes;
      return Object.entries(await readAll()).flatMap(([capture, mark]) =>
        mark.build ? [{ capture, build: mark.build, mark }] : [],
      );
    },

    /** `markBuilt` for a capture named by its digest. */
    markBuiltAt(digest: string): Promise<FinishMark> {
      return changeAt(digest, builtEdit);
    },

    /** The AI fill under way, or a new one about to be asked for. */
    async planFill(capture: string, uploadToken: string): Promise<FillMark> {
      const current = await read(capture);
      if (current?.fill) return current.fill;
      const fill: FillMark = {
        key: key(),
        via: await keepToken(uploadToken),
        startedAt: now(),
        started: false,
      };
      await change(capture, (m) => ({ ...m, fill }));
      return fill;
    },

    markFillStarted(capture: string): Promise<FinishMark> {
      return change(capture, (m) => (m.fill ? { ...m, fill: { ...m.fill, started: true } } : m));
    },

    /** The fill ended, drafted or failed: a new Finish asks for a new one. */
    endFill(capture: string): Promise<FinishMark> {
      return change(capture, (m) => {
        const next = { ...m };
        delete next.fill;
        return next;
      });
    },

    saveVideo(capture: string, video: VideoMark): Promise<FinishMark> {
      // The count of queued videos and where they wait stay: an upload does not make them sent.
      return change(capture, (m) => ({ ...m, video: { ...m.video, ...video, plan: { ...video.plan } } }));
    },

    /**
     * Keeps the recorded video about to be sent (or what changed of it: its asset, a new key),
     * with the upload token its requests go out with.
     */
    async keepPendingVideo(
      capture: string,
      uploadToken: string,
      video: Omit<PendingVideoMark, 'via'>,
    ): Promise<FinishMark> {
      const via = await keepToken(uploadToken);
      return change(capture, (m) => ({ ...m, pendingVideo: { ...video, via } }));
    },

    /** The kept video is at the service, in the upload queue, or given up; only the one of that key. */
    forgetPendingVideo(capture: string, key: string): Promise<FinishMark> {
      return change(capture, (m) => {
        if (m.pendingVideo?.key !== key) return m;
        const next = { ...m };
        delete next.pendingVideo;
        return next;
      });
    },

    /**
     * A recorded video left the recorder after the flow had closed: handed to the upload queue
     * (`queued`), where it waits under that upload token until the queue has sent it, or sent by the
     * recorder itself. Either way it counts as recorded (the next segment is the one after it), and
     * the kept video of that key, which no longer needs keeping, is dropped.
     */
    videoQueued(
      capture: string,
      uploadToken: string,
      progress: { plan: VideoPlan; segment: number; uploaded: number },
      key?: string,
      queued = true,
    ): Promise<FinishMark> {
      const via = digestOf(uploadToken);
      return change(capture, (m) => {
        const earlier = m.video;
        const video: VideoMark = {
          plan: { ...progress.plan },
          segment: progress.segment,
          uploaded: progress.uploaded,
        };
        const queuedCount = (earlier?.queued ?? 0) + (queued ? 1 : 0);
        if (queuedCount > 0) video.queued = queuedCount;
        const queuedVia = [...new Set([...(earlier?.queuedVia ?? []), ...(queued ? [via] : [])])];
        if (queuedVia.length > 0) video.queuedVia = queuedVia;
        const next: FinishMark = { ...m, video };
        if (key !== undefined && m.pendingVideo?.key === key) delete next.pendingVideo;
        return next;
      });
    },
  };
}

export type FinishMarks = ReturnType<typeof createFinishMarks>;

export const finishMarks: FinishMarks = createFinishMarks();
