// The upload queue's manifest on disk: one JSON array of entries in "upload_queue/", replaced
// through a temporary file, read back with every entry whose photo is still there.
import type { FileSystem } from '@/platform/files/types';
import { isRecord } from '@/lib/json';
import { joinUri } from '@/platform/files/uri';

import type { SegmentMeta, SensorMeta, ServiceId } from '@/capture/protocol/types';
import { readCutOff, readListFile } from './listFile.pure';
import { locateStored } from './locations';
import { tagsFrom, type RecordTags } from './recordTags';
import { inClear, openedText, openTokens, sealTokens, type TokenVault } from './tokenVault';

export const QUEUE_DIR_NAME = 'upload_queue/';
export const MANIFEST_NAME = 'manifest.json';
/** Where photos queued while the manifest cannot be read are listed, so that a restart loses none. */
export const NEWER_MANIFEST_NAME = 'manifest.newer.json';

export type UploadEntry = {
  id: string;
  /** "" while only its digest is known (`tokenRef`), the secure store no longer holding it. */
  token: string;
  /** The digest of the upload token: what the manifest holds in its place (see tokenVault). */
  tokenRef?: string;
  fileUri: string;
  contentType: string;
  /** Absent for a video recorded without a plan: its slot request then carries no `segment`. */
  seg?: SegmentMeta;
  sensor?: SensorMeta;
  attempts: number;
  /** Sent as `scan_kind` when the asset is recorded (videos of a 3D scan); absent for photos. */
  scanKind?: string;
  /**
   * The asset whose slot has accepted the file's bytes, kept until the asset is recorded, so that a
   * restart between the two steps records it instead of sending the photo again. Absent before.
   */
  assetId?: ServiceId;
} & RecordTags;

