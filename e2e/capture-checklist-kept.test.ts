/*
 * Two journeys make saving fail and compare what the screen says with what the service recorded.
 * Both open a seeded link, run taps from the list that answers() builds, and steer the save
 * endpoint through server.faults. The first has three saves refused with 401, then waits for eight
 * distinct items to be accepted. The second drops the saves while storage fails on demand, frees
 * the storage, and reloads before the service returns, so the answers shown then must come from
 * the phone.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { atCaptureStep, checklistAnswersStored, linkPath, seededLink, snapshot } from './capture';
import { journey } from './support';
import { gone, shows, text, until } from './wait';
import { signInAsDemo } from './workspace';

// The checklist loses nothing without a word: a gateway that refuses the capture's credential for a
// while keeps every answer waiting until it is taken again, and a phone whose storage is full says
// which answers it could not keep.

/**
 * Every read-write transaction of the files store aborts after its request, as a full disk does, and
 * localStorage refuses every new value as over its quota.
 */
const FULL_STORAGE = `
  (() => {
    const put = IDBObjectStore.prototype.put;
    const setItem = Storage.prototype.setItem;
    window.__storageFull = false;
    IDBObjectStore.prototype.put = function (...args) {
      const request = put.apply(this, args);
      if (window.__storageFull) {
        const tx = this.transaction;
        request.addEventListener('success', () => tx.abort());
      }
      return request;
    };
    Storage.prototype.setItem = function (...args) {
      if (window.__storageFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return setItem.apply(this, args);
    };
  })();
`;

/**
 * Returns functions, so nothing is tapped until a caller runs one. The order is part of the
 * contract: the second journey takes the first four by position. 'Yes' for the smoke alarm and
 * 'No' for mould keep their follow-up items hidden, which is why eight answers make 8/8.
 */
function answers(page: Page) {
  const card = (key: string): Locator => page.getByTestId(`checklist-item-${key}`);
  const chip = (key: string, name: string) => card(key).getByRole('button', { name, exact: true }).click();
  const field = async (key: string, typed: string) => {
    const input = card(key).getByPlaceholder(/^(Enter…|Enter a number…)$/);
    await input.fill(typed);
    // fill leaves the focus in the input; the blur ends the edit, as moving on to another item
    // would.
    await input.blur();
  };
  return [
    () => chip('walls', 'Good'),
    () => chip('smoke_alarm', 'Yes'),
    () => chip('stove_type', 'Electric'),
    () => chip('appliances', 'Fair'),
    () => field('keys', '3'),
    () => chip('fixtures', 'Good'),
    () => chip('mould', 'No'),
    () => field('general_notes', 'All fine'),
  ];
}

journey(
  'checklist: a credential refused three times (401, no body), then taken: all 8 answers reach the service',
  async (j) => {
    const { page, server, step } = j;
    const link = seededLink(server, 'checklist');
    // Counts distinct item ids among the saves accepted for this link. A refused save adds
    // nothing, and an item accepted twice still counts as one, so 8 means eight different items
    // arrived.
    const accepted = () =>
      new Set(
        server.inspect
          .itemSaves()
          .filter((s) => s.captureToken === link.token && s.status === 200)
          .map((s) => String(s.itemId)),
      ).size;

    await step('answer all eight while the gateway refuses the first three saves', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(link.openUrl));
      await atCaptureStep(page, 'checklist');
      // Added after the checklist has opened and for the save path alone, so sign-in and loading
      // the link are not refused.
      server.faults!.add({
        path: '/functions/v1/inspection-item-save',
        count: 3,
        mode: 'status',
        status: 401,
        body: null,
      });
      for (const answer of answers(page)) await answer();
      await shows(page.getByText(/^8\/8 answered · 0 flagged · ⟳ \d to sync$/));
      // count() reads the page once without waiting, so it has to follow the wait for the "to
      // sync" line.
      assert.equal(await page.getByText(/✓ synced/).count(), 0, 'never "synced" while answers wait');
      // Refused three times in a row: the inspector is told, and that the answers are kept. The
      // tries come with the answers and then with the 15 s sync, after a back-off of 2 s and 4 s.
      await shows(page.getByText(/^⚠ The service isn't accepting this capture's link right now\./), 50000);
      await snapshot(page, 'capture-checklist-kept--link-refused');
    });

    await step(
      'once the credential is taken again, every answer arrives and the line says synced',
      async () => {
        // The wait is long because the remaining sends depend on the back-off and the 15 s sync,
        // not on a tap.
        await until(() => accepted() === 8, 'eight answers accepted', 60000);
        await shows(text(page, '8/8 answered · 0 flagged · ✓ synced'), 20000);
        await snapshot(page, 'capture-checklist-kept--after-refusals');
      },
    );
  },
  { server: { enableFaults: true } },
);

journey(
  "checklist: with the phone's storage full, answers show a warning; nothing shown as kept is lost",
  async (j) => {
    const { page, server, step } = j;
    // An init script runs before the page's own scripts on each load, so the patched methods are
    // in place from the start. Each load also sets __storageFull back to false, so sign-in and the
    // later reloads store normally.
    await page.addInitScript({ content: FULL_STORAGE });
    const link = seededLink(server, 'checklist');
    const saves = () =>
      server.inspect.itemSaves().filter((s) => s.captureToken === link.token && s.status === 200);
    const [walls, alarm, stove, appliances] = answers(page);

    await step('offline from the service, and with storage full, answer three items', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(link.openUrl));
      await atCaptureStep(page, 'checklist');
      // With probability 1 every save is dropped, so no answer can leave the phone while storage
      // is full.
      server.faults!.add({ path: '/functions/v1/inspection-item-save', probability: 1, mode: 'drop' });
      await page.evaluate(() => ((window as unknown as { __storageFull: boolean }).__storageFull = true));
      await walls();
      await alarm();
      await stove();
      await shows(
        text(
          page,
          '⚠ 3 answers are not saved on this phone — its storage is full. Free up space, and keep the app open until they sync.',
        ),
      );
      await snapshot(page, 'capture-checklist-kept--storage-full');
      await page.setViewportSize({ width: 1280, height: 800 });
      await snapshot(page, 'capture-checklist-kept--storage-full-wide');
      await page.setViewportSize({ width: 390, height: 844 });
    });

    await step('space again: the next answer stores them all, and the warning goes', async () => {
      // Clearing the flag writes nothing by itself. The next tap triggers the write that has to
      // carry the three earlier answers too: 3 + 1 gives the 4 to sync below.
      await page.evaluate(() => ((window as unknown as { __storageFull: boolean }).__storageFull = false));
      await appliances();
      await gone(page.getByText(/not saved on this phone/));
      await shows(page.getByText(/^4\/8 answered · 0 flagged · ⟳ 4 to sync$/));
      // Stored, not only counted on screen: the page is reloaded next.
      await checklistAnswersStored(page, 4);
    });

    await step('reopened, all four are still waiting, and go once the service is back', async () => {
      // The faults are still active here, so the four answers shown after this reload were read
      // back from storage.
      await page.reload();
      await atCaptureStep(page, 'checklist');
      await shows(page.getByText(/⟳ 4 to sync$/));
      server.faults!.clear();
      await page.reload();
      await atCaptureStep(page, 'checklist');
      // Distinct ids are awaited first and the total is checked after. Four items with one sent
      // twice would pass this wait but give five saves and fail the next assertion.
      await until(() => new Set(saves().map((s) => String(s.itemId))).size === 4, 'four answers', 30000);
      assert.equal(saves().length, 4, 'each once');
    });
  },
  { server: { enableFaults: true } },
);
