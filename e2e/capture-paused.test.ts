import assert from 'node:assert/strict';

import { linkPath, previewPlays, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { shows, text } from './wait';
import { signInAsDemo } from './workspace';

// The capture service refuses for four minutes, then recovers. The photo's ten tries run out in
// about 195 s: the line then says "paused — tap to retry" (never "retrying…" with nothing retrying),
// and the open capture tries again by itself, so the photo goes within 30 s of the recovery. The
// page's clock is driven by the journey; the network runs in real time between its steps.

const camera = fakeCamera({ scene: true });

journey(
  'dot scan: after a four-minute refusal the photo goes by itself within 30 s of recovery',
  async (j) => {
    const { page, server, step } = j;
    await page.clock.install();
    const scan = seededLink(server, 'scan');
    const recorded = () =>
      server.inspect.completes().filter((c) => c.captureToken === scan.token && c.status === 200).length;
    /** Moves the page's clock on in steps, letting each step's requests run their course. */
    const pass = async (ms: number, stepMs = 5000) => {
      for (let t = 0; t < ms; t += stepMs) {
        await page.clock.runFor(stepMs);
        await page.waitForTimeout(120);
      }
    };

    await step('with the service refusing, shoot a dot', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(scan.openUrl));
      await page.getByRole('button', { name: '4 Corners — quickest (14 photos)' }).click();
      await page.getByRole('button', { name: "I'm in position — start" }).click();
      await previewPlays(page);
      server.faults!.add({ path: '/functions/v1/capture-upload-url', probability: 1, mode: 'status', status: 503 });
      await shows(text(page, 'Corner 1 · 1/3'));
      await page.getByRole('button', { name: 'Shoot now' }).click();
      await pass(3000, 500);
      await shows(text(page, 'Corner 1 · 2/3'), 15000);
      await shows(text(page, '📤 0/1 uploaded · retrying…'));
    });

    await step('four minutes of refusals: the tries run out and the line says paused', async () => {
      await pass(240_000);
      await shows(text(page, '📤 0/1 uploaded · paused — tap to retry'));
      assert.equal(await page.getByText(/retrying…/).count(), 0, 'nothing claims to retry');
      await snapshot(page, 'capture-paused--paused');
      assert.equal(recorded(), 0);
    });

    await step('the service recovers: the photo goes by itself within 30 s', async () => {
      server.faults!.clear();
      let waited = 0;
      while (recorded() < 1) {
        assert.ok(waited < 30_000, 'the photo did not go within 30 s of the recovery');
        await pass(2000, 1000);
        waited += 2000;
      }
      console.log(`the photo was recorded ${waited} ms (page time) after the service recovered`);
      await shows(text(page, '📤 1/1 uploaded'));
    });
  },
  { server: { enableFaults: true }, launchArgs: camera.args, contextOptions: { permissions: ['camera'] } },
);
