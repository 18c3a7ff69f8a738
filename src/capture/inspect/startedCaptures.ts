// Which property each capture on this phone belongs to, so that the uploads card can name it, and
// which captures are not finished yet, so that the Inspect tab can open them again. The Inspect tab
// remembers a capture when it starts one; the capture flow ties the capture's upload token to it
// once the link is redeemed, and marks it finished once it is submitted. Both tokens open the
// capture at the service: this list in plain storage keeps only their digests, and the capture
// token is kept in secure storage, under its digest, until the list forgets the capture (a finished
// one is reopened as it stands: submitted, or its model building). The property and unit are kept
// there too: plain storage names no place. On the web, which has no secure store, both live in its
// durable storage, so that a capture outlives a closed tab as its queued work does.
import { currentOwner, formerOwner } from '@/lib/account';
import { isRecord, optionalText } from '@/lib/json';
import { sha256Hex } from '@/platform/crypto/sha256';
import { kv as defaultKv } from '@/platform/kv';
import type { KeyValueStore } from '@/platform/kv/types';
import { secrets as defaultSecrets } from '@/platform/secrets';
import { secureStore as defaultSecureStore } from '@/platform/secureStore';
import type { SecureStore } from '@/platform/secureStore/types';

import { extractToken } from '@/capture/link/parseToken';
import type { CaptureSession } from '@/capture/protocol/types';
import { belongsTo } from '@/capture/queues/recordTags';

export const STARTED_CAPTURES_KEY = 'fenn.capture.started.v1';
/** Older captures are forgotten beyond this many; their uploads fall back to kind and time. */
export const STARTED_CAPTURES_LIMIT = 50;

export type StartedCapture = {
  /** SHA-256 of the capture token, when this phone started the capture. */
  link?: string;
  /** SHA-256 of the upload token, once the capture has been redeemed here. */
  upload?: string;
  property?: string;
  unit?: string;
  /** The inspection type ("move_in", "routine", …). */
  type?: string;
  /** A 3D scan capture (`capture_mode` "scan"). */
  scan?: boolean;
  /** Its session has checklist items, to be signed off. */
  checklist?: boolean;
  /** Submitted: its model is building, or its checklist was sent without a scan to follow. */
  finished?: boolean;
  startedAt: number;
  /** The account and environment on which it was started or opened (a tag, not the e-mail). */
  owner?: string;
};

/** An unfinished capture this phone can open again. */
export type ContinuableCapture = CaptureLabel & {
  /** The digest of its capture token; `captureTokenOf` gives the token itself. */
  id: string;
  startedAt: number;
  /** The digest of its upload token, once redeemed here: its share of the queues. */
  upload?: string;
  /** It has a checklist to sign off. */
  checklist?: boolean;
};

/** What the uploads card knows of a capture beyond its upload token. */
export type CaptureLabel = Pick<StartedCapture, 'property' | 'unit' | 'type' | 'scan'>;

const digestOf = (token: string) => sha256Hex(new TextEncoder().encode(token));

/** Stored entries; anything unusable is left out rather than guessed. */
function parseStartedCaptures(text: string | null): StartedCapture[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries: StartedCapture[] = [];
  for (const item of value) {
    if (!isRecord(item) || typeof item.startedAt !== 'number') continue;
    const entry: StartedCapture = { startedAt: item.startedAt };
    for (const key of ['link', 'upload', 'property', 'unit', 'type', 'owner'] as const) {
      const text = optionalText(item[key]);
      if (text !== undefined) entry[key] = text;
    }
    // Written by earlier versions with the upload token in the clear: kept as its digest only.
    const clear = optionalText(item.uploadToken);
    if (entry.upload === undefined && clear !== undefined) entry.upload = digestOf(clear);
    if (item.scan === true) entry.scan = true;
    if (item.finished === true) entry.finished = true;
    if (item.checklist === true) entry.checklist = true;
    if (entry.link || entry.upload) entries.push(entry);
  }
  return entries;
}

