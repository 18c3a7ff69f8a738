/*
 * One long journey fills in a checklist by hand, flags and photographs a finding, survives an
 * outage and signs off, then compares the backend's records with what was tapped. The steps build
 * on each other: each progress line depends on the answers given before it, and the last step
 * expects the saves in exactly the order the earlier steps made them. Adding, removing or moving a
 * tap therefore changes the expected list at the end. The fake camera and the fixed geolocation
 * supply the photo and the position checked there.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { Locator, Page } from 'playwright-core';

import { atCaptureStep, linkPath, previewPlays, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import type { DevServer } from '../devserver/src/index';
import { journey } from './support';
import { shows, text } from './wait';
import { signInAsDemo } from './workspace';

// The hand-filled checklist of a scan capture, from the link to the plan choice: every answer type,
// a flagged finding with its photo, answers kept while the capture service is away, and the sign-off.

const camera = fakeCamera({ scene: true });

/**
 * Puts one prefix before the names, so this journey's snapshots stay together and apart from those
 * of other checklist journeys.
 */
function snap(page: Page, name: string) {
  return snapshot(page, `capture-checklist--${name}`);
}

journey(
  'checklist: answer, flag and photograph, sync after an outage, sign and continue to the scan',
  async ({ server, page, open, step }) => {
    const link = seededLink(server, 'checklist');
    const card = (key: string): Locator => page.getByTestId(`checklist-item-${key}`);
    const chip = (key: string, name: string) => card(key).getByRole('button', { name, exact: true });
    const progress = page.getByTestId('checklist-progress');
    // Works for text and number items alike, since the pattern accepts either placeholder. The
    // blur ends the edit before the next item is touched.
    const answer = async (key: string, typed: string) => {
      const field = card(key).getByPlaceholder(/^(Enter…|Enter a number…)$/);
      await field.fill(typed);
      await field.blur();
    };

    await step('sign in and open the capture link', async () => {
      await signInAsDemo({ server, page, open });
      await open(linkPath(link.openUrl));
      await shows(text(page, 'Move-in walkthrough'));
      await shows(text(page, '0/8 answered · 0 flagged · ✓ synced'));
    });

    await step('answer every item type', async () => {
      await chip('walls', 'Good').click();
      // 'No' brings up a follow-up item, so its card is awaited before it is filled. The mould
      // answer below does the same: 8 items plus 2 follow-ups give the 10 in the progress line.
      await chip('smoke_alarm', 'No').click();
      await shows(card('smoke_alarm_missing'));
      await answer('smoke_alarm_missing', 'Battery missing');
      await chip('stove_type', 'Electric').click();
      await chip('appliances', 'Fair').click();
      await answer('keys', '3');
      await chip('fixtures', 'Poor').click();
      await chip('mould', 'Yes').click();
      await shows(card('mould_extent'));
      await chip('mould_extent', 'Spreading').click();
      await answer('general_notes', 'Lovely light in the living room');
      // The note goes to an item already answered, so it arrives as a separate save for walls
      // while the answered count stays the same.
      const note = card('walls').getByPlaceholder('Note…');
      await note.fill('Scuff by the door');
      await note.blur();
      await shows(text(page, '10/10 answered · 0 flagged · ✓ synced'));
    });

    await step('flag the taps as a major finding', async () => {
      // Flagging alone already sends a severity, 'minor', as the backend list below shows.
      // Choosing Major then sends just the changed severity.
      await chip('fixtures', 'Flag').click();
      await chip('fixtures', 'Major').click();
      await shows(text(page, '10/10 answered · 1 flagged · ✓ synced'));
      await progress.scrollIntoViewIfNeeded();
      await snap(page, 'checklist');
    });

    await step('photograph the finding', async () => {
      await card('fixtures').getByRole('button', { name: 'Taps, shower and toilet: photo' }).click();
      await shows(page.getByRole('button', { name: 'Take photo' }));
      await previewPlays(page);
      await snap(page, 'photo');
      await page.getByRole('button', { name: 'Take photo' }).click();
      await shows(card('fixtures').getByText('📷 1', { exact: true }));
      await shows(card('fixtures').getByRole('img'));
    });

    await step('answers wait while the capture service is away', async () => {
      // The upload has to be complete before the fault below starts, or the outage could catch the
      // photo as well as the two answers meant to wait.
      await waitFor(() => server.inspect.uploads().length === 1, 'the photo upload');
      server.faults!.add({ path: '/functions/v1', probability: 1, mode: 'drop' });
      const note = card('appliances').getByPlaceholder('Note…');
      await note.fill('Oven door sticks');
      await note.blur();
      // Replaces 'Electric', so the total stays at 10. The pending 2 are the oven note and this
      // new value.
      await chip('stove_type', 'Gas').click();
      await shows(text(page, '10/10 answered · 1 flagged · ⟳ 2 to sync'));
      await progress.scrollIntoViewIfNeeded();
      await snap(page, 'offline');
    });

    await step('and are sent when it is back', async () => {
      // No tap follows, so the waiting answers have to go out by themselves.
      server.faults!.clear();
      // The screen's 15 s sync timer sends them.
      await shows(text(page, '10/10 answered · 1 flagged · ✓ synced'), 20000);
      await snap(page, 'synced');
    });

    await step('sign and continue to the scan', async () => {
      await page.getByRole('button', { name: 'Sign & continue to 3D scan' }).click();
      await shows(text(page, 'Confirm & sign'));
      await page.getByPlaceholder('Your full name').fill('Ada Inspector');
      await page.getByPlaceholder("Present party's name").fill('Tom Tenant');
      await snap(page, 'sign-off');
      await page.getByRole('button', { name: 'Sign & continue to scan' }).click();
      // Reaching the plan step shows that signing this link leads on to the scan rather than
      // ending at a submitted page.
      await atCaptureStep(page, 'plan');
      await shows(text(page, 'How do you want to capture?'));
    });

    await step('the backend holds every answer in order and the photo', async () => {
      const token = link.token;
      // Takes accepted saves alone, so attempts lost in the outage do not appear in the
      // comparison.
      const saves = server.inspect
        .itemSaves()
        .filter((save) => save.captureToken === token && save.status === 200);
      const keyOf = new Map<unknown, string>();
      // Saves carry item ids, not the keys used in the test, so ids are translated to keys to make
      // the expected list readable.
      const items = itemKeys(server, token);
      for (const [id, key] of items) keyOf.set(id, key);
      // Fifteen saves in arrival order: ten answers, the walls note, two for the flag, and the two
      // held back by the outage. Each patch holds only what that tap changed, and a repeated or
      // reordered save fails the comparison.
      assert.deepEqual(
        saves.map((save) => [keyOf.get(save.itemId), save.patch]),
        [
          ['walls', { rating: 'good' }],
          ['smoke_alarm', { value: 'no' }],
          ['smoke_alarm_missing', { value: 'Battery missing' }],
          ['stove_type', { value: 'Electric' }],
          ['appliances', { rating: 'fair' }],
          ['keys', { value: '3' }],
          ['fixtures', { rating: 'poor' }],
          ['mould', { value: 'yes' }],
          ['mould_extent', { value: 'Spreading' }],
          ['general_notes', { value: 'Lovely light in the living room' }],
          ['walls', { note: 'Scuff by the door' }],
          ['fixtures', { flagged: true, severity: 'minor' }],
          ['fixtures', { severity: 'major' }],
          ['appliances', { note: 'Oven door sticks' }],
          ['stove_type', { value: 'Gas' }],
        ],
      );
      const photos = server.inspect.uploads().filter((upload) => upload.kind === 'photo');
      assert.equal(photos.length, 1);
      const [photo] = photos;
      assert.equal(keyOf.get(photo.itemId), 'fixtures');
      assert.equal(photo.contentType, 'image/jpeg');
      // A SHA-256 digest in hex is 64 digits. The fallback to an empty string turns a missing
      // digest into a failed match.
      assert.match(photo.declaredSha256 ?? '', /^[0-9a-f]{64}$/);
      assert.equal(photo.declaredSha256, photo.sha256);
      // Hashes the stored bytes again, so the digest sent by the phone, the one recorded by the
      // server and the file itself must all agree.
      assert.equal(createHash('sha256').update(readFileSync(photo.path)).digest('hex'), photo.sha256);
      const [slot] = server.inspect.slots().filter((entry) => entry.kind === 'photo');
      assert.match(String(slot.body.device), / \(android .+\)$/);
      // Position must equal the geolocation given in the context options at the end of this
      // journey; change both together.
      assert.equal(slot.body.captured_lat, 60.1699);
      assert.equal(slot.body.captured_lng, 24.9384);
      // The shape that toISOString() gives: UTC with milliseconds and a closing Z.
      assert.match(String(slot.body.captured_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      assert.deepEqual(
        server.inspect.signs().map((sign) => [sign.role, sign.signerName]),
        [
          ['inspector', 'Ada Inspector'],
          ['tenant', 'Tom Tenant'],
        ],
      );
      // The sign-off sends its submit even though the capture goes on to the scan.
      assert.equal(server.inspect.submits().length, 1);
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

/**
 * Checks the condition before the deadline, then sleeps 100 ms, so a condition that already holds
 * returns at once and one that turns true during the last sleep still passes. The error names what
 * was awaited.
 */
async function waitFor(check: () => boolean, what: string, timeoutMs = 15000) {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The item ids of the capture and their keys, as the backend holds them. */
function itemKeys(server: DevServer, token: string): [string, string][] {
  // Fails with a clear message when the token has no checklist, and the assertion narrows the type
  // for the line below.
  const checklist = server.inspect.checklist(token);
  assert.ok(checklist, 'the capture has a checklist');
  return checklist.items.map((item) => [item.id, item.item_key]);
}
