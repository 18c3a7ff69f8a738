import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { atCaptureStep, linkPath, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { shows, text } from './wait';
import { signInAsDemo } from './workspace';

// A four-corner scan shot and built with no connection, from the first photo to the end. The build
// request is kept on the phone with its key; a reload while the photos still cannot reach the
// service keeps it queued; once they can, the backend receives every photo, then exactly one build
// request, after the last photo.

const camera = fakeCamera({ scene: true });

async function shootCorner(page: Page, n: number) {
  if (n > 1) await page.getByRole('button', { name: `Go to Corner ${n}` }).click();
  await page.getByRole('button', { name: "I'm in position — start" }).click();
  for (let d = 0; d < 3; d += 1) {
    await shows(text(page, `Corner ${n} · ${d + 1}/3`));
    await page.getByRole('button', { name: 'Shoot now', exact: true }).click();
    if (d < 2) await shows(text(page, `Corner ${n} · ${d + 2}/3`), 15000);
    else await shows(page.getByText(new RegExp(`^✓ Corner ${n} done — `)), 15000);
  }
}

journey(
  'finish offline: a scan built with no connection sends every photo, then one build request, after a reload too',
  async (j) => {
    const { page, server, step, context } = j;
    const scan = seededLink(server, 'scan');
    const check = page.getByTestId('leave-check');

    await step('open the scan online, then lose the connection before the first photo', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(scan.openUrl));
      await page.getByRole('button', { name: '4 Corners — quickest (14 photos)' }).click();
      await context.setOffline(true);
    });

    await step('shoot the four corners and ask for the model, all offline', async () => {
      for (const n of [1, 2, 3, 4]) await shootCorner(page, n);
      await page.getByRole('button', { name: "That's enough — finish" }).click();
      await shows(text(page, 'Dot capture complete 📸'));
      // Its build button says what it does now: the request waits for the photos.
      await snapshot(page, 'capture-finish-offline--finished');
      await page.setViewportSize({ width: 1280, height: 800 });
      await snapshot(page, 'capture-finish-offline--finished-wide', { audit: false });
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole('button', { name: 'Build once the photos are uploaded' }).click();
      await atCaptureStep(page, 'submitted', 15000);
      await shows(text(page, '3D model queued 🧱'));
      await shows(
        text(
          page,
          'The model will be built once 12 photos are uploaded. It goes by itself — you can close the app.',
        ),
      );
      await shows(check.getByText('• 12 photos only on this phone — no connection', { exact: true }));
      await shows(check.getByText('• The build request only on this phone — no connection', { exact: true }));
      await snapshot(page, 'capture-finish-offline--queued');
      assert.equal(server.inspect.uploads().length, 0);
      assert.equal(server.inspect.completes().length, 0);
    });

    await step('reloaded while the service is still out of reach, the build stays queued', async () => {
      // The page itself can load again; the capture service and its slots still cannot be reached
      // for the photos, so they stay queued behind the kept build.
      await page.route('**/upload/**', (route) => route.abort());
      await context.setOffline(false);
      await page.reload();
      await atCaptureStep(page, 'submitted', 20000);
      await shows(text(page, '3D model queued 🧱'));
      await shows(check.getByText(/^• 12 photos only on this phone — /));
      await snapshot(page, 'capture-finish-offline--reloaded');
      await page.setViewportSize({ width: 1280, height: 800 });
      await snapshot(page, 'capture-finish-offline--reloaded-desktop', { audit: false });
      await page.setViewportSize({ width: 390, height: 844 });
      // The Inspect tab lists the capture while its build is kept, with what still waits.
      const capturePath = new URL(page.url()).pathname + new URL(page.url()).search;
      await j.open('/inspect');
      const row = page.getByTestId('continue-capture');
      await shows(row.getByTestId('leave-check-line').getByText(/^12 photos only on this phone — .* · 1 more$/), 15000);
      await snapshot(page, 'capture-finish-offline--inspect-row');
      await j.open(capturePath);
      await atCaptureStep(page, 'submitted', 20000);
      assert.equal(server.inspect.uploads().length, 0);
      assert.equal(
        server.inspect.completes().filter((c) => c.finalize).length,
        0,
        'no build before the photos',
      );
    });

    await step('back in reach: every photo, then one build request, and safe to leave', async () => {
      await page.unroute('**/upload/**');
      // The phone's signal comes back: the online event starts the sending, no press needed.
      await context.setOffline(true);
      await context.setOffline(false);
      await shows(text(page, 'Building your 3D model 🧱'), 60000);
      await shows(
        page.getByTestId('leave-check-verdict').getByText('✓ Everything is at the service — safe to leave', {
          exact: true,
        }),
        30000,
      );
      await snapshot(page, 'capture-finish-offline--built');
      const completes = server.inspect.completes().filter((c) => c.captureToken === scan.token);
      const assets = completes.filter((c) => !c.finalize && c.status === 200);
      const builds = completes.filter((c) => c.finalize);
      assert.equal(assets.length, 12, 'every photo recorded');
      assert.equal(builds.length, 1, 'exactly one build request');
      assert.equal(builds[0].status, 200);
      const lastPhoto = Math.max(...assets.map((a) => a.seq));
      assert.ok(builds[0].seq > lastPhoto, 'the build request came after the last photo');
      assert.equal(server.inspect.uploads().filter((u) => u.captureToken === scan.token).length, 12);
    });
  },
  {
    launchArgs: camera.args,
    contextOptions: { permissions: ['camera'] },
    timeoutMs: 240000,
  },
);
