// The capture and AI services' replies, read field by field into fresh records: a field of the wrong
// type is left out (or takes its documented fallback) instead of reaching a screen that would throw
// on it, and nothing of the reply is copied that the client does not read.
import { idText, isRecord } from '@/lib/json';

import type {
  AiFillResult,
  CaptureSession,
  ChecklistItem,
  ChecklistItemId,
  ChecklistItemPhoto,
  PhotoAnalysis,
  ServiceId,
} from './types';
import { isAllowedServiceUrl, type UrlPolicy } from './urls.pure';

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** Text or null; a finite number is taken as its text form (a number item's answer). */
function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** Whether an id is one the service can be sent back: non-empty text or a finite number. */
export function usableId(id: unknown): id is ServiceId {
  const asText = idText(id);
  return asText !== undefined && asText !== '' && (typeof id !== 'number' || Number.isFinite(id));
}

function photoFrom(raw: unknown, policy: UrlPolicy): ChecklistItemPhoto | null {
  if (!isRecord(raw) || !usableId(raw.id)) return null;
  // A photo link of another scheme (javascript:, file:, data:) or plain http elsewhere is never loaded.
  if (!isAllowedServiceUrl(raw.url, policy)) return null;
  return { id: String(raw.id), url: raw.url };
}

function visibleIfFrom(raw: unknown): ChecklistItem['visible_if'] {
  if (!isRecord(raw) || typeof raw.key !== 'string') return undefined;
  const equals = raw.equals;
  const asText = typeof equals === 'boolean' ? String(equals) : textOrNull(equals);
  return { key: raw.key, equals: asText };
}

export function parseChecklistItem(raw: unknown, policy: UrlPolicy): ChecklistItem | null {
  if (!isRecord(raw) || !usableId(raw.id)) return null;
  const item: ChecklistItem = {
    id: raw.id as ChecklistItemId,
    item_key: text(raw.item_key) ?? '',
    item_label: text(raw.item_label) ?? '',
    item_type: text(raw.item_type) ?? '',
    value: textOrNull(raw.value),
    rating: text(raw.rating) ?? null,
    note: text(raw.note) ?? null,
    flagged: raw.flagged === true,
    severity: text(raw.severity) ?? null,
    photos: Array.isArray(raw.photos)
      ? raw.photos.map((p) => photoFrom(p, policy)).filter((p): p is ChecklistItemPhoto => p !== null)
      : [],
    order_index: finite(raw.order_index) ?? 0,
    section_title: text(raw.section_title) ?? '',
  };
  if (raw.required === true) item.required = true;
  const help = text(raw.help);
  if (help !== undefined) item.help = help;
  if (Array.isArray(raw.options)) item.options = raw.options.filter((o): o is string => typeof o === 'string');
  const rule = visibleIfFrom(raw.visible_if);
  if (rule) item.visible_if = rule;
  return item;
}

/** The session of a redeemed capture; null when the reply carries no upload token. */
export function parseCaptureSession(reply: unknown, policy: UrlPolicy): CaptureSession | null {
  if (!isRecord(reply) || !nonEmpty(reply.upload_token)) return null;
  const session: CaptureSession = { upload_token: reply.upload_token };
  for (const key of ['capture_mode', 'assist_mode', 'inspection_type'] as const) {
    const value = text(reply[key]);
    if (value !== undefined) session[key] = value;
  }
  if (reply.needs_scan === true) session.needs_scan = true;
  if (isRecord(reply.checklist)) {
    const items = Array.isArray(reply.checklist.items) ? reply.checklist.items : [];
    const checklist: NonNullable<CaptureSession['checklist']> = {
      items: items.map((i) => parseChecklistItem(i, policy)).filter((i): i is ChecklistItem => i !== null),
    };
    const title = text(reply.checklist.template_name);
    if (title !== undefined) checklist.template_name = title;
    session.checklist = checklist;
  }
  return session;
}

/** A pre-signed upload slot: its URL must be one the app may PUT to. */
export function parseSlot<K extends 'asset_id' | 'photo_id'>(
  reply: unknown,
  idKey: K,
  policy: UrlPolicy,
): ({ upload_url: string } & Record<K, ServiceId>) | null {
  if (!isRecord(reply) || !isAllowedServiceUrl(reply.upload_url, policy)) return null;
  const id = reply[idKey];
  if (!usableId(id)) return null;
  return { upload_url: reply.upload_url, [idKey]: id } as { upload_url: string } & Record<K, ServiceId>;
}

/** The result of a finished AI fill; counts that are not numbers read as 0, a summary not text as none. */
export function parseAiFillResult(raw: unknown): AiFillResult | undefined {
  if (!isRecord(raw)) return undefined;
  return {
    summary: text(raw.summary) ?? '',
    filled: finite(raw.filled) ?? 0,
    photos: finite(raw.photos) ?? 0,
    item_count: finite(raw.item_count) ?? 0,
  };
}

/** An analysis of one photo; null without its findings list. */
export function parsePhotoAnalysis(raw: unknown): PhotoAnalysis | null {
  if (!isRecord(raw) || !Array.isArray(raw.findings)) return null;
  const analysis: PhotoAnalysis = { findings: raw.findings };
  const room = text(raw.room_type);
  if (room !== undefined) analysis.room_type = room;
  return analysis;
}
