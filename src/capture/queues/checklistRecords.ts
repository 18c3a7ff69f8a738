// The checklist queue's stored form: one JSON array of records (in a file today, under a key of plain
// key-value storage before), read back with every usable record and photo copies found after the
// document directory moved.
import { idText, isRecord } from '@/lib/json';

import type { ChecklistItemId, ChecklistItemPatch } from '@/capture/protocol/types';
import { locateStored } from './locations';
import { tagsFrom, type RecordTags } from './recordTags';

/** Where earlier versions kept the queue in key-value storage; read once, until the file holds it. */
export const CHECKLIST_QUEUE_KEY = 'fenn.checklist.queue.v1';
/** Where an unreadable stored queue is kept before the next write replaces it. */
export const CHECKLIST_QUEUE_DAMAGED_KEY = 'fenn.checklist.queue.v1.damaged';
/** Where changes made while the stored queue cannot be read wait, so that a restart loses none. */
export const CHECKLIST_QUEUE_NEWER_KEY = 'fenn.checklist.queue.v1.newer';
export const CHECKLIST_PHOTOS_DIR_NAME = 'checklist_photos/';

/** A photo may belong to no item; an answer change always belongs to one. */
export type PhotoItemId = ChecklistItemId | null;
export type ChecklistPhotoMeta = Record<string, unknown>;

export type ChecklistItemRecord = {
  id: string;
  kind: 'item';
  /** "" while only its digest is known (`tokenRef`), the secure store no longer holding it. */
  uploadToken: string;
  /** The digest of the upload token: what storage holds in its place (see tokenVault). */
  tokenRef?: string;
  itemId: ChecklistItemId;
  patch: ChecklistItemPatch;
} & RecordTags;

export type ChecklistPhotoRecord = {
  id: string;
  kind: 'photo';
  uploadToken: string;
  tokenRef?: string;
  itemId: PhotoItemId;
  fileUri: string;
  contentType: string;
  meta: ChecklistPhotoMeta & { sha256: string | null };
} & RecordTags;

export type ChecklistRecord = ChecklistItemRecord | ChecklistPhotoRecord;

/** An item id as stored: text or a number, kept as it is so the service gets back what it sent. */
function storedItemId(value: unknown): ChecklistItemId | undefined {
  return idText(value) === undefined ? undefined : (value as ChecklistItemId);
}

/**
 * The token of a stored record: in the clear (as earlier versions stored it), or named by its digest
 * and opened from the secure store after reading (until then "").
 */
function storedToken(value: Record<string, unknown>): { uploadToken: string; tokenRef?: string } | null {
  if (typeof value.uploadToken === 'string') return { uploadToken: value.uploadToken };
  if (typeof value.tokenRef === 'string' && /^[0-9a-f]{64}$/.test(value.tokenRef)) {
    return { uploadToken: '', tokenRef: value.tokenRef };
  }
  return null;
}

/** A stored record; `documentDirectory` re-roots photo copies made under an earlier one. */
function recordFrom(value: unknown, documentDirectory: string): ChecklistRecord | null {
  if (!isRecord(value)) return null;
  const { id, kind } = value;
  const token = storedToken(value);
  if (typeof id !== 'string' || token === null) return null;
  const { uploadToken } = token;
  const itemId = storedItemId(value.itemId);
  const key = { ...tagsFrom(value), ...(token.tokenRef ? { tokenRef: token.tokenRef } : {}) };
  if (kind === 'item' && itemId !== undefined && isRecord(value.patch)) {
    return { id, kind, uploadToken, itemId, patch: value.patch as ChecklistItemPatch, ...key };
  }
  const photoItem = value.itemId === null ? null : itemId;
  if (
    kind === 'photo' &&
    photoItem !== undefined &&
    typeof value.fileUri === 'string' &&
    isRecord(value.meta)
  ) {
    const contentType = typeof value.contentType === 'string' ? value.contentType : 'image/jpeg';
    const meta = value.meta as ChecklistPhotoRecord['meta'];
    const fileUri = locateStored(documentDirectory, value.fileUri, CHECKLIST_PHOTOS_DIR_NAME);
    return { id, kind, uploadToken, itemId: photoItem, fileUri, contentType, meta, ...key };
  }
  return null;
}

export type Parsed = { records: ChecklistRecord[]; damaged: boolean };

export function parseStored(text: string | null, documentDirectory: string): Parsed {
  if (text === null || text === '') return { records: [], damaged: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { records: [], damaged: true };
  }
  if (!Array.isArray(parsed)) return { records: [], damaged: true };
  const records = recordsFrom(parsed, documentDirectory);
  return { records, damaged: records.length !== parsed.length };
}

/** The usable records of a stored list, in order. */
export function recordsFrom(values: readonly unknown[], documentDirectory: string): ChecklistRecord[] {
  const records: ChecklistRecord[] = [];
  for (const value of values) {
    const record = recordFrom(value, documentDirectory);
    if (record) records.push(record);
  }
  return records;
}

/** A record the service refused for good, kept to be listed by item until its capture is submitted. */
export type RefusedRecord = {
  id: string;
  kind: 'item' | 'photo';
  uploadToken: string;
  tokenRef?: string;
  itemId: PhotoItemId;
  message: string;
};

/** The usable refused records of a stored list. */
export function refusedFrom(values: readonly unknown[]): RefusedRecord[] {
  const kept: RefusedRecord[] = [];
  for (const v of values) {
    if (!isRecord(v) || typeof v.id !== 'string') continue;
    const token = storedToken(v);
    if (token === null) continue;
    if (v.kind !== 'item' && v.kind !== 'photo') continue;
    const itemId = v.itemId === null ? null : storedItemId(v.itemId);
    if (itemId === undefined) continue;
    const message = typeof v.message === 'string' ? v.message : '';
    kept.push({ id: v.id, kind: v.kind, ...token, itemId, message });
  }
  return kept;
}
