/*
 * Records short videos in the page with a fake camera and checks on the dev server what arrived.
 * Each of the two journeys seeds a link of its own and filters the server's slots, uploads and
 * completes by that link's token. A video passes through these logs in turn: a slot is granted,
 * the bytes are uploaded to it, and a complete names the asset. The checks compare ids and sizes
 * between them, so a second copy or a file under the wrong slot would show.
 */
import assert from 'node:assert/strict';

import { atCaptureStep, linkPath, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { installPhone, putSizes } from './videoPhone';
import { atPath, shows, text, until } from './wait';
import { openTab, signInAsDemo } from './workspace';

// Two ways a free video could be lost, and how it is not: a video the capture service refuses for
// good is recorded again (the refused file is not sent), and a video stopped by the browser's back
// button mid-recording, whose capture is then left at once, still reaches the service through the
// upload queue.

const camera = fakeCamera({ scene: true });
/**
 * Shared by both journeys, though only the first adds a fault. The motion permissions matter to
 * the second, which expects a motion log with its video.
 */
const OPTIONS = {
  server: { enableFaults: true },
  launchArgs: camera.args,
  contextOptions: { permissions: ['camera', 'accelerometer', 'gyroscope'] },
  timeoutMs: 180000,
};

journey(
  'Inspection video: a video refused with 413 is recorded again, and only the new one is sent',
  async (j) => {
    const { page, server, step } = j;
    await installPhone(page);
    const link = seededLink(server, 'video');

    await step('sign in and open the inspection video capture', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(link.openUrl));
      await atCaptureStep(page, 'ready');
    });

    await step('the service refuses the video as too large: recording again is the main action', async () => {
      // count: 1 refuses a single request, so the second recording gets its slot without a
      // clear(). The refusal hits the request for an upload address, before any bytes are sent.
      server.faults!.add({
        path: '/functions/v1/capture-upload-url',
        count: 1,
        status: 413,
        body: { error: 'The file is too large for one upload.' },
      });
      await page.getByRole('button', { name: 'Start recording' }).click();
      // Waits for the counter to reach one second, so that there is something recorded to stop.
      await shows(page.getByText(/^🔴 1s$/), 10000);
      await page.getByRole('button', { name: 'Stop & upload' }).click();
      await atCaptureStep(page, 'error', 30000);
      // The sentence from the fault's body, shown to the inspector word for word.
      await shows(text(page, 'The file is too large for one upload.'));
      // "Main action" is tested as the first button in the document, so a button placed ahead of
      // it would fail here.
      const buttons = page.getByRole('button');
      await shows(buttons.first());
      assert.equal(await buttons.first().getAttribute('aria-label'), 'Record this video again');
      await snapshot(page, 'capture-video-again--refused');
    });

    await step('"Record this video again" asks first, then records afresh', async () => {
      await page.getByRole('button', { name: 'Record this video again' }).click();
      await shows(text(page, 'Record this video again?'));
      await snapshot(page, 'capture-video-again--confirm');
      await page.getByRole('button', { name: 'Delete & record again' }).click();
      await atCaptureStep(page, 'ready');
      await page.getByRole('button', { name: 'Start recording' }).click();
      await shows(page.getByText(/^🔴 1s$/), 10000);
      await page.getByRole('button', { name: 'Stop & upload' }).click();
      // Still number 1: the refused recording does not count as a video.
      await shows(text(page, 'Video 1 recorded'), 30000);
    });

    await step('the service has one video, sent once; the refused file never left the phone', async () => {
      // The refused request must have left no slot behind, so the one found belongs to the second
      // recording.
      const slots = server.inspect.slots().filter((s) => s.kind === 'asset' && s.captureToken === link.token);
      assert.equal(slots.length, 1);
      const uploads = server.inspect.uploads().filter((u) => u.kind === 'asset' && u.captureToken === link.token);
      assert.equal(uploads.length, 1);
      assert.equal(uploads[0].assetId, slots[0].id);
      // Compares the whole list of PUT sizes: had the refused file been sent too, there would be a
      // second entry.
      assert.deepEqual(await putSizes(page), [uploads[0].size]);
      const completes = server.inspect.completes().filter((c) => c.captureToken === link.token);
      // One complete naming the one asset, with finalize false: the video is recorded without a
      // build being asked for.
      assert.deepEqual(completes.map((c) => [c.assetIds, c.finalize]), [[[slots[0].id], false]]);
    });
  },
  OPTIONS,
);

journey(
  'Inspection video: back during a free recording keeps the video, which reaches the capture service',
  async (j) => {
    const { page, server, step } = j;
    await installPhone(page);
    const link = seededLink(server, 'video');

    await step('from the Inspect tab, open the capture by its link', async () => {
      await signInAsDemo(j);
      // The capture is opened from the Inspect tab, not by its address, so that the browser's
      // history holds /inspect for the back step to return to.
      await openTab(page, 'Inspect');
      await atPath(page, '/inspect');
      await page.getByRole('button', { name: 'Open capture' }).click();
      await page.getByLabel('Capture link').fill(`${server.origin}/capture?t=${encodeURIComponent(link.token)}`);
      await page.getByRole('button', { name: 'Start capture' }).click();
      await atCaptureStep(page, 'ready');
    });

    await step('record, then go back mid-recording: it asks first, as a phone\'s back does', async () => {
      await page.getByRole('button', { name: 'Start recording' }).click();
      await shows(page.getByText(/^🔴 2s$/), 10000);
      // This back is expected to raise the question and stay on the capture, so it is called
      // inside the page; page.goBack() below is for the one that really leaves.
      await page.evaluate(() => window.history.back());
      await shows(text(page, 'Stop recording?'));
      await page.getByTestId('video-confirm-stop').click();
      // Leaves right after the stop is confirmed, without waiting for any sign of an upload; that
      // is the moment at which the video could be lost.
      await page.goBack();
      await atPath(page, '/inspect');
    });

    await step('the upload queue delivers the video', async () => {
      // One deadline for both waits below: if the file arrives after 12 s, about 18 s remain for
      // the asset to be recorded.
      const deadline = Date.now() + 30000;
      const stored = () =>
        server.inspect.uploads().filter((u) => u.kind === 'asset' && u.captureToken === link.token);
      await until(
        () => stored().length > 0,
        'the video to reach the service within 30 s',
        deadline - Date.now(),
      );
      const [upload] = stored();
      assert.ok(upload.size > 1000, `the file holds a recording (${upload.size} bytes)`);
      const [slot] = server.inspect.slots().filter((s) => s.kind === 'asset' && s.captureToken === link.token);
      // The size announced when the slot was requested must be the size that was stored.
      assert.equal(slot.body.byte_size, upload.size);
      assert.equal('segment' in slot.body, false, 'a free video has no segment');
      // The optional chaining lets a missing sensor object fail with this message instead of a
      // TypeError.
      assert.ok((slot.body.sensor as { imu?: unknown } | undefined)?.imu, 'its motion log went along');
      const completes = () => server.inspect.completes().filter((c) => c.captureToken === link.token);
      await until(
        () => completes().length > 0,
        'the video to be recorded as an asset within 30 s',
        deadline - Date.now(),
      );
      // Read again after the wait and compared as a whole, so a second complete for the same video
      // would fail too.
      assert.deepEqual(completes().map((c) => [c.assetIds, c.finalize]), [[[upload.assetId], false]]);
      await snapshot(page, 'capture-video-again--back-inspect');
    });
  },
  OPTIONS,
);