/** An asset id as the service gave it: non-empty text or a finite number. */
function rememberedAsset(value: unknown): value is ServiceId {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** A manifest element as read back; anything unusable is left out rather than guessed. */
function entryFrom(v: unknown): UploadEntry | null {
  if (!isRecord(v)) return null;
  // The token in the clear (as earlier versions stored it), or named by its digest.
  const tokenRef = typeof v.tokenRef === 'string' && /^[0-9a-f]{64}$/.test(v.tokenRef) ? v.tokenRef : undefined;
  const token = typeof v.token === 'string' ? v.token : tokenRef ? '' : null;
  if (typeof v.id !== 'string' || token === null || typeof v.fileUri !== 'string') return null;
  const attempts =
    typeof v.attempts === 'number' && Number.isInteger(v.attempts) && v.attempts > 0 ? v.attempts : 0;
  const sensor = typeof v.sensor === 'object' && v.sensor !== null ? (v.sensor as SensorMeta) : undefined;
  return {
    id: v.id,
    token,
    ...(tokenRef && token === '' ? { tokenRef } : {}),
    fileUri: v.fileUri,
    contentType: typeof v.contentType === 'string' ? v.contentType : 'image/jpeg',
    ...(isRecord(v.seg) ? { seg: v.seg as SegmentMeta } : {}),
    ...(sensor ? { sensor } : {}),
    attempts,
    ...(typeof v.scanKind === 'string' && v.scanKind !== '' ? { scanKind: v.scanKind } : {}),
    ...(rememberedAsset(v.assetId) ? { assetId: v.assetId } : {}),
    ...tagsFrom(v),
  };
}

export type ManifestFiles = Pick<
  FileSystem,
  'documentDirectory' | 'exists' | 'readText' | 'writeText' | 'move' | 'deleteFile'
>;

export type ManifestFile = {
  /** The queue's directory under today's document directory. */
  dir(): string;
  /** The stored queue; null when the manifest is there but cannot be read now. */
  read(): Promise<UploadEntry[] | null>;
  /**
   * Like `read`, with the manifest's text when the entries were read from it (null when they came
   * from elsewhere, or there was none): a write of the same text would change nothing.
   */
  readWithText(): Promise<{ entries: UploadEntry[]; text: string | null } | null>;
  /** Replaces the manifest with these entries; rejects when the write fails. */
  write(entries: UploadEntry[]): Promise<void>;
  /** The entries kept aside while the manifest could not be read; null when they cannot be read. */
  readNewer(): Promise<UploadEntry[] | null>;
  /** Replaces the entries kept aside; rejects when the write fails. */
  writeNewer(entries: UploadEntry[]): Promise<void>;
  /** Removes the entries kept aside; rejects when that fails. */
  removeNewer(): Promise<void>;
  /** What was last read holds upload tokens in the clear, as earlier versions stored them: to be written again. */
  inClear?(): boolean;
};

export function createManifestFile(files: ManifestFiles, now: () => number): ManifestFile {
  let dir: string | null = null;
  const queueDir = () => (dir ??= joinUri(files.documentDirectory(), [QUEUE_DIR_NAME]));
  const manifestUri = () => joinUri(queueDir(), [MANIFEST_NAME]);
  const newerUri = () => joinUri(queueDir(), [NEWER_MANIFEST_NAME]);

  async function setAside(reason: string): Promise<void> {
    try {
      await files.move(manifestUri(), joinUri(queueDir(), [`manifest.${reason}-${now()}.json`]));
    } catch {
      // Left where it is; the next write replaces it.
    }
  }

  const readManifestText = (uri: string) => readListFile(files, uri);

  /** The elements of a manifest file, or why there are none. */
  async function readManifestFile(uri: string): Promise<unknown[] | 'missing' | 'unreadable' | 'damaged'> {
    const file = await readManifestText(uri);
    return typeof file === 'string' ? file : file.values;
  }

  /** Whether the file is there; a check that fails counts as there, its upload attempt will tell. */
  async function present(uri: string): Promise<boolean> {
    try {
      return await files.exists(uri);
    } catch {
      return true;
    }
  }

  /** The stored entries whose files are still there, at today's location of the queue directory. */
  async function entriesOf(values: unknown[]): Promise<UploadEntry[]> {
    const kept: UploadEntry[] = [];
    for (const value of values) {
      const entry = entryFrom(value);
      if (!entry) continue;
      const today = locateStored(files.documentDirectory(), entry.fileUri, QUEUE_DIR_NAME);
      if (await present(today)) kept.push({ ...entry, fileUri: today });
      else if (today !== entry.fileUri && (await present(entry.fileUri))) kept.push(entry);
    }
    return kept;
  }

  async function readWithText(): Promise<{ entries: UploadEntry[]; text: string | null } | null> {
    const temp = await readCutOff(files, manifestUri());
    if (temp === 'unreadable') return null;
    // Read from the temporary file, the entries must still be written to the manifest itself.
    if (temp !== 'none') return { entries: await entriesOf(temp), text: null };
    const main = await readManifestText(manifestUri());
    if (typeof main !== 'string') return { entries: await entriesOf(main.values), text: main.text };
    if (main === 'unreadable') return null;
    if (main === 'damaged') await setAside('damaged');
    return { entries: [], text: null };
  }

  async function read(): Promise<UploadEntry[] | null> {
    return (await readWithText())?.entries ?? null;
  }

  async function readNewer(): Promise<UploadEntry[] | null> {
    const temp = await readCutOff(files, newerUri());
    if (temp === 'unreadable') return null;
    if (temp !== 'none') return entriesOf(temp);
    const aside = await readManifestFile(newerUri());
    if (aside === 'unreadable') return null;
    return Array.isArray(aside) ? entriesOf(aside) : [];
  }

  /** Replaces a list through its temporary file, which a load reads while it is there. */
  async function replace(uri: string, entries: UploadEntry[]): Promise<void> {
    const temp = `${uri}.tmp`;
    await files.writeText(temp, JSON.stringify(entries));
    try {
      await files.move(temp, uri);
    } catch {
      // Some file systems refuse to move onto an existing file; the load falls back to the
      // temporary file if this is cut off between the two steps.
      await files.deleteFile(uri);
      await files.move(temp, uri);
    }
  }

  return {
    dir: queueDir,
    read,
    readWithText,
    write: (entries) => replace(manifestUri(), entries),
    readNewer,
    writeNewer: (entries) => replace(newerUri(), entries),
    async removeNewer() {
      await files.deleteFile(newerUri());
      await files.deleteFile(`${newerUri()}.tmp`);
    },
  };
}

/**
 * The manifest with every entry's upload token kept in the vault: the files name each token by its
 * digest, and what is read back carries the token again. Without a vault, as it was.
 */
export function withSealedTokens(manifest: ManifestFile, given: TokenVault | undefined): ManifestFile {
  if (!given) return manifest;
  const vault = given;
  let clear = false;
  const open = (entries: UploadEntry[]) => openTokens(vault, entries, 'token');
  const seal = (entries: readonly UploadEntry[]) => sealTokens(vault, entries, 'token');
  async function readWithText() {
    const stored = await manifest.readWithText();
    if (!stored) return null;
    if (inClear(stored.entries, 'token')) clear = true;
    const entries = await open(stored.entries);
    return { entries, text: await openedText(vault, entries, 'token', stored.text) };
  }
  return {
    dir: () => manifest.dir(),
    readWithText,
    read: async () => (await readWithText())?.entries ?? null,
    async write(entries) {
      const sealed = await seal(entries);
      await manifest.write(sealed);
      clear = inClear(sealed, 'token');
    },
    async readNewer() {
      const aside = await manifest.readNewer();
      if (aside && inClear(aside, 'token')) clear = true;
      return aside && open(aside);
    },
    writeNewer: async (entries) => manifest.writeNewer(await seal(entries)),
    removeNewer: () => manifest.removeNewer(),
    inClear: () => clear,
  };
}
