import assert from 'node:assert/strict';

import { linkPath, previewPlays, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { shows, text } from './wait';
import { signInAsDemo } from './workspace';

// The camera's track stops without an "ended" event (the page or the system stopped it): a photo
// from it would be black. The shot is refused with "The camera stopped.", never offered as "Too dark".

const camera = fakeCamera({ scene: true });

journey(
  'dot scan: a camera whose track stopped without a word shoots no black photo and says it stopped',
  async (j) => {
    const { page, server, step } = j;
    const scan = seededLink(server, 'scan');

    await step('aim at the first dot, then the camera track stops silently, and the shutter is pressed', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(scan.openUrl));
      await page.getByRole('button', { name: '4 Corners — quickest (14 photos)' }).click();
      await page.getByRole('button', { name: "I'm in position — start" }).click();
      await previewPlays(page);
      await shows(text(page, 'Corner 1 · 1/3'));
      await page.evaluate(() => {
        const stream = document.querySelector('video')!.srcObject as MediaStream;
        stream.getVideoTracks()[0].stop();
      });
      await page.getByRole('button', { name: 'Shoot now' }).click({ timeout: 3000 }).catch(() => undefined);
      await shows(text(page, 'The camera stopped.'), 15000);
      assert.equal(await page.getByText('Keep this photo').count(), 0, 'no dark photo offered');
      assert.equal(await page.getByText(/^Too dark/).count(), 0);
      assert.equal(server.inspect.slots().length, 0, 'nothing was queued');
      await snapshot(page, 'capture-dots-camera-lost--stopped');
    });
  },
  { launchArgs: camera.args, contextOptions: { permissions: ['camera'] } },
);
