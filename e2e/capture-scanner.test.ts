/*
 * Opens the QR scanner from the link entry on a fake camera, waits for a live picture, then
 * cancels and checks that the link entry is back. The second step relies on the scanner the first
 * one left open.
 */
import { snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { gone, shows, text } from './wait';
import { signInAsDemo } from './workspace';

const camera = fakeCamera({ scene: true });

journey(
  'the QR scanner shows the camera with its hint, and "Cancel" goes back to the link entry',
  async (j) => {
    const { page, step } = j;

    await step('the scanner opens over the link entry', async () => {
      await signInAsDemo(j);
      await j.open('/capture');
      await text(page, '📷  Scan QR code instead').click();
      await shows(text(page, 'Point at the inspection QR code'));
      // A readyState of 2 or more means a frame is available to draw, so the snapshot does not
      // catch an empty preview.
      await page.waitForFunction(() => {
        const video = document.querySelector('video');
        return video !== null && video.readyState >= 2 && video.videoWidth > 0;
      });
      await snapshot(page, 'capture-qr-scanner');
    });

    await step('"Cancel" closes it without submitting', async () => {
      await page.getByRole('button', { name: 'Cancel' }).click();
      await gone(text(page, 'Point at the inspection QR code'));
      await shows(text(page, 'Fenn Capture'));
      // Submitting without a readable token would bring up this message, so its absence shows that
      // closing submitted nothing.
      await gone(text(page, "Couldn't read a token. Paste the capture link or scan its QR code."), 1000);
    });
  },
  { launchArgs: camera.args, contextOptions: { permissions: ['camera'] } },
);
