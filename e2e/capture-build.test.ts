/*
 * Records one free video, lets the first build request fail with a 503, sends it again and then
 * leaves the capture. The screens show what the user is told, and the server's record of
 * completion requests shows what was really sent. The steps depend on each other: the video from
 * the first is the one the later build is made of.
 */
import { atCaptureStep, continueOpenedLink, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { shows, text } from './wait';
import { signInAsDemo } from './workspace';

/**
 * Made at module level because its launch arguments are needed in the journey's options, before
 * any step runs.
 */
const camera = fakeCamera({ scene: true });

journey(
  'free videos count towards the build; a failed build request keeps them and "Try again" sends it again',
  async (j) => {
    const { page, step, server } = j;
    const video = seededLink(server, 'video');

    // Expects the capture at its ready step and leaves it at done. The longer wait of 30 s leaves
    // time for the upload after the stop.
    async function recordOne() {
      await atCaptureStep(page, 'ready');
      await page.getByTestId('video-record').click();
      // Stopped as soon as it can be: even the first instant of a recording is a video.
      await page.getByRole('button', { name: 'Stop & upload' }).click();
      await atCaptureStep(page, 'done', 30000);
    }

    await step('one free video leads to the done screen', async () => {
      await signInAsDemo(j);
      await page.goto(video.openUrl);
      await continueOpenedLink(page);
      await recordOne();
      await shows(text(page, 'Video 1 recorded'));
      await shows(text(page, 'Record more angles for better quality, or finish to build the 3D model.'));
      await snapshot(page, 'capture-video-done');
    });

    await step('a build request the service refuses shows its text', async () => {
      server.faults!.add({
        path: '/functions/v1/capture-complete',
        count: 1,
        status: 503,
        body: { error: 'Reconstruction is busy, try again shortly.' },
      });
      // The fault was added after the video had gone up and counts for one request, so this press
      // uses it up and the retry gets past it.
      await page.getByRole('button', { name: 'Finish & build 3D model' }).click();
      await atCaptureStep(page, 'error');
      await shows(text(page, 'Reconstruction is busy, try again shortly.'));
    });

    await step('"Try again" sends the same build request again, with no video more', async () => {
      // Held back a moment, so the uploading view can be pictured.
      server.faults!.add({
        path: '/functions/v1/capture-complete',
        count: 1,
        mode: 'stall',
        stallMs: 1500,
      });
      await page.getByRole('button', { name: 'Try again' }).click();
      // This text has to be caught while the answer is held back for 1.5 s; after that the view
      // moves on to submitted.
      await shows(text(page, 'Starting 3D reconstruction…'));
      await snapshot(page, 'capture-uploading');
      await atCaptureStep(page, 'submitted');
      await shows(text(page, 'Building your 3D model 🧱'));
      await shows(
        text(
          page,
          'All 1 video were submitted together and Fenn is reconstructing the space as one 3D model. This takes a few minutes — you can close the app.',
        ),
      );
      await snapshot(page, 'capture-model-building');
      // finalize tells a build request from the report of a single video. A refused build may be
      // listed too, so just those with status 200 are counted: a 503 and then a 200 give one
      // accepted.
      const builds = server.inspect.completes().filter((record) => record.finalize);
      const accepted = builds.filter((record) => record.status === 200);
      if (accepted.length !== 1 || accepted[0].assetIds.length !== 0) {
        throw new Error(`expected one accepted build request, got ${JSON.stringify(builds)}`);
      }
      // One report without finalize means the retry did not send the video again.
      const assets = server.inspect.completes().filter((record) => !record.finalize);
      if (assets.length !== 1) throw new Error(`expected one recorded video, got ${assets.length}`);
    });

    await step('"Capture another inspection" leaves the capture', async () => {
      await page.getByRole('button', { name: 'Capture another inspection' }).click();
      await page.waitForURL((url) => url.pathname === '/inspect');
    });
  },
  {
    launchArgs: camera.args,
    contextOptions: { permissions: ['camera'] },
    server: { enableFaults: true },
  },
);
