import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { DevServer } from '../devserver/src/index';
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

/** The backend's seeded capture link of a kind (it seeds one of each). */
export function seededLink(
  server: DevServer,
  kind: 'checklist' | 'ai' | 'scan' | 'video' | 'long-checklist',
): DevServer['captureLinks'][number] {
  const link = server.captureLinks.find((entry) => entry.kind === kind);
  assert.ok(link, `the seeded ${kind} link`);
  return link;
}

/** Waits until the camera preview plays: a video element with a frame to show. */
export async function previewPlays(page: Page, timeout?: number): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return video !== null && video.readyState >= 2 && video.videoWidth > 0;
    },
    undefined,
    { timeout },
  );
}
