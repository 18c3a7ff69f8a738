import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { linkPath, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { gone, shows, text } from './wait';
import { signInAsDemo } from './workspace';

// "Safe to leave?" on a four-corner scan whose last corner is shot with no connection: the finished
// view names the 3 photos only on this phone and why, and once the connection is back and the model
// is asked for, says everything is at the service.

const camera = fakeCamera({ scene: true });

async function shootDot(page: Page, label: string, dot: number, count: number) {
  await shows(text(page, `${label} · ${dot + 1}/${count}`));
  await page.getByRole('button', { name: 'Shoot now', exact: true }).click();
  if (dot + 1 < count) await shows(text(page, `${label} · ${dot + 2}/${count}`), 15000);
  else await shows(page.getByText(new RegExp(`^✓ ${label} done — `)), 15000);
}

async function shootCorner(page: Page, n: number) {
  if (n > 1) await page.getByRole('button', { name: `Go to Corner ${n}` }).click();
  await page.getByRole('button', { name: "I'm in position — start" }).click();
  for (let d = 0; d < 3; d += 1) await shootDot(page, `Corner ${n}`, d, 3);
}

journey(
  'safe to leave: 3 photos only on this phone with no connection, then everything at the service',
  async (j) => {
    const { page, server, step, context } = j;
    const scan = seededLink(server, 'scan');
    const check = page.getByTestId('leave-check');
    const verdict = page.getByTestId('leave-check-verdict');

    await step('three corners shot online', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(scan.openUrl));
      await page.getByRole('button', { name: '4 Corners — quickest (14 photos)' }).click();
      for (const n of [1, 2, 3]) await shootCorner(page, n);
    });

    await step('the last corner shot with no connection: the finished view says what waits and why', async () => {
      // Every photo of the first three corners has reached the service first.
      await page.waitForFunction(
        () => !document.body.innerText.includes('uploading in background'),
        undefined,
        { timeout: 30000 },
      );
      await context.setOffline(true);
      await shootCorner(page, 4);
      await page.getByRole('button', { name: "That's enough — finish" }).click();
      await shows(text(page, 'Dot capture complete 📸'));
      await shows(check.getByText('• 3 photos only on this phone — no connection', { exact: true }), 15000);
      await shows(check.getByText('• 3D model not built yet', { exact: true }));
      assert.equal(await verdict.textContent(), 'Not yet safe to leave');
      await snapshot(page, 'capture-safe-to-leave--offline');
    });

    await step('back online the photos go by themselves and the line goes with them', async () => {
      await context.setOffline(false);
      await gone(check.getByText('• 3 photos only on this phone — no connection', { exact: true }), 60000);
      await shows(text(page, '12 photos · all uploaded ✓'), 30000);
      await shows(check.getByText('• 3D model not built yet', { exact: true }));
    });

    await step('the model asked for: everything is at the service, safe to leave', async () => {
      await page.getByRole('button', { name: 'Build the 3D model' }).click();
      await shows(text(page, 'Building your 3D model 🧱'), 15000);
      await shows(verdict.getByText('✓ Everything is at the service — safe to leave', { exact: true }), 15000);
      assert.equal(await check.getByTestId('leave-check-item').count(), 0);
      await snapshot(page, 'capture-safe-to-leave--safe');
      const photos = server.inspect
        .slots()
        .filter((slot) => slot.kind === 'asset' && slot.captureToken === scan.token);
      assert.equal(photos.length, 12);
      const builds = server.inspect.completes().filter((c) => c.finalize && c.status === 200);
      assert.equal(builds.length, 1);
    });
  },
  {
    launchArgs: camera.args,
    contextOptions: { permissions: ['camera'] },
  },
);
