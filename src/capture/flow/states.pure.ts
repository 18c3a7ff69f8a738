// The capture flow's states and the pure rules that move between them and pick what covers the
// screen. No React here: the flow screen and its tests share these rules.

import type { CaptureSession } from '@/capture/protocol/types';

export type FlowState =
  | 'loading'
  | 'checklist'
  | 'ai_capture'
  | 'plan'
  | 'ready'
  | 'recording'
  | 'uploading'
  | 'done'
  | 'submitted'
  | 'error';

/** What fills the screen: a flow state's view, or the dot capture laid over the flow. */
export type FlowView = FlowState | 'dots';

export const isScan = (session: CaptureSession): boolean => session.capture_mode === 'scan';

/** The first step of a freshly redeemed capture. */
export function firstStep(session: CaptureSession): FlowState {
  const items = session.checklist?.items;
  if (Array.isArray(items) && items.length > 0) {
    return session.assist_mode === 'ai' ? 'ai_capture' : 'checklist';
  }
  return isScan(session) ? 'plan' : 'ready';
}

/** Where the flow goes once the checklist (by hand or by AI) has been submitted. */
export function afterChecklist(session: CaptureSession, needsScan: unknown): FlowState {
  if (!needsScan) return 'submitted';
  return isScan(session) ? 'plan' : 'ready';
}

/** The scan kind sent with capture-complete: the inspection type of a scan, none otherwise. */
export function scanKindOf(session: CaptureSession): string | undefined {
  return isScan(session) ? session.inspection_type : undefined;
}

/** Decides what covers the screen; the first rule that applies wins. */
export function coveringView(state: FlowState, hasSession: boolean, dotCaptureOpen: boolean): FlowView {
  if (state === 'checklist' && hasSession) return 'checklist';
  if (state === 'ai_capture' && hasSession) return 'ai_capture';
  if (state === 'error') return 'error';
  if (state === 'loading' || !hasSession) return 'loading';
  if (dotCaptureOpen) return 'dots';
  if (state === 'plan') return 'plan';
  if (state === 'submitted') return 'submitted';
  if (state === 'uploading') return 'uploading';
  if (state === 'done') return 'done';
  if (state !== 'ready') return 'recording';
  return 'ready';
}
