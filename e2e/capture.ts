import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ROOT } from './support';
import { shows } from './wait';

// Helpers of the capture journeys.

export type CaptureStep =
  'checklist' | 'ai_capture' | 'plan' | 'ready' | 'error' | 'dots' | 'submitted' | 'done';

/** Waits until the capture flow shows the step (whichever screen fills it). */
export async function atCaptureStep(page: Page, step: CaptureStep, timeout?: number): Promise<void> {
  await shows(page.getByTestId(`capture-step-${step}`), timeout);
}

/** Keeps a screenshot of the current view in e2e/artifacts, for looking at. */
export async function snapshot(page: Page, name: string): Promise<void> {
  const dir = path.join(ROOT, 'e2e', 'artifacts');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: false });
}
