import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { atCaptureStep, linkPath, previewPlays, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { shows, text, until } from './wait';
import { signInAsDemo } from './workspace';

// Photos taken offline are sent the moment the browser is back online; a reload at that very moment
// ends the page in the middle of a send. The next page sends again, under the same idempotency keys,
// so the capture service still stores each photo once.

const camera = fakeCamera({ scene: true });

/** How many times each distinct file body reached the service. */
function copiesBySha(uploads: { sha256: string }[]): number[] {
  // Hashes a, b, a give [2, 1]: one number per distinct body, in order of first arrival. No
  // uploads give an empty list.
  const counts = new Map<string, number>();
  for (const upload of uploads) counts.set(upload.sha256, (counts.get(upload.sha256) ?? 0) + 1);
  return [...counts.values()];
}

journey(
  'dot scan: three photos taken offline, then back online and a reload at once, are stored once each',
  async (j) => {
    const { page, server, context, step } = j;
    const scan = seededLink(server, 'scan');
    const capturePath = linkPath(scan.openUrl);

    await step('open the scan and start the first corner', async () => {
      await signInAsDemo(j);
      await j.open(capturePath);
      await shows(text(page, 'How do you want to capture?'));
      await page.getByRole('button', { name: '4 Corners — quickest (14 photos)' }).click();
      await page.getByRole('button', { name: "I'm in position — start" }).click();
      await previewPlays(page);
    });

    await step('offline, shoot three dots', async () => {
      await context.setOffline(true);
      for (let d = 0; d < 3; d += 1) {
        await shows(text(page, `Corner 1 · ${d + 1}/3`));
        // This button takes the photo without aiming, so no simulated phone is needed here.
        await page.getByRole('button', { name: 'Shoot now' }).click();
        if (d < 2) await shows(text(page, `Corner 1 · ${d + 2}/3`), 15000);
      }
      await shows(page.getByText(/^✓ Corner 1 done — /), 15000);
      // Gives a send that should not happen time to show up before the count is checked.
      await page.waitForTimeout(500);
      assert.equal(server.inspect.uploads().length, 0, 'nothing went while offline');
    });

    await step('back online and reload at once: each photo is stored and recorded once', async () => {
      await context.setOffline(false);
      // Nothing is awaited between going online and reloading, because the reload has to fall into
      // the sends that the reconnect sets off. A pause here would let them finish and leave
      // nothing to repeat.
      await page.reload();
      // The capture opens again (on the scan's saved progress, where there is any).
      await shows(page.getByText(/^(How do you want to capture\?|Pick up this scan\?)$/));
      await until(
        () => server.inspect.completes().filter((c) => c.status === 200).length >= 3,
        'three records',
      );
      // The wait above ends at the third record, so a duplicate sent just after it would be missed
      // without this pause.
      await page.waitForTimeout(1500);
      const assets = server.inspect.uploads().filter((u) => u.kind === 'asset');
      // Checks two things at once: three different bodies, and one copy of each. Three photos with
      // identical bytes would give [3] and fail, so the camera picture has to vary between shots.
      assert.deepEqual(copiesBySha(assets), [1, 1, 1], 'three photos, one copy each');
      const recorded = server.inspect
        .completes()
        .filter((c) => c.status === 200)
        .flatMap((c) => c.assetIds);
      // The completions are flattened without removing repeats, so an asset recorded twice fails
      // here even if its bytes were stored once.
      assert.deepEqual(
        [...recorded].sort(),
        assets.map((a) => a.assetId).sort(),
        'each stored photo recorded once',
      );
      const slots = server.inspect.slots().filter((slot) => slot.kind === 'asset');
      assert.equal(slots.length, 3, 'one upload slot per photo');
      console.log(
        `dot scan: ${server.inspect.replays().length} writes answered again from their key, ` +
          `${server.inspect.repeatedUploads().length} photos put again`,
      );
    });
  },
  { launchArgs: camera.args, contextOptions: { permissions: ['camera'] } },
);

journey(
  'checklist: a finding photo taken offline, then back online and a reload at once, is stored once',
  async (j) => {
    const { page, server, context, step } = j;
    const link = seededLink(server, 'checklist');
    const card = (key: string): Locator => page.getByTestId(`checklist-item-${key}`);

    await step('open the checklist', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(link.openUrl));
      await atCaptureStep(page, 'checklist');
    });

    await step('offline, photograph a finding', async () => {
      await context.setOffline(true);
      await card('fixtures').getByRole('button', { name: 'Taps, shower and toilet: photo' }).click();
      await shows(page.getByRole('button', { name: 'Take photo' }));
      await previewPlays(page);
      await page.getByRole('button', { name: 'Take photo' }).click();
      // The item counts the photo while the network is still off, so the number comes from the
      // page and not from the service.
      await shows(card('fixtures').getByText('📷 1', { exact: true }));
      await shows(page.getByText(/ to sync$/));
    });

    await step('back online and reload at once: the item holds the photo once', async () => {
      await context.setOffline(false);
      await page.reload();
      await atCaptureStep(page, 'checklist');
      await until(() => server.inspect.uploads().some((u) => u.kind === 'photo'), 'the photo');
      await page.waitForTimeout(1500);
      const photos = server.inspect.uploads().filter((u) => u.kind === 'photo');
      assert.deepEqual(copiesBySha(photos), [1], 'one photo, one copy');
      // The hash declared for the upload must equal the one the service holds for the received
      // body.
      assert.equal(photos[0].declaredSha256, photos[0].sha256);
      console.log(
        `finding: ${server.inspect.replays().length} writes answered again from their key, ` +
          `${server.inspect.repeatedUploads().length} photos put again`,
      );
      // Opened again, the checklist shows the one photo the service holds.
      await page.reload();
      await atCaptureStep(page, 'checklist');
      await shows(card('fixtures').getByText('📷 1', { exact: true }));
      await snapshot(page, 'capture-once--finding-after-reload');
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

/**
 * How many requests for a lock wait in a tab other than the one holding it: a second tab waiting
 * its turn to send (none where Web Locks are off).
 */
function otherTabsWaitingForLock(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    if (!locks) return 0;
    const { held = [], pending = [] } = await locks.query();
    const holders = new Set(held.map((lock) => lock.clientId));
    return pending.filter((lock) => !holders.has(lock.clientId)).length;
  });
}

journey(
  'two tabs: photos waiting in a dot scan are sent once, by one tab',
  async (j) => {
    const { page, server, context, step } = j;
    const scan = seededLink(server, 'scan');
    const capturePath = linkPath(scan.openUrl);

    // E2E_NO_WEB_LOCKS=1 takes Web Locks from the browser, to see the journey fail without them.
    if (process.env.E2E_NO_WEB_LOCKS) {
      await context.addInitScript({
        content: "Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined });",
      });
    }
    await step('with the capture service away, shoot three dots', async () => {
      await signInAsDemo(j);
      await j.open(capturePath);
      await page.getByRole('button', { name: '4 Corners — quickest (14 photos)' }).click();
      await page.getByRole('button', { name: "I'm in position — start" }).click();
      await previewPlays(page);
      server.faults!.add({ path: '/functions/v1', probability: 1, mode: 'drop' });
      for (let d = 0; d < 3; d += 1) {
        await shows(text(page, `Corner 1 · ${d + 1}/3`));
        await page.getByRole('button', { name: 'Shoot now' }).click();
        if (d < 2) await shows(text(page, `Corner 1 · ${d + 2}/3`), 15000);
      }
      await shows(page.getByText(/^✓ Corner 1 done — /), 15000);
    });

    const second = await context.newPage();
    // What the second tab itself asks of the capture service: the journey proves two senders only
    // if that tab tries the photos too.
    let secondTabSends = 0;
    second.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/functions/v1/')) secondTabSends += 1;
    });
    await step('sign in in a second tab, which finds the same photos waiting', async () => {
      // Each tab keeps its own session, so the second one starts signed out and must sign in
      // before it may send anything of the account's.
      await signInAsDemo({
        server,
        page: second,
        open: (pathname = '/') => second.goto(`${server.origin}${pathname}`).then(() => {}),
      });
      // Its start pass wants the photos too, while the service is still away: it tries them, or
      // waits for the send lock the first tab holds.
      const deadline = Date.now() + 30000;
      while (secondTabSends === 0 && (await otherTabsWaitingForLock(second)) === 0) {
        assert.ok(Date.now() < deadline, 'the second tab neither tried the photos nor waited to');
        await second.waitForTimeout(100);
      }
      await second.waitForTimeout(500);
    });

    await step('the service comes back: each photo is sent once, by one of the tabs', async () => {
      // The network drops for a moment and comes back: both tabs hear it and want to send at once.
      await context.setOffline(true);
      server.faults!.clear();
      await page.waitForTimeout(300);
      const back = Date.now();
      await context.setOffline(false);
      // The photos were in their back-off; the dot capture sends at once on reconnect all the same.
      await until(() => server.inspect.uploads().length > 0, 'the first photo');
      const waited = Date.now() - back;
      assert.ok(waited < 3000, `the first photo arrived ${waited} ms after the network came back`);
      await until(
        () => server.inspect.completes().filter((c) => c.status === 200).length >= 3,
        'three records',
      );
      await page.waitForTimeout(2000);
      const assets = server.inspect.uploads().filter((u) => u.kind === 'asset');
      assert.deepEqual(copiesBySha(assets), [1, 1, 1], 'three photos, one copy each');
      assert.equal(server.inspect.slots().filter((slot) => slot.kind === 'asset').length, 3, 'one slot each');
      assert.deepEqual(server.inspect.replays(), [], 'no tab sent a photo the other had sent');
      assert.equal(server.inspect.completes().length, 3);
    });
  },
  { server: { enableFaults: true }, launchArgs: camera.args, contextOptions: { permissions: ['camera'] } },
);
