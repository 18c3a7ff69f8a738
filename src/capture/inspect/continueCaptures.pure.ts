// What the Inspect tab shows of each unfinished capture this phone can open again.
import type { ContinuableCapture } from './startedCaptures';
import { INSPECTION_TYPES } from './startInspection.pure';

export type ContinueRow = { id: string; title: string; detail: string };

function kindOf(capture: ContinuableCapture): string {
  const type = INSPECTION_TYPES.find((t) => t.value === capture.type);
  if (type) return `${type.label} inspection`;
  if (capture.type) return `${capture.type.replace(/_/g, ' ')} inspection`;
  return capture.scan ? '3D scan' : 'Capture';
}

/** "12 Oak Street · 4B" over "Move-in inspection · started today 09:12"; the kind is the title without a property. */
export function continueRows(
  captures: readonly ContinuableCapture[],
  formatTime: (ms: number) => string,
): ContinueRow[] {
  return captures.map((capture) => {
    const kind = kindOf(capture);
    const when = `started ${formatTime(capture.startedAt)}`;
    const property = capture.property ? [capture.property, capture.unit].filter(Boolean).join(' · ') : null;
    return property
      ? { id: capture.id, title: property, detail: `${kind} · ${when}` }
      : { id: capture.id, title: kind, detail: when.replace(/^s/, 'S') };
  });
}
