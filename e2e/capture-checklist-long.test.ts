import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { atCaptureStep, linkPath, seededLink, snapshot } from './capture';
import { journey } from './support';
import { shows, until } from './wait';
import { signInAsDemo } from './workspace';

// A whole building's survey: 300 items, of which the list draws only those near the screen. Answers,
// a field left mid-typing and scrolled far away, and a link from the bottom's missing-items message
// to an item near the top all behave as on a short checklist.

const progress = (page: Page) => page.getByTestId('checklist-progress');

/** Scrolls the checklist to its end, until its last card is drawn (the list draws as it goes). */
async function scrollToEnd(page: Page) {
  const last = page.getByTestId('checklist-item-survey_300');
  for (let tries = 0; tries < 80 && (await last.count()) === 0; tries += 1) {
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="checklist"]');
      if (list) list.scrollTop = list.scrollHeight;
    });
    await page.waitForTimeout(100);
  }
  await shows(last);
  // The cards left behind are no longer drawn (but for the first few, which the list keeps).
  assert.equal(await page.getByTestId('checklist-item-survey_012').count(), 0);
}

journey('a 300-item checklist answers, keeps a field scrolled away from and links far back to a missing item', async (j) => {
  const { page, server, step, open } = j;
  await signInAsDemo(j);
  const link = seededLink(server, 'long-checklist');

  await step('the survey opens with its 285 shown items counted', async () => {
    await open(linkPath(link.url));
    await atCaptureStep(page, 'checklist');
    await shows(page.getByText('Full property survey (300 items)', { exact: true }));
    await shows(progress(page).getByText(/^0\/285 answered · 0 flagged/));
    // Only the cards near the screen are drawn.
    const drawn = await page.locator('[data-testid^="checklist-item-"]').count();
    assert.ok(drawn > 3 && drawn < 120, `${drawn} cards drawn`);
    await snapshot(page, 'checklist-long');
  });

  await step('an answer counts at once', async () => {
    await page.getByTestId('checklist-item-survey_001').getByRole('button', { name: 'Good', exact: true }).click();
    await shows(progress(page).getByText(/^1\/285 answered/));
  });

  await step('a number typed and left while scrolling to the end is kept', async () => {
    await page.getByTestId('checklist-item-survey_014').getByPlaceholder('Enter a number…').fill('12');
    await scrollToEnd(page);
    // The card is no longer drawn; what was typed in it was handed over as it went.
    assert.equal(await page.getByTestId('checklist-item-survey_014').count(), 0);
    await shows(progress(page).getByText(/^2\/285 answered/));
    await until(
      () => server.inspect.itemSaves().some((save) => save.status === 200 && save.patch.value === '12'),
      'the typed number at the service',
    );
  });

  await step('a name in the missing-items message scrolls back up to its item', async () => {
    const message = page.getByTestId('checklist-missing');
    if ((await message.count()) === 0) await page.getByRole('button', { name: 'Sign & submit' }).click();
    await shows(message);
    await message.getByRole('link', { name: 'Room 1, check 8' }).click();
    const target = page.getByTestId('checklist-item-survey_008');
    await shows(target.getByText('Needs an answer', { exact: true }));
    // The list scrolls there smoothly: wait until the card has come into sight.
    let box = await target.boundingBox();
    for (let tries = 0; tries < 50 && !(box && box.y >= 0 && box.y < 700); tries += 1) {
      await page.waitForTimeout(100);
      box = await target.boundingBox();
    }
    assert.ok(box && box.y >= 0 && box.y < 700, `the item is at ${box?.y}`);
    await snapshot(page, 'checklist-long-jump');
  });
});
