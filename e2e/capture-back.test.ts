/*
 * Presses the browser's back button at three moments of a dot capture and follows what each press
 * does: ask and stay, ask and close the dot capture, then leave for the Inspect tab. The steps
 * build on each other in one page, so their order matters. A fake camera and a scripted phone
 * stand in for the hardware that aiming needs.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { seededLink } from './capture';
import { fakeCamera } from './fakeCamera';
import { AIMING_PHONE } from './pagePhone';
import { journey } from './support';
import { atPath, gone, shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

// The browser's back button is the web's system back: during aiming it asks "Stop this capture?",
// as Android's back does, instead of leaving the capture with its station half shot.

const camera = fakeCamera({ scene: true });

/** Presses the browser's back button (the page stays: this is no navigation to wait for). */
async function browserBack(page: Page): Promise<void> {
  // history.back() returns before the page has reacted, so a caller has to wait for the text or
  // path it expects next.
  await page.evaluate(() => window.history.back());
}

journey(
  'browser back during aiming asks "Stop this capture?"; Keep capturing stays, Stop closes the dot capture',
  async (j) => {
    const { page, server, step } = j;
    // Has to be added before signing in, because an init script takes effect only on pages loaded
    // after it.
    await page.addInitScript({ content: `(() => { ${AIMING_PHONE} })();` });
    const scan = seededLink(server, 'scan');

    await step('from the Inspect tab, open the scan capture and start aiming at corner 1', async () => {
      await signInAsDemo(j);
      await openTab(page, 'Inspect');
      // Makes sure the Inspect tab is the entry beneath the capture; the last step goes back to
      // it.
      await atPath(page, '/inspect');
      await page.getByRole('button', { name: 'Open capture' }).click();
      await page.getByLabel('Capture link').fill(`${server.origin}/capture?t=${encodeURIComponent(scan.token)}`);
      await page.getByRole('button', { name: 'Start capture' }).click();
      await page.getByRole('button', { name: '4 Corners — quickest (14 photos)' }).click();
      await page.getByRole('button', { name: "I'm in position — start" }).click();
      await shows(text(page, 'Corner 1 · 1/3'));
    });

    await step('back asks first and leaves nothing', async () => {
      await browserBack(page);
      await shows(text(page, 'Stop this capture?'));
      await atPath(page, '/capture');
      await page.getByRole('button', { name: 'Keep capturing' }).click();
      await gone(text(page, 'Stop this capture?'));
      await shows(text(page, 'Corner 1 · 1/3'));
      assert.match(new URL(page.url()).pathname, /^\/capture/);
    });

    // A second press must ask again, which shows that "Keep capturing" did not use up the guard on
    // the back button.
    await step('back again, then Stop: the dot capture closes onto the plan choice', async () => {
      await browserBack(page);
      await shows(text(page, 'Stop this capture?'));
      // Role names match by substring unless exact is set, so a plain "Stop" could also hit a
      // longer button name that contains it.
      await page.getByRole('button', { name: 'Stop', exact: true }).click();
      await gone(text(page, 'Corner 1 · 1/3'));
      await shows(text(page, 'How do you want to capture?'));
    });

    await step('on the plan choice nothing holds back: it leaves the capture', async () => {
      await browserBack(page);
      await atPath(page, '/inspect');
    });
  },
  { launchArgs: camera.args, contextOptions: { permissions: ['camera', 'accelerometer', 'gyroscope'] } },
);
