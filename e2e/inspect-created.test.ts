/*
 * Walks one inspection from the form to a closed capture, once for each pairing of two window
 * sizes and two colour schemes. Each pass has its own browser context but shares the journey's
 * server, and its three steps depend on their order: the card made in the first is checked in the
 * second and its capture opened in the third. The last step measures the tab's scroll position
 * before and after the capture, with an answer held back by going offline so that the uploads card
 * has something to show.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { atCaptureStep, snapshot } from './capture';
import { settled } from './layout';
import { journey } from './support';
import { atPath, shows } from './wait';
import { openTab, signInAsDemo } from './workspace';

// After "Inspection created" the Inspect tab shows the inspection made, with "Start capture", and
// another start takes "Start another inspection" first. When a capture closes, the tab is back at
// its top with the uploads card whole. Pictured light and dark, at a phone's and a desktop's size.

const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;
const SCHEMES = ['light', 'dark'] as const;

/** How far the Inspect tab's scrolling column is scrolled. */
async function scrolledBy(page: Page): Promise<number> {
  return page.evaluate(() => {
    const heading = Array.from(document.querySelectorAll('[role="heading"]')).find(
      (el) => el.textContent === 'Start an inspection',
    );
    let node = heading?.parentElement ?? null;
    // Climbs from the heading to the nearest ancestor whose content is taller than its box and
    // whose overflow is not plainly visible. The column is found by how it behaves, so the test
    // needs no id for it.
    while (node && !(node.scrollHeight > node.clientHeight && getComputedStyle(node).overflowY !== 'visible'))
      node = node.parentElement;
    // A page with no such ancestor reads as 0, the same as a column at its top.
    return node?.scrollTop ?? 0;
  });
}

journey(
  'a created inspection replaces the form until "Start another inspection"; a closed capture returns to the top',
  async (j) => {
    for (const size of Object.keys(SIZES) as (keyof typeof SIZES)[]) {
      for (const scheme of SCHEMES) {
        const tag = `${size}-${scheme}`;
        // A new context starts with empty storage, so each pass signs in afresh and sees no
        // answers queued by the one before.
        const context = await j.browser.newContext({ viewport: SIZES[size], colorScheme: scheme, locale: 'en-US' });
        context.setDefaultTimeout(15000);
        const page = await context.newPage();
        // This page is not the journey's own, so its uncaught errors are added to the journey's
        // list by hand.
        page.on('pageerror', (error) => j.pageErrors.push(error.message));
        const open = async (p = '/') => void (await page.goto(`${j.server.origin}${p}`));

        await j.step(`${tag}: start an inspection`, async () => {
          // Hands over this pass's page and open function in place of the journey's, or the
          // sign-in would happen in another context.
          await signInAsDemo({ server: j.server, page, open });
          await openTab(page, 'Inspect');
          // The tag keeps the passes apart on the shared server, as in "phone-light Elm Row".
          await page.getByPlaceholder('e.g. 12 Oak Street').fill(`${tag} Elm Row`);
          await page.getByPlaceholder('e.g. 4B').fill('2');
          await page.getByRole('button', { name: 'Move-in' }).click();
          await page.getByRole('button', { name: 'Start inspection' }).click();
          const card = page.getByTestId('inspection-created');
          await shows(card.getByText(`${tag} Elm Row · 2`, { exact: true }));
          await shows(card.getByText('Move-in inspection', { exact: true }));
          // count() reads at once without waiting, so it comes after the card is shown, when the
          // form should be gone.
          assert.equal(await page.getByRole('button', { name: 'Start inspection' }).count(), 0);
          await settled(page);
          await snapshot(page, `inspect-created/created-${tag}`, { keep: true });
        });

        await j.step(`${tag}: "Start another inspection" brings the form back, the created one stays`, async () => {
          await page.getByRole('button', { name: 'Start another inspection' }).click();
          await shows(page.getByRole('button', { name: 'Start inspection' }));
          assert.equal(await page.getByPlaceholder('e.g. 12 Oak Street').inputValue(), `${tag} Elm Row`);
          await shows(page.getByTestId('inspection-created').getByRole('button', { name: 'Start capture' }));
        });

        await j.step(`${tag}: a capture left with an answer waiting returns to the top, the uploads card whole`, async () => {
          // Down the page, to its last card, as a user reading it to the end.
          await page.mouse.move(SIZES[size].width / 2, SIZES[size].height / 2);
          await page.mouse.wheel(0, 3000);
          // The wheel call returns before the page has scrolled, so the position is polled, up to
          // 50 times at 50 ms, about 2.5 s.
          for (let tries = 0; (await scrolledBy(page)) === 0 && tries < 50; tries += 1) await page.waitForTimeout(50);
          await page.getByTestId('inspection-created').getByRole('button', { name: 'Start capture' }).click();
          await atCaptureStep(page, 'checklist');
          // Offline only once the checklist is open, and before the answer is tapped, so the
          // answer stays queued and the "1 to sync" line appears.
          await context.setOffline(true);
          await page.getByTestId('checklist-item-walls').getByRole('button', { name: 'Fair', exact: true }).click();
          await shows(page.getByText(/ ⟳ 1 to sync$/));
          await page.getByText('Cancel', { exact: true }).click();
          await atPath(page, '/inspect');
          const uploads = page.getByTestId('uploads-card');
          await shows(uploads);
          await settled(page);
          assert.equal(await scrolledBy(page), 0);
          const box = await uploads.boundingBox();
          // The box is measured from the viewport's top edge: a negative y would mean the card's
          // top is cut off, and a null box fails too.
          assert.ok(box && box.y >= 0, `the uploads card starts at y=${box?.y}`);
          await snapshot(page, `inspect-created/after-capture-${tag}`, { keep: true });
          // Back online only after the picture, so the answer is still waiting when the card is
          // measured and pictured.
          await context.setOffline(false);
        });
        await context.close();
      }
    }
  },
  { timeoutMs: 240000 },
);
