/*
 * Takes one seeded AI link through the app: sign in, shoot three photos, wait for their analysis,
 * let the draft be filled in, review it and sign. The steps share one page, and each starts from
 * the screen the previous one left, so they cannot be reordered. The screen is checked along the
 * way, and the test server's own records are checked after the photos and again after the
 * submission.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { linkPath, previewPlays, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { gone, shows, text } from './wait';
import { signInAsDemo } from './workspace';

// An AI-assisted capture: three photos analysed one by one, the AI draft, its review, the sign-off.

const camera = fakeCamera({ scene: true });

/**
 * Puts this journey's prefix before the picture name, so its pictures stay apart from those of
 * other journeys.
 */
function snap(page: Page, name: string) {
  return snapshot(page, `capture-ai--${name}`);
}

journey(
  'AI capture: three photos, the AI fill, its review, sign and submit',
  async ({ server, page, open, step }) => {
    const link = seededLink(server, 'ai');
    const shutter = page.getByRole('button', { name: 'Take photo' });

    await step('sign in and open the AI link', async () => {
      await signInAsDemo({ server, page, open });
      await open(linkPath(link.openUrl));
      await shows(text(page, 'Photograph everything'));
      await previewPlays(page);
    });

    await step('three photos, each uploaded and analysed', async () => {
      // The next press waits for the photo of the last one: shot 2 waits for the ai-photo element
      // at index 1. Upload and analysis may still be running then, so their labels are awaited
      // after the loop.
      for (let shot = 1; shot <= 3; shot += 1) {
        await shutter.click();
        await shows(page.getByTestId('ai-photo').nth(shot - 1));
      }
      await gone(text(page, 'Uploading…'));
      await gone(text(page, 'Analysing…'));
      await shows(page.getByText(/3 photos · 3 ready$/));
      assert.equal(server.inspect.uploads().filter((upload) => upload.kind === 'photo').length, 3);
      await snap(page, 'camera');
    });

    await step('finish: the AI fills the checklist', async () => {
      await page.getByRole('button', { name: 'Finish — AI fill (3)' }).click();
      await shows(text(page, 'AI is filling the checklist…'));
      await shows(text(page, 'Reading your 3 photos and drafting each answer. This can take a minute.'));
      await snap(page, 'filling');
      await shows(text(page, 'Review before submitting'), 20000);
    });

    await step('the review shows the figures of the draft', async () => {
      await shows(text(page, 'answers drafted'));
      await shows(page.getByText(/^Drafted 9 of 10 answers from 3 photos/));
      // Only texts made up entirely of digits match, in page order. They repeat the sentence
      // above: 9 answers drafted, 3 photos, 10 answers in all.
      const figures = await page.getByTestId('ai-review').getByText(/^\d+$/).allTextContents();
      assert.deepEqual(figures, ['9', '3', '10']);
      await snap(page, 'review');
    });

    await step('sign and submit', async () => {
      await page.getByRole('button', { name: 'Sign & submit' }).click();
      await shows(text(page, 'Back to review'));
      await page.getByPlaceholder('Your full name').fill('Ada Inspector');
      await snap(page, 'sign-off');
      await page.getByRole('button', { name: 'Sign & submit report' }).click();
      // No model is built from an AI-drafted checklist alone, so there is none to extend.
      await shows(text(page, 'Inspection submitted ✅'));
      assert.equal(await text(page, '＋ Add more photo stations (extends this model)').count(), 0);
      await snap(page, 'submitted');
      assert.deepEqual(
        server.inspect.signs().map((sign) => [sign.role, sign.signerName]),
        [['inspector', 'Ada Inspector']],
      );
      assert.equal(server.inspect.submits().length, 1);
      const slots = server.inspect.slots().filter((slot) => slot.kind === 'photo');
      assert.equal(slots.length, 3);
      for (const slot of slots) {
        // The field must be present and null, as these photos belong to no single checklist item;
        // strict equality would reject a field that was left out.
        assert.equal(slot.body.item_id, null);
        assert.equal('sha256' in slot.body, false);
      }
    });
  },
  {
    launchArgs: camera.args,
    contextOptions: {
      permissions: ['camera', 'geolocation'],
      geolocation: { latitude: 60.1699, longitude: 24.9384, accuracy: 15 },
    },
  },
);
