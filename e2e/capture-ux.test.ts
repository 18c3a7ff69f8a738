/*
 * Drives the app through two journeys and checks both what the page shows and, for photos, what
 * the test server received. The first signs in, cuts the network, takes three photos, then
 * reconnects and lets them go before starting the fill. The second creates an inspection, reloads
 * the page and follows that inspection into its checklist. Steps within a journey build on the
 * state the previous step left, so their order matters. Both journeys take pictures along the way
 * through one helper, which leaves the page at phone size in the light scheme for the step that
 * follows.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { atCaptureStep, linkPath, previewPlays, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { atPath, gone, shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

// What an inspector meets when the signal drops or the app is reloaded: AI photos that wait for a
// connection and go once it is back, and a capture started here that the Inspect tab opens again.

const camera = fakeCamera({ scene: true });

/** Pictures the view at phone and desktop size, in the light and the dark system scheme. */
async function views(page: Page, name: string): Promise<void> {
  // The const assertion keeps each entry a fixed pair of name and size. Without it both parts
  // would widen to one union type, and the viewport would no longer type-check below.
  for (const [size, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(viewport);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // A fixed pause lets the layout and colours settle after the change. No condition is awaited
      // here, so a slower transition would be pictured halfway.
      await page.waitForTimeout(150);
      // The name "ai-waiting" gives ai-waiting-phone-light, ai-waiting-phone-dark,
      // ai-waiting-desktop-light and ai-waiting-desktop-dark, in that order.
      await snapshot(page, `capture-ux/${name}-${size}-${scheme}`);
    }
  }
  // The loops end on desktop and dark, so without this reset the rest of the journey would run in
  // that state. The values are fixed, not read from the page beforehand.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ colorScheme: 'light' });
}

