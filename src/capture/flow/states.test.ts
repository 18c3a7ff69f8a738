/*
 * Checks the capture flow's pure rules from tables: which step a redeemed session starts on, where
 * a submitted checklist leads, and which view covers the screen. The rules take plain values and
 * keep no state, so nothing is rendered or reset between cases and each row stands alone.
 */
import type { CaptureSession } from '@/capture/protocol/types';

import { afterChecklist, coveringView, firstStep, type FlowState } from './states.pure';

const item = { id: 'i1', item_key: 'k', item_label: 'Walls', item_type: 'rating', photos: [] };
/**
 * The cast lets a row give just the fields that the rules read.
 */
const session = (fields: Partial<CaptureSession>) => ({ upload_token: 'up', ...fields }) as CaptureSession;

describe('firstStep', () => {
  // The mode decides only when there are no items: with one item, even a session without a mode
  // goes to a checklist step. Both 'ai' and 'scan' are matched exactly, so 'Scan' falls through to
  // 'ready'.
  test.each([
    ['checklist by hand, scan', { capture_mode: 'scan', checklist: { items: [item] } }, 'checklist'],
    [
      'checklist by hand, inspection',
      { capture_mode: 'inspection', checklist: { items: [item] } },
      'checklist',
    ],
    [
      'checklist with AI, scan',
      { capture_mode: 'scan', assist_mode: 'ai', checklist: { items: [item] } },
      'ai_capture',
    ],
    ['checklist with AI, no mode', { assist_mode: 'ai', checklist: { items: [item] } }, 'ai_capture'],
    ['other assist mode', { assist_mode: 'manual', checklist: { items: [item] } }, 'checklist'],
    ['empty checklist, scan', { capture_mode: 'scan', assist_mode: 'ai', checklist: { items: [] } }, 'plan'],
    ['empty checklist, inspection', { capture_mode: 'inspection', checklist: { items: [] } }, 'ready'],
    ['no checklist, scan', { capture_mode: 'scan' }, 'plan'],
    ['no checklist, no mode', {}, 'ready'],
    ['"Scan" is not "scan"', { capture_mode: 'Scan' }, 'ready'],
  ])('%s', (_name, fields, step) => {
    expect(firstStep(session(fields as Partial<CaptureSession>))).toBe(step);
  });
});

test.each([
  ['scan', true, 'plan'],
  ['inspection', true, 'ready'],
  ['scan', false, 'submitted'],
  ['inspection', false, 'submitted'],
])('afterChecklist: %s, needs_scan %s → %s', (mode, needsScan, next) => {
  expect(afterChecklist(session({ capture_mode: mode }), needsScan)).toBe(next);
});

describe('coveringView', () => {
  // Rows with the dot capture open pin the order of the rules: checklist, AI capture, error and
  // loading win over it, while 'plan' and 'submitted' are covered by it. The last is what lets
  // extra photo stations be shot after a build was submitted.
  test.each<[FlowState, boolean, boolean, string]>([
    ['checklist', true, true, 'checklist'],
    ['ai_capture', true, true, 'ai_capture'],
    ['checklist', false, false, 'loading'],
    ['error', false, true, 'error'],
    ['error', true, true, 'error'],
    ['loading', true, true, 'loading'],
    ['plan', false, false, 'loading'],
    ['plan', true, true, 'dots'],
    ['submitted', true, true, 'dots'],
    ['plan', true, false, 'plan'],
    ['submitted', true, false, 'submitted'],
    ['uploading', true, false, 'uploading'],
    ['done', true, false, 'done'],
    ['recording', true, false, 'recording'],
    ['ready', true, false, 'ready'],
  ])('state %s, session %s, dot capture open %s → %s', (state, hasSession, dots, view) => {
    expect(coveringView(state, hasSession, dots)).toBe(view);
  });
});