/** What the Inspect tab shows of an entry: only the fields it holds. */
function labelOf({ property, unit, type, scan }: StartedCapture): CaptureLabel {
  const label: CaptureLabel = {};
  if (property) label.property = property;
  if (unit) label.unit = unit;
  if (type) label.type = type;
  if (scan) label.scan = true;
  return label;
}

const TOKEN_KEY_PREFIX = 'fenn.capture.token.';
const tokenKey = (linkDigest: string) => `${TOKEN_KEY_PREFIX}${linkDigest}`;
const LABEL_KEY_PREFIX = 'fenn.capture.place.';
/** Where an entry's property and unit are kept: under the digest that names the entry. */
const labelKey = (entry: StartedCapture) => `${LABEL_KEY_PREFIX}${entry.link ?? entry.upload}`;

type Place = Pick<StartedCapture, 'property' | 'unit'>;

function placeFrom(text: string | null): Place {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return {};
    const place: Place = {};
    const property = optionalText(value.property);
    const unit = optionalText(value.unit);
    if (property) place.property = property;
    if (unit) place.unit = unit;
    return place;
  } catch {
    return {};
  }
}

/** The entry as plain storage keeps it: no property or unit. */
function withoutPlace({ property: _property, unit: _unit, ...rest }: StartedCapture): StartedCapture {
  return rest;
}
// Links from outside the app whose capture waits for the user's yes: kept apart, so that none is
// taken for a capture of the user's own before they answer. Only the latest few: a question left
// unanswered (the tab closed) leaves no credential behind for long.
const ASKING_KEY = 'fenn.capture.asking.v1';
export const ASKING_LIMIT = 5;

function askingFrom(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  } catch {
    return [];
  }
}

/** The text of a Home card's place: "{property}" or "{property}, {unit}". */
export function placeOf(label: Pick<CaptureLabel, 'property' | 'unit'>): string | null {
  if (!label.property) return null;
  return label.unit ? `${label.property}, ${label.unit}` : label.property;
}

/**
 * `owner`: the signed-in account's tag (null while no one is signed in). Captures are remembered
 * with it, and only that account's (and those remembered before captures named one) are read back.
 */
