/*
 * Walks one inspection through a browser page and then compares what the page promised with what
 * the dev server logged. The steps share one page and one server and must run in order: the fault
 * switched on in the second step stays on until the fifth clears it, so the leaving and the failed
 * sending in between happen with the service away. The same few items are followed throughout,
 * first as marks on the checklist, then as counts in the card, and finally as saves and an upload
 * in the server's logs.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { atCaptureStep, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import type { DevServer } from '../devserver/src/index';
import { journey } from './support';
import { atPath, gone, shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

// Answers and a finding photo made while the capture service is away wait in the uploads card of
// the Inspect tab, named by the property they were started for; "Send now" sends them once it is back.

const camera = fakeCamera({ scene: true });

function snap(page: Page, name: string) {
  return snapshot(page, `capture-uploads--${name}`);
}

journey(
  'uploads card: what waits while the service is away is listed per capture and sent by "Send now"',
  async ({ server, page, open, step }) => {
    // Locators look their element up again at each use, so these can be made before the checklist
    // or the card exists and reused in later steps.
    const card = (key: string): Locator => page.getByTestId(`checklist-item-${key}`);
    const chip = (key: string, name: string) => card(key).getByRole('button', { name, exact: true });
    const uploads = page.getByTestId('uploads-card');

    await step('start an inspection of a property and open its checklist', async () => {
      await signInAsDemo({ server, page, open });
      await openTab(page, 'Inspect');
      await shows(text(page, 'Start an inspection'));
      // count() reads the page at once without waiting, so the heading has to be there first; on a
      // page still loading, zero would prove nothing.
      assert.equal(await uploads.count(), 0, 'no uploads card while nothing waits');
      await page.getByPlaceholder('e.g. 12 Oak Street').fill('12 Oak Street');
      await page.getByPlaceholder('e.g. 4B').fill('4B');
      await page.getByRole('button', { name: 'Move-in' }).click();
      await page.getByRole('button', { name: 'Start inspection' }).click();
      await page.getByRole('button', { name: 'Start capture' }).click();
      await atPath(page, '/capture');
      await atCaptureStep(page, 'checklist');
      // The synced mark is the baseline: nothing is waiting before the fault goes on, so the four
      // items counted later all come from the next step.
      await shows(page.getByText(/ answered · 0 flagged · ✓ synced$/));
    });

    await step('with the capture service away, answer three items and photograph a finding', async () => {
      // With probability 1 and no count, matching requests keep failing until clear(). It is added
      // only now because signing in and loading the checklist need a service that answers.
      server.faults!.add({ path: '/functions/v1', probability: 1, mode: 'drop' });
      // The order of these three answers matters: the last step expects the backend to have
      // received them in the same order.
      await chip('walls', 'Good').click();
      await chip('smoke_alarm', 'Yes').click();
      await chip('stove_type', 'Electric').click();
      await card('fixtures').getByRole('button', { name: 'Taps, shower and toilet: photo' }).click();
      await shows(page.getByRole('button', { name: 'Take photo' }));
      // A readyState of 2 means the video has a current frame; before that there is no picture for
      // the photo to take.
      await page.waitForFunction(() => {
        const video = document.querySelector('video');
        return video !== null && video.readyState >= 2;
      });
      await page.getByRole('button', { name: 'Take photo' }).click();
      await shows(card('fixtures').getByText('📷 1', { exact: true }));
      // Three answers and one photo make the 4.
      await shows(page.getByText(/ answered · 0 flagged · ⟳ 4 to sync$/));
      for (const key of ['walls', 'smoke_alarm', 'stove_type', 'fixtures']) {
        await shows(card(key).getByText('⟳ waiting', { exact: true }));
      }
      // The counter-check: an item nobody touched must not be marked. It comes after the loop,
      // when the marks that should appear are already shown.
      assert.equal(await card('appliances').getByText('⟳ waiting').count(), 0);
      await page.getByTestId('checklist-progress').scrollIntoViewIfNeeded();
      await snap(page, 'checklist-waiting');
    });

    await step('leave the checklist: the Inspect tab lists what waits', async () => {
      await page.getByText('Cancel', { exact: true }).click();
      await shows(text(page, 'Start an inspection'));
      await shows(uploads);
      await shows(uploads.getByText('Waiting to upload', { exact: true }));
      await shows(uploads.getByText('4 waiting', { exact: true }));
      // Joined from the two fields filled in the first step, '12 Oak Street' and '4B'.
      await shows(uploads.getByText('12 Oak Street · 4B', { exact: true }));
      // The pattern stops at the first digit after "today", so the test does not depend on the
      // time at which it runs.
      await shows(uploads.getByText(/^Move-in inspection · queued today \d/));
      await shows(uploads.getByText('3 answers · 1 finding photo', { exact: true }));
      await snap(page, 'card');
      await page.emulateMedia({ colorScheme: 'dark' });
      await snap(page, 'card-dark');
      // Back to light, so that the pictures of the later steps are not taken in dark colours.
      await page.emulateMedia({ colorScheme: 'light' });
    });

    await step('"Send now" while the service is still away keeps everything and says so', async () => {
      await uploads.getByRole('button', { name: 'Send now' }).click();
      await shows(uploads.getByText(/^Some items couldn't be sent yet\./), 30000);
      // The same counts as before the attempt: a failed sending must neither drop an item nor
      // queue it twice.
      await shows(uploads.getByText('3 answers · 1 finding photo', { exact: true }));
      await snap(page, 'card-not-sent');
    });

    await step('with the service back, "Send now" empties the card', async () => {
      server.faults!.clear();
      await uploads.getByRole('button', { name: 'Send now' }).click();
      // The card disappears altogether instead of showing zero, the same state the first step
      // checked before anything was queued.
      await gone(uploads, 30000);
      await snap(page, 'card-gone');
    });

    await step('the backend holds the three answers in order, then the photo', async () => {
      const saves = server.inspect.itemSaves().filter((save) => save.status === 200);
      // Without any accepted save the token is undefined, and itemKeys then fails with its own
      // message instead of a TypeError here.
      const keys = itemKeys(server, saves[0]?.captureToken);
      // The chips' labels are not always what is sent: 'Good' arrives as the rating 'good' and
      // 'Yes' as the value 'yes', while 'Electric' keeps its capital.
      assert.deepEqual(
        saves.map((save) => [keys.get(String(save.itemId)), save.patch]),
        [
          ['walls', { rating: 'good' }],
          ['smoke_alarm', { value: 'yes' }],
          ['stove_type', { value: 'Electric' }],
        ],
      );
      const photos = server.inspect.uploads().filter((upload) => upload.kind === 'photo');
      assert.equal(photos.length, 1);
      assert.equal(keys.get(String(photos[0].itemId)), 'fixtures');
      assert.equal(photos[0].declaredSha256, photos[0].sha256);
      // saves[2] is the stove_type answer, the last of the three; the comparison above has already
      // proved that there are exactly three. Saves and uploads are compared by seq across their
      // two logs.
      assert.ok(photos[0].seq > saves[2].seq, 'the photo arrives after the answers queued before it');
    });
  },
  {
    server: { enableFaults: true },
    launchArgs: camera.args,
    contextOptions: {
      permissions: ['camera', 'geolocation'],
      geolocation: { latitude: 60.1699, longitude: 24.9384, accuracy: 15 },
    },
  },
);

/** The item ids of the capture and their keys, as the backend holds them. */
function itemKeys(server: DevServer, token: string | undefined): Map<string, string> {
  assert.ok(token, 'the saves name their capture');
  const checklist = server.inspect.checklist(token);
  assert.ok(checklist, 'the capture has a checklist');
  // Ids become strings here and at each lookup, because a Map does not match the number 7 with the
  // string '7'.
  return new Map(checklist.items.map((item) => [String(item.id), item.item_key]));
}
