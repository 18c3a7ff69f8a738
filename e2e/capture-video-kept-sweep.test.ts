/*
 * Takes one sweep capture through a lost answer, leaving, reopening and an early build, on a page
 * clock that the test can push forward. The steps depend on their order: the fault set in the
 * first stays on until the fifth clears it, which keeps the ring unconfirmed on the phone while
 * the middle steps look at the page. The page shows what the inspector is told and the server's
 * logs show what was kept, and the two differ on purpose until the answers return.
 */
import assert from 'node:assert/strict';

import { atCaptureStep, linkPath, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { holdPhone, installPhone } from './videoPhone';
import { atPath, shows, text } from './wait';
import { signInAsDemo } from './workspace';

// A sweep ring recorded while every answer of capture-complete is lost (the service records the
// asset, the phone never hears it): the inspector leaves the capture, and the upload queue takes the
// video. Opened again, the sweep stands at ring 2 with ring 1 counted; the build waits, and says it
// waits, until the queue has the ring accepted, and only then goes. The backend holds ring 1 once.

const camera = fakeCamera({ scene: true });

journey(
  'sweep ring 1 left in the upload queue: reopened at ring 2, the build waits for the ring',
  async (j) => {
    const { page, server, step } = j;
    // The ring's 35 s minimum and the queue's back-off run on the page's own clock.
    await page.clock.install();
    await installPhone(page);
    const link = seededLink(server, 'scan');
    const path = linkPath(link.openUrl);
    // Holds ring records and builds alike; finalize tells them apart. These three are functions so
    // that each call reads the log as it stands then.
    const mine = () => server.inspect.completes().filter((c) => c.captureToken === link.token);
    const rings = () => server.inspect.slots().filter((s) => s.kind === 'asset' && s.captureToken === link.token);
    const files = () => server.inspect.uploads().filter((u) => u.kind === 'asset' && u.captureToken === link.token);

    await step('ring 1 is recorded; its record is carried out but every answer is lost', async () => {
      await signInAsDemo(j);
      await j.open(path);
      await page.getByRole('button', { name: 'Sweep — stand & turn (5 short videos)' }).click();
      // Held at 0 degrees, the tilt that the "on ring" line below confirms.
      await holdPhone(page, 0);
      // Only capture-complete is affected, so the slot and the bytes get through normally. It must
      // be set before the recording, or the first answer could reach the phone.
      server.faults!.add({ path: '/functions/v1/capture-complete', probability: 1, mode: 'lose' });
      await page.getByTestId('video-record').click();
      // Accepts 30 to 35 seconds, since the countdown may already have started when the line is
      // first seen.
      await shows(page.getByText(/^Recording… 3[0-5]s minimum left$/), 10000);
      await shows(text(page, '✓ on ring (0°)'), 10000);
      // One second more than the 35 s minimum, passed on the page's clock without a real wait.
      await page.clock.runFor(36000);
      await page.getByRole('button', { name: 'Stop & upload' }).click();
      await shows(text(page, 'Something went wrong'), 30000);
      // The page reports a failure while the service has accepted the ring with 200; the rest of
      // the journey rests on this mismatch.
      assert.equal(mine().filter((c) => !c.finalize && c.status === 200).length, 1, 'the ring was recorded');
    });

    await step('leaving the capture hands the ring to the upload queue', async () => {
      await page.getByRole('button', { name: 'Use a different link' }).click();
      await atPath(page, '/inspect');
      await shows(page.getByTestId('uploads-card'), 20000);
    });

    await step('opened again: ring 2 is next, ring 1 counted and never asked for', async () => {
      // The same link as before, with the fault still on: the ring has to be counted although its
      // acceptance never reached the phone.
      await j.open(path);
      await atCaptureStep(page, 'done', 20000);
      await shows(text(page, '✓ 1 of 5 videos recorded'));
      await shows(text(page, 'Next: Ring 2 of 3 — tilted UP 45°'));
      await snapshot(page, 'capture-video-kept-sweep--ring-2');
    });

    await step('the build waits for the ring, and says so', async () => {
      await page.getByRole('button', { name: 'Finish early & build 3D model' }).click();
      await shows(text(page, 'The model will be built once 1 video is uploaded.'), 20000);
      await shows(page.getByRole('button', { name: 'Build later' }));
      await snapshot(page, 'capture-video-kept-sweep--build-waits');
      await page.setViewportSize({ width: 1280, height: 800 });
      // The audit is left out because it has just run on the same view at phone size; the window
      // then goes back to that size for the steps that follow.
      await snapshot(page, 'capture-video-kept-sweep--build-waits-wide', { audit: false });
      await page.setViewportSize({ width: 390, height: 844 });
      // Not filtered by status, so even a build request that was turned down would count as sent
      // too early.
      assert.equal(mine().filter((c) => c.finalize).length, 0, 'no build while the ring waits');
    });

    await step('the answers come back: the queue has the ring accepted, then the build goes', async () => {
      server.faults!.clear();
      // The queue's back-off, waited out on the page's clock.
      for (let i = 0; i < 6 && (await page.getByText('Building your 3D model 🧱').count()) === 0; i += 1) {
        await page.clock.runFor(31000);
        // Half a second of real time: moving the page's clock fires its timers, but the requests
        // they start still need real time to be answered.
        await page.waitForTimeout(500);
      }
      await atCaptureStep(page, 'submitted', 30000);
      await shows(text(page, 'Building your 3D model 🧱'));
    });

    await step('the backend holds ring 1 once, and the build after it', async () => {
      assert.equal(rings().length, 1, 'one slot for ring 1');
      assert.equal(files().length, 1, 'its bytes stored once');
      // The queue's repeat must not appear as a second record; it is looked for in replays()
      // below.
      const records = mine().filter((c) => !c.finalize && c.status === 200);
      const builds = mine().filter((c) => c.finalize && c.status === 200);
      assert.equal(records.length, 1, 'ring 1 recorded once');
      assert.equal(builds.length, 1, 'one build');
      assert.ok(builds[0].seq > records[0].seq, 'the build came after the ring');
      const replays = server.inspect.replays().filter((r) => r.fn === 'capture-complete');
      // At least one, not exactly one, because the number of repeats depends on how often the
      // queue tried while the answers were being lost.
      assert.ok(replays.length >= 1, 'the queue repeated the record under its key');
    });
  },
  {
    server: { enableFaults: true },
    launchArgs: camera.args,
    contextOptions: { permissions: ['camera', 'accelerometer', 'gyroscope'] },
    timeoutMs: 300000,
  },
);
