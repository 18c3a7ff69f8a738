/*
 * Makes two inspections with the same address and kind through the Inspect tab's form, opens the
 * capture of just one, and checks that the list tells them apart. The steps build on each other in
 * one page: the first leaves two rows in different states, the second reads their standing lines,
 * and the rest only change the window size and colour scheme to picture those same rows.
 */
import assert from 'node:assert/strict';

import { atCaptureStep, snapshot } from './capture';
import { resizeTo, settled } from './layout';
import { journey } from './support';
import { atPath, shows } from './wait';
import { openTab, signInAsDemo } from './workspace';

// Two captures of the same property and kind are told apart on the Inspect tab by where each
// stands. Pictured light and dark, at a phone's and a desktop's size.

const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;
const SCHEMES = ['light', 'dark'] as const;

journey('"Continue capture" rows of the same place say where each capture stands', async (j) => {
  const { page, step } = j;
  const rows = page.getByTestId('continue-capture');

  await step('start two inspections of one place; open the first and leave it', async () => {
    await signInAsDemo(j);
    await openTab(page, 'Inspect');
    await page.getByPlaceholder('e.g. 12 Oak Street').fill('12 Oak Street');
    await page.getByRole('button', { name: 'Start inspection' }).click();
    await page.getByRole('button', { name: 'Start capture' }).click();
    await atCaptureStep(page, 'checklist');
    await page.getByText('Cancel', { exact: true }).click();
    await atPath(page, '/inspect');
    await page.getByRole('button', { name: 'Start another inspection' }).click();
    // The address is not typed again: the form comes back with its values, so both inspections are
    // of 12 Oak Street.
    await page.getByRole('button', { name: 'Start inspection' }).click();
    // This button returning shows that the second start has finished, so the tab is left only
    // after both inspections exist.
    await shows(page.getByRole('button', { name: 'Start another inspection' }));
    // The list is read each time the tab is shown.
    await openTab(page, 'Home');
    await openTab(page, 'Inspect');
  });

  await step('each row says where its capture stands', async () => {
    await shows(rows.nth(1));
    await shows(rows.nth(0).getByTestId('continue-capture-standing'));
    await shows(rows.nth(1).getByTestId('continue-capture-standing'));
    // allTextContents does not wait for anything, hence the waits for both rows' lines above.
    const lines = await rows.getByTestId('continue-capture-standing').allTextContents();
    // Sorting makes the check independent of which row is listed first.
    assert.deepEqual([...lines].sort(), ['Not opened yet', 'Opened']);
  });

  for (const size of Object.keys(SIZES) as (keyof typeof SIZES)[]) {
    for (const scheme of SCHEMES) {
      await step(`${size}-${scheme}: pictured`, async () => {
        // Size and scheme are set before scrolling, since a new layout could move the list out of
        // view again.
        await resizeTo(page, SIZES[size]);
        await page.emulateMedia({ colorScheme: scheme });
        await page.getByTestId('continue-captures').scrollIntoViewIfNeeded();
        await settled(page);
        await snapshot(page, `inspect-continue/rows-${size}-${scheme}`, { keep: true });
      });
    }
  }
});
