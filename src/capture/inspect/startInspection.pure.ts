// The start request of the Inspect tab and the reading of its reply, apart from the screen.
import { isRecord } from '@/lib/json';

export const INSPECTION_TYPES = [
  { value: 'move_in', label: 'Move-in' },
  { value: 'move_out', label: 'Move-out' },
  { value: 'routine', label: 'Routine' },
  { value: 'turnover', label: 'Turnover' },
] as const;

export type InspectionType = (typeof INSPECTION_TYPES)[number]['value'];

/** Body of POST /api/inspections/start: property, unit (left out when blank) and type, in that order. */
export function startBody(property: string, unit: string, type: InspectionType) {
  const trimmedUnit = unit.trim();
  return {
    property: property.trim(),
    ...(trimmedUnit === '' ? {} : { unit: trimmedUnit }),
    type,
  };
}

export type StartResult = { ok: boolean; captureUrl: string | null };

/** Reads the start reply; anything but `ok: true` counts as not created. */
export function readStartReply(reply: unknown): StartResult {
  if (!isRecord(reply)) return { ok: false, captureUrl: null };
  const { ok, captureUrl } = reply;
  return {
    ok: ok === true,
    captureUrl: typeof captureUrl === 'string' && captureUrl.trim() !== '' ? captureUrl.trim() : null,
  };
}