export function createStartedCaptures(
  kv: KeyValueStore,
  now: () => number = Date.now,
  secrets: SecureStore = defaultSecrets,
  owner?: () => string | null,
  formerOwner?: () => string | null,
  /** Where earlier versions kept the capture tokens (the session's store: the tab's, on the web). */
  earlier: SecureStore | null = null,
) {
  const tag = (): { owner?: string } => {
    const current = owner?.();
    return current ? { owner: current } : {};
  };
  const mine = (entry: StartedCapture) =>
    belongsTo(entry, owner ? owner() : undefined, formerOwner?.() ?? null);
  /** The signed-in account's entries that still carry its unsalted tag take the salted one. */
  const retagged = (entries: StartedCapture[]): StartedCapture[] => {
    const current = owner?.();
    const former = formerOwner?.();
    if (!current || !former || current === former) return entries;
    return entries.map((e) => (e.owner === former ? { ...e, owner: current } : e));
  };
  // Changes one at a time, each on what the one before wrote.
  let changes: Promise<void> = Promise.resolve();

  async function read(): Promise<StartedCapture[]> {
    try {
      return parseStartedCaptures(await kv.getItem(STARTED_CAPTURES_KEY));
    } catch {
      return [];
    }
  }

  /**
   * The list to show. A list an earlier version stored with its places in the clear is written
   * again at once, its places moved to the secure store.
   */
  async function readListed(): Promise<StartedCapture[]> {
    const entries = await read();
    if (entries.some((e) => e.property !== undefined || e.unit !== undefined)) {
      void change((listed) => [...listed]);
    }
    return entries;
  }

  /** Never rejects: a name the card cannot show is all that a failure costs. */
  function change(
    edit: (entries: StartedCapture[]) => StartedCapture[],
    /** The capture token of the capture changed, kept while that capture is listed and unfinished. */
    token?: string,
  ): Promise<void> {
    changes = changes.then(async () => {
      try {
        const stored = await read();
        const before = retagged(stored);
        const next = edit(before);
        if (next === stored) return;
        const kept = next.slice(-STARTED_CAPTURES_LIMIT);
        // The place goes into the secure store first; only then does plain storage lose it.
        const plain: StartedCapture[] = [];
        for (const entry of kept) {
          if (entry.property === undefined && entry.unit === undefined) {
            plain.push(entry);
            continue;
          }
          const place: Place = {};
          if (entry.property) place.property = entry.property;
          if (entry.unit) place.unit = entry.unit;
          const stored = await secrets
            .setItem(labelKey(entry), JSON.stringify(place))
            .then(() => true)
            .catch(() => false);
          plain.push(stored ? withoutPlace(entry) : entry);
        }
        await kv.setItem(STARTED_CAPTURES_KEY, JSON.stringify(plain));
        if (token) {
          const link = digestOf(token);
          if (kept.some((e) => e.link === link && !e.finished)) await keepToken(token);
        }
        // A capture forgotten leaves neither its token nor its place behind.
        for (const entry of next) {
          if (kept.includes(entry)) continue;
          if (entry.link) await secrets.deleteItem(tokenKey(entry.link)).catch(() => undefined);
          await secrets.deleteItem(labelKey(entry)).catch(() => undefined);
        }
      } catch {
        // A name the card cannot show is all that is lost.
      }
    });
    return changes;
  }

  /** The entry with its property and unit, from the secure store (or plain storage, as once kept). */
  async function withPlace(entry: StartedCapture): Promise<StartedCapture> {
    if (entry.property !== undefined || entry.unit !== undefined) return entry;
    const place = placeFrom(await secrets.getItem(labelKey(entry)).catch(() => null));
    return { ...entry, ...place };
  }

  /**
   * The capture token kept under a digest. One that an earlier version kept in the session's store
   * moves here when it is first read.
   */
  async function storedToken(id: string): Promise<string | null> {
    const token = await secrets.getItem(tokenKey(id)).catch(() => null);
    if (token || !earlier) return token;
    const old = await earlier.getItem(tokenKey(id)).catch(() => null);
    if (!old) return null;
    if (await keepToken(old)) await earlier.deleteItem(tokenKey(id)).catch(() => undefined);
    return old;
  }

  /** Keeps the capture token where a later "Continue capture" finds it; false when it could not. */
  async function keepToken(token: string): Promise<boolean> {
    try {
      await secrets.setItem(tokenKey(digestOf(token)), token);
      return true;
    } catch {
      // Without it the capture is only named on the uploads card.
      return false;
    }
  }

  // The question's own writes, one at a time: an answer given at once lands after the keeping.
  let asking: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const next = asking.then(step, step);
    asking = next.catch(() => undefined);
    return next;
  };
  const askedNow = async () => askingFrom(await secrets.getItem(ASKING_KEY).catch(() => null));
  /** Writes the links still asked about; false when they could not be written. */
  async function storeAsked(tokens: string[]): Promise<boolean> {
    try {
      if (tokens.length === 0) await secrets.deleteItem(ASKING_KEY);
      else await secrets.setItem(ASKING_KEY, JSON.stringify(tokens.slice(-ASKING_LIMIT)));
      return true;
    } catch {
      return false;
    }
  }
  const withoutAsked = (token: string) =>
    inTurn(async () => {
      const tokens = await askedNow();
      if (tokens.includes(token)) await storeAsked(tokens.filter((t) => t !== token));
    });

  return {
    /**
     * Keeps the token of a capture about to be opened under its digest, which names the capture in
     * the address instead of the token itself; null when it cannot be kept. A question about it is
     * answered by this.
     */
    async keepOpened(captureToken: string): Promise<string | null> {
      await changes;
      if (!(await keepToken(captureToken))) return null;
      await withoutAsked(captureToken);
      return digestOf(captureToken);
    },

    /**
     * Keeps the token of a link opened from outside the app while the user is asked about its
     * capture, so that the address can name it by its digest and a reload asks again; null when it
     * cannot be kept.
     */
    keepAsking(captureToken: string): Promise<string | null> {
      return inTurn(async () => {
        const tokens = (await askedNow()).filter((t) => t !== captureToken);
        return (await storeAsked([...tokens, captureToken])) ? digestOf(captureToken) : null;
      });
    },

    /** The token of a link still waiting for the user's answer, or null. */
    async askingTokenOf(id: string): Promise<string | null> {
      await asking;
      return (await askedNow()).find((token) => digestOf(token) === id) ?? null;
    },

    /** The user said no: the link's token goes. */
    forgetAsking(captureToken: string): Promise<void> {
      return withoutAsked(captureToken);
    },

    /** Remembers the property of a capture started here; a link without a token is ignored. */
    rememberStarted(captureUrl: string, property: string, unit: string, type: string): Promise<void> {
      const startedAt = now();
      const token = extractToken(captureUrl);
      return change((entries) => {
        if (!token) return entries;
        const link = digestOf(token);
        const entry: StartedCapture = { link, property: property.trim(), type, startedAt, ...tag() };
        if (unit.trim() !== '') entry.unit = unit.trim();
        return [...entries.filter((e) => e.link !== link), entry];
      }, token ?? undefined);
    },

    /** Ties the redeemed session's upload token to the capture, remembering its kind either way. */
    rememberRedeemed(captureToken: string, session: CaptureSession): Promise<void> {
      const startedAt = now();
      return change((entries) => {
        const link = digestOf(captureToken);
        const upload = digestOf(session.upload_token);
        const kind: CaptureLabel = {};
        if (optionalText(session.inspection_type)) kind.type = session.inspection_type;
        if (session.capture_mode === 'scan') kind.scan = true;
        const checklist = (session.checklist?.items.length ?? 0) > 0 ? { checklist: true } : {};
        const started = entries.find((e) => e.link === link);
        const rest = entries.filter((e) => e !== started && e.upload !== upload);
        const entry: StartedCapture = started
          ? { ...kind, ...started, upload, ...(kind.scan ? { scan: true } : {}), ...checklist }
          : { link, upload, ...kind, startedAt, ...tag(), ...checklist };
        return [...rest, entry];
        // A capture opened here is one this phone can continue, until it is finished.
      }, captureToken);
    },

    /** The capture was submitted: it leaves the list of captures to continue (it still reopens as it stands). */
    rememberFinished(captureToken: string): Promise<void> {
      return change((entries) => {
        const link = digestOf(captureToken);
        if (!entries.some((e) => e.link === link && !e.finished)) return entries;
        return entries.map((e) => (e.link === link ? { ...e, finished: true } : e));
      });
    },

    /** The captures started or opened here and not finished, whose token is kept; the latest first. */
    async unfinished(): Promise<ContinuableCapture[]> {
      await changes;
      const list: ContinuableCapture[] = [];
      for (const entry of (await readListed()).filter(mine)) {
        if (entry.finished || !entry.link) continue;
        const token = await storedToken(entry.link);
        if (!token) continue;
        list.push({
          id: entry.link,
          startedAt: entry.startedAt,
          ...labelOf(await withPlace(entry)),
          ...(entry.upload ? { upload: entry.upload } : {}),
          ...(entry.checklist ? { checklist: true } : {}),
        });
      }
      return list.sort((a, b) => b.startedAt - a.startedAt);
    },

    /**
     * The capture token of the latest unfinished capture started here at this place ("{property}"
     * or "{property}, {unit}", as a Home card names it), or null when this phone knows none.
     */
    async tokenForPlace(place: string): Promise<string | null> {
      const wanted = place.trim();
      for (const capture of await this.unfinished()) {
        if (placeOf(capture) !== wanted) continue;
        const token = await this.captureTokenOf(capture.id);
        if (token) return token;
      }
      return null;
    },

    /** The capture token of an unfinished capture, or null when this phone no longer has it. */
    async captureTokenOf(id: string): Promise<string | null> {
      const token = await storedToken(id);
      // What is stored under a digest must be the token of that digest.
      return token && digestOf(token) === id ? token : null;
    },

    /** The labels of those upload tokens that this phone knows for the signed-in account. */
    async labels(uploadTokens: readonly string[]): Promise<Map<string, CaptureLabel>> {
      await changes;
      const byDigest = new Map<string, CaptureLabel>();
      for (const entry of (await readListed()).filter(mine)) {
        if (entry.upload) byDigest.set(entry.upload, labelOf(await withPlace(entry)));
      }
      const labels = new Map<string, CaptureLabel>();
      for (const token of uploadTokens) {
        const label = byDigest.get(digestOf(token));
        if (label) labels.set(token, label);
      }
      return labels;
    },
  };
}

