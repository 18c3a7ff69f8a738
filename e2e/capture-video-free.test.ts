/*
 * Records two videos through one link, asks for the build, then compares what the page sent with
 * what the server was told and what it stored. The videos are made strictly one after the other,
 * each confirmed on screen before the next begins. The final step depends on that order: it pairs
 * slots with sent sizes and with the per-video completes by position, while stored uploads are
 * found by asset id.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';

import { atCaptureStep, linkPath, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { installPhone, putSizes } from './videoPhone';
import { shows, text } from './wait';
import { signInAsDemo } from './workspace';

// An inspection video capture: two short free videos, recorded by Chromium's fake camera while the
// phone reports its motion, each uploaded with its sensor block, then the build request.

const camera = fakeCamera({ scene: true });

journey(
  'Inspection video: two free videos reach the capture service with their sensor blocks, then one build',
  async (j) => {
    const { page, server, step } = j;
    await installPhone(page);
    const link = seededLink(server, 'video');

    await step('sign in and open the inspection video capture', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(link.openUrl));
      await atCaptureStep(page, 'ready');
      await shows(text(page, 'Inspection: move out'));
      await shows(text(page, 'Start recording'));
      await snapshot(page, 'capture-video-free--ready');
    });

    for (const video of [1, 2]) {
      await step(`record video ${video}`, async () => {
        // For video 2 this is the second press of a button with that name. The first round ends by
        // pressing it on the done view, which leads back to the ready view; pressing it there
        // starts the recording.
        await page.getByRole('button', { name: video === 1 ? 'Start recording' : 'Record another video' }).click();
        // Free recording has no minimum: the stop button is there from the start.
        await shows(text(page, 'Stop & upload'));
        await shows(page.getByText(/^🔴 2s$/), 10000);
        if (video === 1) await snapshot(page, 'capture-video-free--recording');
        await page.getByRole('button', { name: 'Stop & upload' }).click();
        // Waiting for this text keeps the next recording, or the build, from starting before the
        // current video is through.
        await shows(text(page, video === 1 ? 'Video 1 recorded' : '2 videos recorded'), 20000);
        if (video === 1) {
          await snapshot(page, 'capture-video-free--done');
          // Opens the ready view again without recording, so that its count and the motion sensor
          // line can be checked.
          await page.getByRole('button', { name: 'Record another video' }).click();
          await shows(text(page, '✓ 1 video recorded'));
          await shows(text(page, '✓ Motion sensor on — keeps the 3D model upright.'));
          await snapshot(page, 'capture-video-free--ready-again');
        }
      });
    }

    await step('build the model', async () => {
      await snapshot(page, 'capture-video-free--done-two');
      await page.getByRole('button', { name: 'Finish & build 3D model' }).click();
      await shows(text(page, 'Building your 3D model 🧱'), 15000);
      await shows(page.getByText(/^All 2 videos were submitted together/));
      await snapshot(page, 'capture-video-free--building');
    });

    await step('the capture service has both files, their sensor blocks and one finalize', async () => {
      const slots = server.inspect.slots().filter((slot) => slot.kind === 'asset' && slot.captureToken === link.token);
      assert.equal(slots.length, 2);
      const uploads = server.inspect.uploads().filter((u) => u.kind === 'asset' && u.captureToken === link.token);
      assert.equal(uploads.length, 2);
      // Sizes of the files the page sent, in sending order. Exactly two entries means neither
      // video was sent twice.
      const sent = await putSizes(page);
      assert.equal(sent.length, 2);
      for (const [i, slot] of slots.entries()) {
        // Looked up by id, so the order in which the server lists its uploads does not matter.
        const upload = uploads.find((u) => u.assetId === slot.id);
        assert.ok(upload, `video ${i + 1} arrived`);
        assert.equal(slot.body.content_type, 'video/mp4');
        assert.equal(upload.contentType, 'video/mp4');
        assert.ok(upload.size > 1000, `video ${i + 1} holds a recording (${upload.size} bytes)`);
        // The size the app measured on disk, the bytes it sent and the bytes stored are one number.
        assert.equal(slot.body.byte_size, upload.size);
        // Pairs by position, which holds because the first video was finished before the second
        // was started.
        assert.equal(sent[i], upload.size);
        assert.equal(statSync(upload.path).size, upload.size);
        assert.equal('segment' in slot.body, false, 'free videos have no segment');

        // A browser cannot tell its lens's field of view, so the web build sends no intrinsics.
        const sensor = slot.body.sensor as Record<string, unknown>;
        // The comparison covers the order of the keys as well as their names, so an added, missing
        // or moved key fails it.
        assert.deepEqual(Object.keys(sensor), ['gravity', 'samples', 'confidence', 'orientation', 'platform', 'imu']);
        const gravity = sensor.gravity as number[];
        // The second component must lie within 0.01 of 1: 0.995 passes, 0.98 does not. The sign
        // counts too, so a phone held upside down would fail.
        assert.ok(Math.abs(gravity[1] - 1) < 0.01, `upright phone: gravity ${JSON.stringify(gravity)}`);
        const imu = sensor.imu as { schema: string; count: number; samples: number[][] };
        assert.equal(imu.schema, 't_ms,ax,ay,az,gx,gy,gz,lx,ly,lz');
        // The declared count has to match the rows actually sent, and at least 8 rows must be
        // there.
        assert.ok(imu.count >= 8 && imu.samples.length === imu.count);
      }

      const completes = server.inspect.completes().filter((c) => c.captureToken === link.token);
      // Splits the requests in two: those that record a single video and those that ask for the
      // build.
      const perVideo = completes.filter((c) => !c.finalize);
      // Expects one request per video, each naming just its own asset, in the order of the slots.
      assert.deepEqual(
        perVideo.map((c) => c.assetIds),
        slots.map((slot) => [slot.id]),
      );
      for (const complete of perVideo) assert.equal(complete.scanKind, undefined);
      const builds = completes.filter((c) => c.finalize);
      assert.equal(builds.length, 1);
      // The build request names no assets, since each video was already recorded by its own
      // request.
      assert.deepEqual(builds[0].assetIds, []);
      assert.equal(builds[0].status, 200);
    });
  },
  { launchArgs: camera.args, contextOptions: { permissions: ['camera', 'accelerometer', 'gyroscope'] }, timeoutMs: 240000 },
);
