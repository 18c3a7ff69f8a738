import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { checklistAnswersStored, linkPath, previewPlays, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

// A phone set to reduce motion: the app's questions are there at once, with nothing fading in, so
// the very first frame after the press is the one a user reads and the audit checks.

const camera = fakeCamera({ scene: true });

/** The animations of the page that are under way and will end (a spinner's endless turn aside). */
function finiteAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
      .map((a) => (a instanceof CSSAnimation ? a.animationName : a.constructor.name)),
  );
}

journey(
  'with reduced motion the sign-out and stop questions appear without animation, and pass the audit',
  async (j) => {
    const { page, server, step } = j;

    await step('the stop question over the aiming view', async () => {
      await signInAsDemo(j);
      const scan = seededLink(server, 'scan');
      await j.open(linkPath(scan.openUrl));
      await page.getByRole('button', { name: '4 Corners — quickest (14 photos)' }).click();
      await page.getByRole('button', { name: "I'm in position — start" }).click();
      await previewPlays(page);
      await page.getByRole('button', { name: 'Stop capture' }).click();
      await shows(text(page, 'Stop this capture?'));
      assert.deepEqual(await finiteAnimations(page), [], 'nothing animates as the question opens');
      await snapshot(page, 'reduced-motion/stop-question');
      await page.getByRole('button', { name: 'Keep capturing' }).click();
    });
    await step('the sign-out question', async () => {
      // Sign-out asks only when something waits: an answer the capture service does not take yet.
      await j.open(linkPath(seededLink(server, 'checklist').openUrl));
      await shows(text(page, 'Move-in walkthrough'));
      server.faults!.add({ path: '/functions/v1/inspection-item-save', probability: 1, mode: 'drop' });
      await page
        .getByTestId('checklist-item-walls')
        .getByRole('button', { name: 'Good', exact: true })
        .click();
      await shows(text(page, '1/8 answered · 0 flagged · ⟳ 1 to sync'));
      await checklistAnswersStored(page, 1);
      await j.open('/');
      await openTab(page, 'More');
      await page.getByRole('button', { name: 'Sign out' }).click();
      const dialog = page.getByTestId('sign-out-dialog');
      await shows(dialog);
      assert.deepEqual(await finiteAnimations(page), [], 'nothing animates as the question opens');
      await snapshot(page, 'reduced-motion/sign-out-question');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
    });
  },
  { server: { enableFaults: true }, launchArgs: camera.args, contextOptions: { permissions: ['camera'] } },
);
