import type { Page } from 'playwright-core';

import { atCaptureStep, linkPath, seededLink, snapshot } from './capture';
import { journey } from './support';
import { shows, text } from './wait';
import { signInAsDemo } from './workspace';

// The browser refuses the camera (a camera is there, the page was not allowed it): every view that
// needs it says why, how to allow it in the site settings, and offers one "Grant camera access".

const GRANT = 'Grant camera access';
const BLOCKED_HELP = /^The browser is blocking the camera for this page\. Allow it in the site settings/;

async function refusedView(page: Page, why: string, name: string) {
  await shows(text(page, why));
  await shows(page.getByText(BLOCKED_HELP));
  await shows(page.getByRole('button', { name: GRANT, exact: true }));
  await snapshot(page, `capture-camera-refused--${name}`);
}

journey(
  'a refused camera: finding photos, the AI capture, a photo plan, a recording and the QR scanner offer "Grant camera access" and the site settings',
  async (j) => {
    const { page, server, step } = j;

    await step('sign in', async () => {
      await signInAsDemo(j);
    });

    await step('a finding photo', async () => {
      await j.open(linkPath(seededLink(server, 'checklist').openUrl));
      await shows(text(page, 'Move-in walkthrough'));
      const card = page.getByTestId('checklist-item-fixtures');
      await card.getByRole('button', { name: 'Poor', exact: true }).click();
      await card.getByRole('button', { name: 'Taps, shower and toilet: photo' }).click();
      await refusedView(page, 'Camera permission is needed to photograph findings.', 'finding-photo');
      // Pressed again, the browser is asked again and still refuses: the view stays.
      await page.getByRole('button', { name: GRANT, exact: true }).click();
      await refusedView(page, 'Camera permission is needed to photograph findings.', 'finding-photo');
    });

    await step('the AI capture', async () => {
      await j.open(linkPath(seededLink(server, 'ai').openUrl));
      // Not asked on opening: the button asks.
      await shows(text(page, 'Camera permission is needed to photograph the space.'));
      await page.getByRole('button', { name: GRANT, exact: true }).click();
      await refusedView(page, 'Camera permission is needed to photograph the space.', 'ai');
    });

    await step('a photo plan', async () => {
      await j.open(linkPath(seededLink(server, 'scan').openUrl));
      await page.getByRole('button', { name: '4 Corners — quickest (14 photos)' }).click();
      await refusedView(page, 'Camera permission is required to take the photos.', 'photo-plan');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await shows(text(page, 'How do you want to capture?'));
    });

    await step('a recording', async () => {
      await j.open(linkPath(seededLink(server, 'video').openUrl));
      await atCaptureStep(page, 'ready');
      await page.getByRole('button', { name: 'Start recording' }).click();
      await refusedView(page, 'Camera permission is required to record.', 'record');
    });

    await step('the QR scanner', async () => {
      await j.open('/capture');
      await text(page, '📷  Scan QR code instead').click();
      await refusedView(page, 'Camera permission is needed to scan the QR code.', 'qr');
    });

    await step('the dot capture, its camera taken away while the tab was hidden', async () => {
      await j.context.grantPermissions(['camera']);
      await j.open(linkPath(seededLink(server, 'scan').openUrl));
      await page.getByRole('button', { name: '4 Corners — quickest (14 photos)' }).click();
      await page.getByRole('button', { name: "I'm in position — start" }).click();
      await shows(page.getByTestId('dot-camera'));
      await j.context.clearPermissions();
      // The tab comes back to the front: the camera is looked at again, asked for, and refused.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      // The browser ends the running camera as it takes the permission back. When the look on
      // return is already starting the camera again at that moment, the browser aborts that start
      // instead, which reads as the camera being busy; either way Resume is offered.
      await shows(text(page, 'The camera stopped.').or(text(page, 'The camera is in use by another app.')));
      await page.getByRole('button', { name: 'Resume', exact: true }).click();
      await refusedView(page, 'The camera is needed to take the photos.', 'dots');
    });
  },
  // A camera is there, but the page is given no permission: the browser refuses it.
  { launchArgs: ['--use-fake-device-for-media-stream'] },
);
