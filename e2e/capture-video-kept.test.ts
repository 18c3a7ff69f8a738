import assert from 'node:assert/strict';
import { statSync } from 'node:fs';

import { atCaptureStep, linkPath, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { installPhone, putSizes } from './videoPhone';
import { atPath, gone, shows, text } from './wait';
import { signInAsDemo } from './workspace';

// A free video recorded while the capture service is away: its upload fails, the inspector leaves
// the capture, and the video waits in the Inspect tab's uploads card until "Send now" delivers it.

const camera = fakeCamera({ scene: true });

type Case = {
  name: string;
  /** Path prefix of the fault switch while the video is recorded and first sent. */
  away: string;
  shots: string;
};

const CASES: Case[] = [
  {
    name: 'Inspection video: a video whose upload failed waits in the uploads card after leaving the capture',
    away: '/functions/v1',
    shots: 'capture-video-kept',
  },
  {
    // The bytes reach the slot; only recording the asset fails, so the queue must not send them again.
    name: 'Inspection video: a video whose asset could not be recorded is recorded later without a second upload',
    away: '/functions/v1/capture-complete',
    shots: 'capture-video-kept-asset',
  },
];

for (const { name, away, shots } of CASES)
  journey(
    name,
    async (j) => {
      const { page, server, step } = j;
      await installPhone(page);
      const link = seededLink(server, 'video');
      const uploads = page.getByTestId('uploads-card');

      await step('sign in and open the inspection video capture', async () => {
        await signInAsDemo(j);
        await j.open(linkPath(link.openUrl));
        await atCaptureStep(page, 'ready');
        await shows(text(page, 'Start recording'));
      });

      await step('with the capture service away, the upload of a recorded video fails', async () => {
        server.faults!.add({ path: away, probability: 1, mode: 'drop' });
        await page.getByRole('button', { name: 'Start recording' }).click();
        await shows(text(page, 'Stop & upload'));
        await shows(page.getByText(/^🔴 2s$/), 10000);
        await page.getByRole('button', { name: 'Stop & upload' }).click();
        await shows(text(page, 'Something went wrong'), 30000);
        await snapshot(page, `${shots}--upload-failed`);
      });

      await step('leave the capture: the Inspect tab lists the video', async () => {
        await page.getByRole('button', { name: 'Use a different link' }).click();
        await atPath(page, '/inspect');
        await shows(uploads, 20000);
        await shows(uploads.getByText('Move-out inspection', { exact: true }));
        await shows(uploads.getByText('1 video', { exact: true }));
        await shows(uploads.getByText('1 waiting', { exact: true }));
        // The queue tries it at once, and the service is still away.
        await shows(uploads.getByText(/^First video failed once: /), 30000);
        await snapshot(page, `${shots}--card`);
        await page.emulateMedia({ colorScheme: 'dark' });
        await snapshot(page, `${shots}--card-dark`);
        await page.emulateMedia({ colorScheme: 'light' });
      });

      await step('with the service back, "Send now" delivers it and the card goes', async () => {
        server.faults!.clear();
        await uploads.getByRole('button', { name: 'Send now' }).click();
        await gone(uploads, 30000);
        await snapshot(page, `${shots}--card-gone`);
      });

      await step('the backend holds the video with its size, recorded once, without a segment', async () => {
        const slots = server.inspect
          .slots()
          .filter((slot) => slot.kind === 'asset' && slot.captureToken === link.token);
        // Refused requests never reached the service; an accepted slot is never asked for again.
        assert.equal(slots.length, 1);
        const [slot] = slots;
        assert.equal(slot.body.content_type, 'video/mp4');
        assert.equal('segment' in slot.body, false, 'a free video has no segment');
        const sensor = slot.body.sensor as Record<string, unknown>;
        assert.deepEqual(Object.keys(sensor), [
          'gravity',
          'samples',
          'confidence',
          'orientation',
          'platform',
          'imu',
        ]);

        const stored = server.inspect
          .uploads()
          .filter((u) => u.kind === 'asset' && u.captureToken === link.token);
        assert.equal(stored.length, 1);
        const [upload] = stored;
        assert.equal(upload.assetId, slot.id);
        assert.equal(upload.contentType, 'video/mp4');
        assert.ok(upload.size > 1000, `the file holds a recording (${upload.size} bytes)`);
        assert.equal(slot.body.byte_size, upload.size);
        assert.equal(statSync(upload.path).size, upload.size);
        // One PUT in all: the bytes went once, by the capture or by the queue.
        assert.deepEqual(await putSizes(page), [upload.size]);

        const completes = server.inspect.completes().filter((c) => c.captureToken === link.token);
        assert.deepEqual(
          completes.map((c) => [c.assetIds, c.finalize, c.scanKind, c.status]),
          [[[slot.id], false, undefined, 200]],
        );
      });
    },
    {
      server: { enableFaults: true },
      launchArgs: camera.args,
      contextOptions: { permissions: ['camera', 'accelerometer', 'gyroscope'] },
      timeoutMs: 240000,
    },
  );
