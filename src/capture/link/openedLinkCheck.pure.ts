// What the question before an opened link's capture says about it: the kind of capture, its
// checklist, and its place when this phone started it.
import type { CaptureSession } from '@/capture/protocol/types';

export const OPENED_LINK_TITLE = 'Open this capture?';
export const OPENED_LINK_NOTE =
  'This capture came from a link opened outside the app. Nothing is sent to it until you continue.';

/** The lines that say which capture it is. */
export function openedLinkLines(session: CaptureSession, place: string | null): string[] {
  const type = String(session.inspection_type ?? '')
    .replace(/_/g, ' ')
    .trim();
  const kind = session.capture_mode === 'scan' ? '3D scan' : 'Inspection';
  const lines = [type ? `${kind}: ${type}` : kind];
  const template = session.checklist?.template_name;
  if (typeof template === 'string' && template.trim() !== '') lines.push(`Checklist: ${template.trim()}`);
  lines.push(place ? `Property: ${place}` : 'Property: not known on this device');
  return lines;
}
