import assert from 'node:assert/strict';

import { atCaptureStep, linkPath, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { holdPhone, installPhone, putSizes } from './videoPhone';
import { gone, shows, text } from './wait';
import { signInAsDemo } from './workspace';

// The sweep plan's first ring, filmed by Chromium's fake camera while the test plays the phone: it
// tilts off the ring and back, then turns too fast and slows down again, and the recording view
// coaches each move. The ring is held to its 35 s minimum, then uploaded as segment 0.

const camera = fakeCamera({ scene: true });

journey(
  'Sweep plan: the first ring is coached on tilt and speed and reaches the capture service as segment 0',
  async (j) => {
    const { page, server, step } = j;
    // The page's clock runs on its own, so the ring's 35 s minimum runs in a moment instead of waited
    // out: the page's timers (the phone's motion among them) fire as the time goes by.
    await page.clock.install();
    await installPhone(page);
    const link = seededLink(server, 'scan');

    await step('sign in, open the scan and choose the sweep', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(link.openUrl));
      await shows(text(page, 'How do you want to capture?'));
      await page.getByTestId('plan-back').scrollIntoViewIfNeeded();
      await snapshot(page, 'capture-video-sweep--plan-bottom');
      await page.getByRole('button', { name: 'Sweep — stand & turn (5 short videos)' }).click();
      await atCaptureStep(page, 'ready');
      await shows(text(page, 'Video 1 of 5'));
      await shows(text(page, 'Ring 1 of 3 — straight ahead'));
      await shows(text(page, '0 of 5 recorded'));
      await snapshot(page, 'capture-video-sweep--ready');
    });

    await step('record: the tilt badge follows the phone', async () => {
      await holdPhone(page, -25);
      await page.getByRole('button', { name: 'Record Ring 1 of 3 — straight ahead' }).click();
      await shows(page.getByText(/^Recording… 3[0-5]s minimum left$/), 10000);
      await shows(page.getByText(/ — keep going, 3[0-5]s left$/));
      await shows(text(page, '⬆ tilt UP  -25° → 0°'), 5000);
      await snapshot(page, 'capture-video-sweep--recording-tilt-up');
      await holdPhone(page, 30);
      await shows(text(page, '⬇ tilt DOWN  30° → 0°'), 5000);
      await holdPhone(page, 0);
      await shows(text(page, '✓ on ring (0°)'), 5000);
    });

    await step('record: turning too fast brings the speed coach', async () => {
      await holdPhone(page, 0, 40);
      await shows(text(page, '🐢  Slow down — moving too fast'), 5000);
      await snapshot(page, 'capture-video-sweep--recording-too-fast');
      await holdPhone(page, 0, 10);
      await gone(text(page, '🐢  Slow down — moving too fast'), 5000);
    });

    await step('after the 35 s minimum the ring can be stopped and uploaded', async () => {
      await page.clock.runFor(36000);
      await shows(text(page, 'Stop & upload'));
      await snapshot(page, 'capture-video-sweep--recording-minimum-reached');
      await page.getByRole('button', { name: 'Stop & upload' }).click();
      await atCaptureStep(page, 'done', 30000);
      await shows(text(page, '✓ 1 of 5 videos recorded'));
      await shows(text(page, 'Next: Ring 2 of 3 — tilted UP 45°'));
      await snapshot(page, 'capture-video-sweep--done');
      await page.getByRole('button', { name: 'Continue' }).click();
      await shows(text(page, 'Video 2 of 5'));
      await snapshot(page, 'capture-video-sweep--ready-ring-2');
    });

    await step('the capture service has the ring with its segment and sensor block', async () => {
      const slots = server.inspect.slots().filter((slot) => slot.kind === 'asset' && slot.captureToken === link.token);
      assert.equal(slots.length, 1);
      const [slot] = slots;
      assert.deepEqual(slot.body.segment, { kind: 'sweep', room: 1, ring: 'equator', index: 0 });
      const uploads = server.inspect.uploads().filter((u) => u.kind === 'asset' && u.captureToken === link.token);
      assert.equal(uploads.length, 1);
      assert.equal(uploads[0].assetId, slot.id);
      assert.equal(slot.body.byte_size, uploads[0].size);
      assert.deepEqual(await putSizes(page), [uploads[0].size]);

      const sensor = slot.body.sensor as {
        gravity: number[];
        confidence: number;
        imu: { count: number; hz: number; duration_ms: number };
      };
      assert.ok(sensor.imu.count >= 8);
      // The tilt monitor listens to the same sensor every 100 ms; the log keeps its own 33 ms pace.
      assert.ok(
        sensor.imu.hz >= 25 && sensor.imu.hz <= 35,
        `the motion log runs at about 30 Hz: ${sensor.imu.hz} Hz over ${sensor.imu.duration_ms} ms`,
      );
      assert.ok(Array.isArray(sensor.gravity) && sensor.gravity.length === 3);

      const completes = server.inspect.completes().filter((c) => c.captureToken === link.token);
      assert.equal(completes.length, 1);
      assert.deepEqual(completes[0].assetIds, [slot.id]);
      assert.equal(completes[0].scanKind, 'turnover');
      assert.equal(completes[0].finalize, false);
    });
  },
  {
    launchArgs: camera.args,
    contextOptions: { permissions: ['camera', 'accelerometer', 'gyroscope'] },
    timeoutMs: 240000,
  },
);
