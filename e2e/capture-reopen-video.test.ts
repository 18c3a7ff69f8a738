import assert from 'node:assert/strict';

import { atCaptureStep, linkPath, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { shows, text } from './wait';
import { signInAsDemo } from './workspace';

// A free video capture closed after two videos opens again with their count and the build; the build
// request whose answer is lost is sent again under its key, and the capture then reopens as a model
// being built. The backend holds two videos and one build.

const camera = fakeCamera({ scene: true });

journey(
  'free capture reopened after two videos: their count and the build; a lost build answer builds once',
  async (j) => {
    const { page, step, server } = j;
    const link = seededLink(server, 'video');
    const path = linkPath(link.openUrl);
    const mine = () => server.inspect.completes().filter((c) => c.captureToken === link.token);
    const builds = () => mine().filter((c) => c.finalize && c.status === 200);

    async function recordOne(expected: string) {
      await atCaptureStep(page, 'ready');
      await page.getByTestId('video-record').click();
      await page.getByRole('button', { name: 'Stop & upload' }).click();
      await atCaptureStep(page, 'done', 30000);
      await shows(text(page, expected));
    }

    await step('two free videos', async () => {
      await signInAsDemo(j);
      await j.open(path);
      await recordOne('Video 1 recorded');
      await page.getByRole('button', { name: 'Record another video' }).click();
      await recordOne('2 videos recorded');
    });

    await step('reopened, the capture shows its two videos and the build', async () => {
      await page.reload();
      await atCaptureStep(page, 'done');
      await shows(text(page, '2 videos recorded'));
      await shows(page.getByRole('button', { name: 'Finish & build 3D model' }));
      await shows(page.getByRole('button', { name: 'Record another video' }));
      await snapshot(page, 'capture-reopen-video--two-videos');
    });

    await step('the build request acts but its answer is lost; sent again, it builds once', async () => {
      server.faults!.add({ path: '/functions/v1/capture-complete', count: 1, mode: 'lose' });
      await page.getByRole('button', { name: 'Finish & build 3D model' }).click();
      // Chromium itself sends a request again once when a kept-alive connection is cut before the
      // answer; otherwise the error screen offers "Try again". Either repeat carries the same key.
      await shows(page.getByTestId('capture-step-error').or(page.getByTestId('capture-step-submitted')));
      if (await page.getByTestId('capture-step-error').isVisible()) {
        await page.getByRole('button', { name: 'Try again' }).click();
      }
      await atCaptureStep(page, 'submitted');
      await shows(text(page, 'Building your 3D model 🧱'));
      assert.equal(server.faults!.stats().byMode.lose, 1, 'one answer was lost');
      assert.equal(builds().length, 1);
      assert.equal(server.inspect.replays().filter((r) => r.fn === 'capture-complete').length, 1);
    });

    await step('reopened once more, it is a model being built, and nothing is sent again', async () => {
      await page.reload();
      await atCaptureStep(page, 'submitted');
      await shows(text(page, 'Building your 3D model 🧱'));
      await shows(
        text(
          page,
          'All 2 videos were submitted together and Fenn is reconstructing the space as one 3D model. This takes a few minutes — you can close the app.',
        ),
      );
      await snapshot(page, 'capture-reopen-video--built');
      assert.equal(builds().length, 1);
      assert.equal(mine().filter((c) => !c.finalize).length, 2, 'two videos, each recorded once');
    });
  },
  {
    launchArgs: camera.args,
    contextOptions: { permissions: ['camera'] },
    server: { enableFaults: true },
  },
);