journey(
  'AI capture offline: three photos wait, are analysed after reconnect, then the fill runs',
  async ({ server, page, context, open, step }) => {
    const link = seededLink(server, 'ai');
    const shutter = page.getByRole('button', { name: 'Take photo' });

    await step('sign in and open the AI link', async () => {
      await signInAsDemo({ server, page, open });
      await open(linkPath(link.openUrl));
      await shows(text(page, 'Photograph everything'));
      await previewPlays(page);
    });

    await step('offline, three photos wait for a connection and Finish stays off', async () => {
      // The network goes only after sign-in and the page load, which both need it.
      await context.setOffline(true);
      for (let shot = 1; shot <= 3; shot += 1) {
        await shutter.click();
        // Each photo must appear before the next press, so no press lands while the previous shot
        // is unfinished. The index counts from zero: shot 1 waits for nth(0), shot 3 for nth(2).
        await shows(page.getByTestId('ai-photo').nth(shot - 1));
      }
      // Seeing the third label proves that at least three photos are waiting.
      await shows(page.getByText('Waiting for connection').nth(2), 20000);
      await shows(page.getByText(/3 photos · 0 ready · 3 waiting for connection$/));
      await shows(page.getByRole('button', { name: 'Finish — AI fill (0)' }));
      assert.equal(await page.getByRole('button', { name: 'Finish — AI fill (0)' }).isDisabled(), true);
      // A count is read at once, without waiting, so it has to follow the waits above.
      assert.equal(await text(page, 'Failed · tap to retry').count(), 0);
      // The server's own record shows that no photo got through, which the page text alone could
      // not prove.
      assert.equal(server.inspect.uploads().filter((upload) => upload.kind === 'photo').length, 0);
      await views(page, 'ai-waiting');
    });

    await step('back online, each photo is sent and analysed by itself', async () => {
      await context.setOffline(false);
      // Nothing is pressed between reconnecting and this wait, so the sending has to start by
      // itself.
      await gone(text(page, 'Waiting for connection'), 20000);
      await shows(page.getByText(/3 photos · 3 ready$/), 20000);
      // An exact count also catches a photo sent twice, which would make it 4.
      assert.equal(server.inspect.uploads().filter((upload) => upload.kind === 'photo').length, 3);
      await views(page, 'ai-analysed');
    });

    await step('Finish runs the fill over the three photos', async () => {
      await page.getByRole('button', { name: 'Finish — AI fill (3)' }).click();
      await shows(text(page, 'Reading your 3 photos and drafting each answer. This can take a minute.'));
      await shows(text(page, 'Review before submitting'), 20000);
      // Collects the texts in the review that are nothing but digits, in page order. The check
      // reads the second of them, so a new bare number placed before it would shift the index.
      const figures = await page.getByTestId('ai-review').getByText(/^\d+$/).allTextContents();
      assert.equal(figures[1], '3');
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

journey(
  'a reload after starting an inspection, then "Continue capture" from the Inspect tab opens its checklist',
  async ({ server, page, open, step }) => {
    await step('start an inspection on the Inspect tab', async () => {
      await signInAsDemo({ server, page, open });
      await openTab(page, 'Inspect');
      await page.getByPlaceholder('e.g. 12 Oak Street').fill('7 Elm Row');
      await page.getByPlaceholder('e.g. 4B').fill('2');
      await page.getByRole('button', { name: 'Move-in' }).click();
      await page.getByRole('button', { name: 'Start inspection' }).click();
      // The reload in the next step must not overtake the creation, so this waits for its
      // confirmation.
      await shows(text(page, 'Inspection created'));
    });

    await step('after a reload the Inspect tab offers to continue it', async () => {
      // A reload discards everything the page held in memory, so the offer to continue must come
      // from something that outlives it.
      await page.reload();
      await openTab(page, 'Inspect');
      const list = page.getByTestId('continue-captures');
      await shows(list.getByText('7 Elm Row · 2', { exact: true }));
      await shows(list.getByText(/^Move-in inspection · started today /));
      await views(page, 'inspect-continue');
    });

    await step('"Continue capture" opens its checklist', async () => {
      await page.getByTestId('continue-captures').getByRole('button', { name: 'Continue capture' }).click();
      await atPath(page, '/capture');
      await atCaptureStep(page, 'checklist');
    });

    await step('the missing-items message links to each item and follows the answers', async () => {
      // Pressed with the required items unanswered, which is what brings up the message.
      await page.getByRole('button', { name: 'Sign & continue to 3D scan' }).click();
      const message = page.getByTestId('checklist-missing');
      await shows(message);
      await shows(page.getByText(/^3 required items still need an answer: /));
      await message.scrollIntoViewIfNeeded();
      await views(page, 'checklist-missing-message');
      await message.getByRole('link', { name: 'Appliances clean and working' }).click();
      await shows(page.getByTestId('checklist-item-appliances').getByText('Needs an answer', { exact: true }));
      await views(page, 'checklist-missing');
      // Answering one required item takes the count in the message from 3 to 2.
      await page.getByTestId('checklist-item-walls').getByRole('button', { name: 'Good', exact: true }).click();
      await shows(page.getByText(/^2 required items still need an answer: /));
    });

    await step('a flagged item keeps its note on a row of its own; the number field asks for a number', async () => {
      const walls = page.getByTestId('checklist-item-walls');
      await walls.getByRole('button', { name: 'Flag', exact: true }).click();
      await shows(walls.getByRole('button', { name: 'Flagged', exact: true }));
      const note = await walls.getByPlaceholder('Note…').boundingBox();
      // The box is null when the field is not visible, hence the first test. The page is 390 wide
      // here because the picture helper reset it, so more than 250 leaves little room for anything
      // beside the note.
      assert.ok(note && note.width > 250, `the note field is ${note?.width} wide`);
      await shows(page.getByPlaceholder('Enter a number…'));
      await walls.scrollIntoViewIfNeeded();
      await views(page, 'checklist-flagged');
    });

    await step('a Home card of the inspection opens its capture', async () => {
      await open('/');
      await openTab(page, 'Home');
      // The card joins address and unit with a comma, where the Inspect tab's list uses a dot
      // between them.
      await page.getByText('Capture the inspection at 7 Elm Row, 2', { exact: true }).click();
      await atPath(page, '/capture');
      await atCaptureStep(page, 'checklist');
    });
  },
);
