/*
 * Two journeys leave the page immediately after tapping, by reload or by closing it, and check
 * that the answers still reach the service exactly once. Sending is blocked before the taps, by
 * dropped saves in one and an offline context in the other, so the answers can survive only in the
 * browser's storage. The backend's save records are compared after checklistQueueEmpty() has found
 * nothing left to send, because a duplicate could otherwise arrive after the comparison.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { atCaptureStep, linkPath, seededLink } from './capture';
import { journey } from './support';
import { shows, until } from './wait';
import { signInAsDemo, signInAsDemoOn } from './workspace';

// An answer is kept the moment it is given: a page reloaded or closed straight after the tap, with no
// wait for anything to be stored, still has it, and the service gets it once.

/**
 * Waits until the page keeps no checklist record: no note of a change in localStorage, and no record
 * in the queue's files. Nothing is left then that could be sent again.
 */
async function checklistQueueEmpty(page: Page, timeout = 30000): Promise<void> {
  // The function runs inside the browser, so it can use page globals but nothing from this module.
  // Returning false means another try 100 ms later, until the timeout makes the wait fail.
  await page.waitForFunction(
    async () => {
      for (let i = 0; i < localStorage.length; i++) {
        if (localStorage.key(i)?.startsWith('fenn.checklist.ahead.v1.')) return false;
      }
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const open = indexedDB.open('halvora-files', 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        // Blobs are collected during the cursor walk and read after it. Awaiting their text
        // between cursor steps would let the transaction finish before the next continue().
        const lists: { blob?: Blob }[] = await new Promise((resolve) => {
          const found: { blob?: Blob }[] = [];
          const cursor = db.transaction('entries').objectStore('entries').openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return resolve(found);
            // Matches queue.json and queue.newer.json, each with or without .tmp, so a list still
            // held under a temporary name counts as well.
            if (/\/checklist_queue\/queue(\.newer)?\.json(\.tmp)?$/.test(String(at.key))) {
              found.push(at.value as { blob?: Blob });
            }
            at.continue();
          };
          cursor.onerror = () => resolve(found);
        });
        for (const list of lists) {
          // An entry without a blob is read as an empty list. Anything that is not an array, or
          // has at least one record, counts as not empty.
          const records: unknown = JSON.parse((await list.blob?.text()) ?? '[]');
          if (!Array.isArray(records) || records.length > 0) return false;
        }
        return true;
      } finally {
        // Runs on either return, so repeated polling does not pile up open connections.
        db.close();
      }
    },
    undefined,
    { timeout, polling: 100 },
  );
}

journey(
  'checklist: two answers and a reload at once: both reach the service, once each',
  async (j) => {
    const { page, server, step } = j;
    const link = seededLink(server, 'checklist');
    const chip = (key: string, name: string) =>
      page.getByTestId(`checklist-item-${key}`).getByRole('button', { name, exact: true });
    const saves = () =>
      server.inspect.itemSaves().filter((s) => s.captureToken === link.token && s.status === 200);

    await step('answer two items while the service takes none, and reload at once', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(link.openUrl));
      await atCaptureStep(page, 'checklist');
      // Nothing reaches the service before the reload: only what the page kept can bring them back.
      server.faults!.add({ path: '/functions/v1/inspection-item-save', probability: 1, mode: 'drop' });
      await chip('walls', 'Fair').click();
      await chip('smoke_alarm', 'No').click();
      // Follows the second tap directly. A wait for storage in between would hide an answer that
      // is kept too late.
      await page.reload();
    });

    await step('reopened, both wait; once the service takes them they arrive once each', async () => {
      await atCaptureStep(page, 'checklist');
      await shows(page.getByText(/ · ⟳ 2 to sync$/));
      server.faults!.clear();
      // Accepts two or more so that a duplicate does not stall the wait; the exact list is
      // compared once the queue is empty.
      await until(() => saves().length >= 2, 'both answers at the service', 30000);
      await shows(page.getByText(/^\d+\/\d+ answered · 0 flagged · ✓ synced$/), 20000);
      await checklistQueueEmpty(page);
      // Also fixes the order: the walls rating was tapped first, then the smoke alarm value.
      assert.deepEqual(
        saves().map((s) => s.patch),
        [{ rating: 'fair' }, { value: 'no' }],
      );
    });
  },
  { server: { enableFaults: true } },
);

journey(
  'checklist: an answer and the page closed at once: it is sent from the next page, once',
  async (j) => {
    const { server, page, context, step } = j;
    const link = seededLink(server, 'checklist');
    const saves = () =>
      server.inspect.itemSaves().filter((s) => s.captureToken === link.token && s.status === 200);

    await step('answer one item offline and close the page straight after the tap', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(link.openUrl));
      await atCaptureStep(page, 'checklist');
      await context.setOffline(true);
      await page
        .getByTestId('checklist-item-walls')
        .getByRole('button', { name: 'Poor', exact: true })
        .click();
      // Closes the page but not the context, so the page opened next shares the same localStorage
      // and IndexedDB.
      await page.close();
    });

    await step('a new page, signed in, sends it', async () => {
      // The connection returns before the new page opens, because that page has to load and sign
      // in first.
      await context.setOffline(false);
      const again = await context.newPage();
      await signInAsDemoOn(again, server);
      await shows(again.getByRole('tab', { name: /Home/ }).first(), 15000);
      await until(() => saves().length >= 1, 'the answer at the service', 30000);
      await checklistQueueEmpty(again);
      assert.deepEqual(
        saves().map((s) => s.patch),
        [{ rating: 'poor' }],
      );
    });
  },
);
