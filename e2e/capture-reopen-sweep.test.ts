import assert from 'node:assert/strict';

import { atCaptureStep, linkPath, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { holdPhone, installPhone } from './videoPhone';
import { shows, text } from './wait';
import { signInAsDemo } from './workspace';

// A sweep closed after its first ring opens again at the second ring, never asking for the first
// again; built, the scan then reopens as a model being built, with more stations to add and no plan
// choice. The backend holds one ring and one build.

const camera = fakeCamera({ scene: true });

journey(
  'sweep reopened after ring 1 resumes at ring 2; built, it reopens as a model being built',
  async (j) => {
    const { page, server, step } = j;
    // The ring's 35 s minimum runs on the page's own clock instead of being waited out.
    await page.clock.install();
    await installPhone(page);
    const link = seededLink(server, 'scan');
    const path = linkPath(link.openUrl);
    const mine = () => server.inspect.completes().filter((c) => c.captureToken === link.token);
    const rings = () => server.inspect.slots().filter((s) => s.kind === 'asset' && s.captureToken === link.token);

    await step('the first ring is recorded and uploaded', async () => {
      await signInAsDemo(j);
      await j.open(path);
      await page.getByRole('button', { name: 'Sweep — stand & turn (5 short videos)' }).click();
      await holdPhone(page, 0);
      await page.getByTestId('video-record').click();
      await shows(page.getByText(/^Recording… 3[0-5]s minimum left$/), 10000);
      // The tilt badge comes once the camera records (its monitor starts then).
      await shows(text(page, '✓ on ring (0°)'), 10000);
      await page.clock.runFor(36000);
      await page.getByRole('button', { name: 'Stop & upload' }).click();
      await atCaptureStep(page, 'done', 30000);
      await shows(text(page, '✓ 1 of 5 videos recorded'));
    });

    await step('reopened, the sweep stands at ring 2 with ring 1 counted', async () => {
      await page.reload();
      await atCaptureStep(page, 'done');
      await shows(text(page, '✓ 1 of 5 videos recorded'));
      await shows(text(page, 'Next: Ring 2 of 3 — tilted UP 45°'));
      await snapshot(page, 'capture-reopen-sweep--ring-2');
      await page.getByRole('button', { name: 'Continue' }).click();
      await shows(text(page, 'Video 2 of 5'));
      await shows(page.getByTestId('video-record').getByText('Record Ring 2 of 3 — tilted UP 45°'));
      assert.equal(rings().length, 1, 'ring 1 was not asked for again');
    });

    await step('built early, then reopened: a model being built, no plan choice', async () => {
      await page.reload();
      await atCaptureStep(page, 'done');
      await page.getByRole('button', { name: 'Finish early & build 3D model' }).click();
      await atCaptureStep(page, 'submitted');
      await page.reload();
      await atCaptureStep(page, 'submitted');
      await shows(text(page, 'Building your 3D model 🧱'));
      await shows(page.getByRole('button', { name: 'Add more photo stations (extends this model)' }));
      await snapshot(page, 'capture-reopen-sweep--built');
      assert.equal(await page.getByText('How do you want to capture?').count(), 0);
      assert.equal(mine().filter((c) => c.finalize && c.status === 200).length, 1, 'one build');
      assert.equal(mine().filter((c) => !c.finalize).length, 1, 'one ring');
      assert.equal(rings().length, 1);
    });
  },
  {
    launchArgs: camera.args,
    contextOptions: { permissions: ['camera', 'accelerometer', 'gyroscope'] },
    timeoutMs: 240000,
  },
);
