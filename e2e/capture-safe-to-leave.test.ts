import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { linkPath, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { gone, shows, text } from './wait';
import { signInAsDemo } from './workspace';

// "Safe to leave?" on a four-corner scan whose last corner is shot with no connection: the finished
// view names the 3 photos only on this phone and why, and once the connection is back and the model
// is asked for, says everything is at the service. The evidence receipt, downloaded offline and at
// the end, marks what the service had not yet acknowledged and holds the digests of the bytes the
// service received.

const ARTIFACTS = path.join(process.cwd(), 'e2e', 'artifacts');

/** Downloads the receipt page the view offers and returns its HTML. */
async function downloadReceipt(page: Page): Promise<string> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Download receipt' }).click(),
  ]);
  assert.match(download.suggestedFilename(), /^halvora-receipt-.*\.html$/);
  return readFileSync(await download.path(), 'utf8');
}

/** The receipt page printed to PDF by Chromium, and a picture of the page as printed. */
async function printReceipt(context: BrowserContext, html: string, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const sheet = await context.newPage();
  await sheet.setViewportSize({ width: 794, height: 1123 });
  await sheet.setContent(html);
  await sheet.emulateMedia({ media: 'print' });
  await sheet.pdf({ path: path.join(ARTIFACTS, `${name}.pdf`), format: 'A4', printBackground: true });
  await sheet.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: true });
  await sheet.close();
}

const digestsIn = (html: string) => [...html.matchAll(/SHA-256 ([0-9a-f]{64})/g)].map((m) => m[1]);
const unacknowledged = (html: string) => (html.match(/not yet acknowledged<\/td>/g) ?? []).length;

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
      // Made with no connection: the 3 photos of the last corner are marked as not acknowledged.
      const receipt = await downloadReceipt(page);
      assert.equal(digestsIn(receipt).length, 12);
      assert.equal(unacknowledged(receipt), 3);
      await printReceipt(context, receipt, 'capture-safe-to-leave--receipt-offline');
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

    await step("the receipt's digests are those of the bytes the service received, each acknowledged", async () => {
      const receipt = await downloadReceipt(page);
      const received = server.inspect
        .uploads()
        .filter((u) => u.kind === 'asset' && u.captureToken === scan.token)
        .map((u) => u.sha256);
      assert.equal(received.length, 12);
      assert.deepEqual([...digestsIn(receipt)].sort(), [...received].sort());
      assert.equal(unacknowledged(receipt), 0);
      await printReceipt(context, receipt, 'capture-safe-to-leave--receipt');
    });
  },
  {
    launchArgs: camera.args,
    contextOptions: { permissions: ['camera'] },
  },
);
