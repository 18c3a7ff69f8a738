import assert from 'node:assert/strict';

import { atCaptureStep, linkPath, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { installPhone } from './videoPhone';
import { shows, text, until } from './wait';
import { signInAsDemo } from './workspace';

// The camera is lost 6 s into a video (its track stops without an "ended" event, as when the system
// takes it): what was filmed is a valid video, so it is closed and sent, and reaches the service.

const camera = fakeCamera({ scene: true });

journey(
  'Inspection video: the camera lost 6 s into a recording ends with that video at the service',
  async (j) => {
    const { page, server, step } = j;
    await installPhone(page);
    const link = seededLink(server, 'video');
    const videos = () =>
      server.inspect.uploads().filter((u) => u.kind === 'asset' && u.captureToken === link.token);

    await step('record for 6 s, then the camera goes', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(link.openUrl));
      await atCaptureStep(page, 'ready');
      await page.getByRole('button', { name: 'Start recording' }).click();
      await shows(page.getByText(/^🔴 6s$/), 15000);
      await page.evaluate(() => {
        const stream = document.querySelector('video')!.srcObject as MediaStream;
        stream.getVideoTracks()[0].stop();
      });
    });

    await step('the 6 s video is uploaded and recorded as an asset', async () => {
      await until(
        () => server.inspect.completes().some((c) => c.captureToken === link.token && c.status === 200),
        'the video recorded',
        20000,
      );
      const [video] = videos();
      assert.ok(video, 'the video arrived');
      assert.equal(videos().length, 1);
      assert.ok(video.size > 10_000, `the video holds what was filmed (${video.size} bytes)`);
      await shows(text(page, 'Video 1 recorded'), 15000);
      await snapshot(page, 'capture-video-lost--sent');
    });
  },
  { launchArgs: camera.args, contextOptions: { permissions: ['camera'] } },
);
