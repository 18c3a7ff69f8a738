/*
 * Takes one checklist through a loss of network and back: two answers are tapped with the browser
 * context offline, the uploads card on the Inspect tab is read, then the network returns and the
 * saves recorded by the test server are compared. The steps share one page and context, so each
 * starts from the state the step before left.
 */
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import { atCaptureStep, linkPath, seededLink, snapshot } from './capture';
import { journey } from './support';
import { gone, shows, text } from './wait';
import { signInAsDemo } from './workspace';

// Answers made while the browser is offline are sent by themselves when it comes back online: the
// online event starts a pass, with no press of "Send now" and no checklist timer running.

journey(
  'reconnect: the browser coming back online sends what waited',
  async ({ server, page, context, open, step }) => {
    const link = seededLink(server, 'checklist');
    const card = (key: string): Locator => page.getByTestId(`checklist-item-${key}`);
    const chip = (key: string, name: string) => card(key).getByRole('button', { name, exact: true });
    const uploads = page.getByTestId('uploads-card');

    await step('open the checklist of a capture link', async () => {
      await signInAsDemo({ server, page, open });
      await open(linkPath(link.openUrl));
      await atCaptureStep(page, 'checklist');
    });

    await step('answer two items offline and go back to the Inspect tab', async () => {
      // The cut comes only after the checklist is open, because loading and redeeming the link
      // needs the server.
      await context.setOffline(true);
      await chip('walls', 'Fair').click();
      await chip('smoke_alarm', 'No').click();
      // The number of answered items is left open by the pattern; what is pinned is that nothing
      // is flagged and both taps wait.
      await shows(page.getByText(/ answered · 0 flagged · ⟳ 2 to sync$/));
      await page.getByText('Cancel', { exact: true }).click();
      await shows(text(page, 'Start an inspection'));
      await shows(uploads.getByText('2 answers', { exact: true }));
      await shows(uploads.getByText('Move-in inspection', { exact: true }));
      await shows(uploads.getByText(/^No connection right now\. Everything stays saved on this phone/));
      await snapshot(page, 'capture-reconnect--offline');
    });

    await step('back online, the card empties by itself', async () => {
      await context.setOffline(false);
      await gone(uploads, 20000);
      // Read only after the card has gone, since an earlier look could find fewer than two saves.
      // The list is compared whole and in tap order, so a repeated or swapped save fails.
      const saves = server.inspect.itemSaves().filter((save) => save.status === 200);
      assert.deepEqual(
        saves.map((save) => save.patch),
        [{ rating: 'fair' }, { value: 'no' }],
      );
    });
  },
);
