import { atCaptureStep } from './capture';
import { fakeCamera, writeFakeCameraFile } from './fakeCamera';
import { journey } from './support';
import { atPath, shows, text } from './wait';
import { signInAsDemo } from './workspace';

// Chromium opens the fake camera's file when a page asks for the camera, so the file is written
// again with the link of this journey's fresh backend before the scanner opens.
const camera = fakeCamera({ scene: true });

journey(
  'a QR code read by the camera opens its capture',
  async (j) => {
    const { page, step, server } = j;
    const scan = server.captureLinks.find((link) => link.kind === 'scan')!;

    await step('the scanner reads the link and the flow opens on it', async () => {
      writeFakeCameraFile(camera.file, { qr: `${scan.url}&ref=dashboard` });
      await signInAsDemo(j);
      await j.open('/capture');
      await shows(text(page, 'Fenn Capture'));
      await text(page, '📷  Scan QR code instead').click();
      await atCaptureStep(page, 'plan', 20000);
      await atPath(page, '/capture');
    });

    await step('the capture redeemed is the one of the code', async () => {
      const opened = server.inspect.diagnostics().map((record) => record.captureToken);
      if (!opened.includes(scan.token)) throw new Error(`redeemed ${JSON.stringify(opened)}`);
    });
  },
  { launchArgs: camera.args, contextOptions: { permissions: ['camera'] } },
);
