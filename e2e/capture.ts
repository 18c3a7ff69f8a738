import type { Page } from 'playwright-core';

import { shows } from './wait';

export { snapshot } from './support';

// Helpers of the capture journeys.

export type CaptureStep =
  'checklist' | 'ai_capture' | 'plan' | 'ready' | 'error' | 'dots' | 'submitted' | 'done';

/** Waits until the capture flow shows the step (whichever screen fills it). */
export async function atCaptureStep(page: Page, step: CaptureStep, timeout?: number): Promise<void> {
  await shows(page.getByTestId(`capture-step-${step}`), timeout);
}

/** The path and query of a seeded capture link, to open on the journey's own web build. */
export function linkPath(url: string): string {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
}
