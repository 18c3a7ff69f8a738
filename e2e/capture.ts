import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { DevServer } from '../devserver/src/index';
import { shows } from './wait';

export { continueOpenedLink, snapshot } from './support';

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
  kind: 'checklist' | 'ai' | 'scan' | 'video' | 'long-checklist' | 'checklist-only',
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

/**
 * Waits until the checklist queue's file in the browser's files store holds at least `count`
 * records: what the page has stored, not only what its screen counts. A journey that leaves the
 * page right after an answer waits for this first, since the write goes on after the screen shows it.
 */
export async function checklistAnswersStored(page: Page, count: number, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    async (least) => {
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const open = indexedDB.open('halvora-files', 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        const entries: { key: string; value: { kind: string; blob?: Blob } }[] = await new Promise(
          (resolve) => {
            const found: { key: string; value: { kind: string; blob?: Blob } }[] = [];
            const cursor = db.transaction('entries').objectStore('entries').openCursor();
            cursor.onsuccess = () => {
              const at = cursor.result;
              if (!at) return resolve(found);
              found.push({ key: String(at.key), value: at.value as { kind: string; blob?: Blob } });
              at.continue();
            };
            cursor.onerror = () => resolve(found);
          },
        );
        const queue = entries.find((entry) => entry.key.endsWith('/checklist_queue/queue.json'));
        if (!queue?.value.blob) return false;
        const records: unknown = JSON.parse(await queue.value.blob.text());
        return Array.isArray(records) && records.length >= least;
      } finally {
        db.close();
      }
    },
    count,
    { timeout, polling: 100 },
  );
}
