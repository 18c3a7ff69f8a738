/*
 * Two pages of one browser context share its storage, and with it the photos waiting to be sent.
 * The first page shoots three dots while its requests to the service are aborted, and it stays
 * open and cut off to the end. The second then signs in, and the server's records must show three
 * photos, each received once.
 */
import assert from 'node:assert/strict';

import { linkPath, previewPlays, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { shows, text, until } from './wait';
import { signInAsDemo } from './workspace';

// A tab that has lost its network waits out its back-off between tries; it must not keep the send
// lock meanwhile: a second tab of the app, online and signed in, sends the photos the first left.

const camera = fakeCamera({ scene: true });

journey(
  'two tabs: photos left by a tab without network are sent by an online tab within seconds',
  async (j) => {
    const { page, server, context, step } = j;
    const scan = seededLink(server, 'scan');

    await step('in the first tab, with no network to the capture service, shoot three dots', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(scan.openUrl));
      await page.getByRole('button', { name: '4 Corners — quickest (14 photos)' }).click();
      await page.getByRole('button', { name: "I'm in position — start" }).click();
      // The link is opened and the plan chosen before the requests are cut, since opening the
      // capture needs the service.
      await previewPlays(page);
      // Only this tab loses its network: its requests to the service fail at once.
      await page.route(`${server.origin}/**`, (route) => {
        const { pathname } = new URL(route.request().url());
        // Aborts the service calls and uploads and lets the app's other requests through. The
        // route belongs to this page, so the second tab is not affected.
        if (pathname.startsWith('/functions/v1/') || pathname.startsWith('/upload/')) return route.abort();
        return route.continue();
      });
      for (let d = 0; d < 3; d += 1) {
        await shows(text(page, `Corner 1 · ${d + 1}/3`));
        await page.getByRole('button', { name: 'Shoot now' }).click();
        // After the third dot there is no next label to wait for; the corner's done line is
        // awaited instead.
        if (d < 2) await shows(text(page, `Corner 1 · ${d + 2}/3`), 15000);
      }
      await shows(page.getByText(/^✓ Corner 1 done — /), 15000);
      // Starting from zero uploads, whatever is counted later was sent after the second tab
      // opened.
      assert.equal(server.inspect.uploads().length, 0, 'nothing reached the service from the offline tab');
    });

    const second = await context.newPage();
    await step('a second tab, online, signs in and sends the three photos within 15 s', async () => {
      const started = Date.now();
      // The journey's own object is bound to the first page, so the sign-in gets one built around
      // the second page, with an open that goes to the same origin.
      await signInAsDemo({
        server,
        page: second,
        open: (pathname = '/') => second.goto(`${server.origin}${pathname}`).then(() => {}),
      });
      await until(
        () => server.inspect.completes().filter((c) => c.status === 200).length >= 3,
        'three photos recorded',
        15000,
      );
      const took = Date.now() - started;
      console.log(`the online tab sent what the offline tab left ${took} ms after it was opened`);
      const assets = server.inspect.uploads().filter((u) => u.kind === 'asset');
      // Both counts are needed: a photo sent twice would give four uploads but still three
      // digests.
      assert.equal(new Set(assets.map((a) => a.sha256)).size, 3, 'three photos');
      assert.equal(assets.length, 3, 'each once');
      await snapshot(second, 'capture-tabs-offline--second-tab');
    });
  },
  { launchArgs: camera.args, contextOptions: { permissions: ['camera'] } },
);