export type StartedCaptures = ReturnType<typeof createStartedCaptures>;

// The app's list, made when first asked for: the capture's services hold it.
let started: StartedCaptures | null = null;

/** The app's started captures, in the device's storage and secure store, kept apart by account. */
export function appStartedCaptures(): StartedCaptures {
  started ??= createStartedCaptures(
    defaultKv,
    Date.now,
    defaultSecrets,
    currentOwner,
    formerOwner,
    defaultSecureStore,
  );
  return started;
}

type Started = StartedCaptures;
export const rememberStartedCapture: Started['rememberStarted'] = (...a) => appStartedCaptures().rememberStarted(...a);
export const rememberRedeemedCapture: Started['rememberRedeemed'] = (...a) =>
  appStartedCaptures().rememberRedeemed(...a);
export const captureLabels: Started['labels'] = (...a) => appStartedCaptures().labels(...a);
export const rememberFinishedCapture: Started['rememberFinished'] = (...a) =>
  appStartedCaptures().rememberFinished(...a);
export const unfinishedCaptures: Started['unfinished'] = (...a) => appStartedCaptures().unfinished(...a);
export const captureTokenOf: Started['captureTokenOf'] = (...a) => appStartedCaptures().captureTokenOf(...a);
export const keepOpenedCapture: Started['keepOpened'] = (...a) => appStartedCaptures().keepOpened(...a);
export const keepAskedCapture: Started['keepAsking'] = (...a) => appStartedCaptures().keepAsking(...a);
export const askedCaptureTokenOf: Started['askingTokenOf'] = (...a) => appStartedCaptures().askingTokenOf(...a);
export const forgetAskedCapture: Started['forgetAsking'] = (...a) => appStartedCaptures().forgetAsking(...a);

// Tokens the app itself routed by their token because it could not keep them: opened by the app,
// not by a link from outside. In memory only, so that no address can claim it.
const handedOver = new Set<string>();

/** Whether the app itself opened the capture route with this token in the address. */
export function openedByApp(captureToken: string): boolean {
  return handedOver.has(captureToken);
}
export const captureTokenForPlace = (place: string) => appStartedCaptures().tokenForPlace(place);

/**
 * Where the capture route opens a capture: by the digest of its token, so that no capture token is
 * written into the address (and the browser's history). A token that cannot be kept goes as it is.
 */
export async function captureHref(
  captureToken: string,
): Promise<{ pathname: '/capture'; params: { id: string } | { token: string } }> {
  const id = await keepOpenedCapture(captureToken);
  if (!id) handedOver.add(captureToken);
  return { pathname: '/capture', params: id ? { id } : { token: captureToken } };
}
