import type { Browser, Page } from 'playwright-core';

import { settled } from './layout';
import { journey, snapshot, type Journey } from './support';
import { atPath, shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

// A reload with no network: the page and its code come from the browser (as a cached or installed
// web app does), every other request fails. The app must still draw its icons, and every load that
// cannot reach the service must say so with "Try again" rather than spin.

const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;
const SCHEMES = ['light', 'dark'] as const;

/** From now on only the page itself and its code load; everything else fails as with no signal. */
async function onlyTheAppsCode(page: Page): Promise<void> {
  await page.route('**/*', (route) => {
    const kind = route.request().resourceType();
    return kind === 'document' || kind === 'script' ? route.continue() : route.abort('internetdisconnected');
  });
}

/** The icon font's faces as the page holds them: each is "loaded" once its glyphs can be drawn. */
async function iconFontStatus(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return Array.from(document.fonts)
      .filter((face) => face.family.replace(/["']/g, '') === 'halvora-icons')
      .map((face) => face.status);
  });
}

async function newPage(j: Journey, browser: Browser, size: keyof typeof SIZES, scheme: (typeof SCHEMES)[number]) {
  const context = await browser.newContext({ viewport: SIZES[size], colorScheme: scheme, locale: 'en-US' });
  context.setDefaultTimeout(15000);
  const page = await context.newPage();
  page.on('pageerror', (error) => j.pageErrors.push(error.message));
  return page;
}

journey('a reload with no network still draws the tab icons, light and dark, phone and desktop', async (j) => {
  for (const size of Object.keys(SIZES) as (keyof typeof SIZES)[]) {
    for (const scheme of SCHEMES) {
      const tag = `${size}-${scheme}`;
      const page = await newPage(j, j.browser, size, scheme);
      await j.step(`${tag}: sign in, then reload with no network`, async () => {
        await signInAsDemo({ server: j.server, page, open: async (p = '/') => void (await page.goto(`${j.server.origin}${p}`)) });
        await onlyTheAppsCode(page);
        await page.reload();
        await shows(page.getByRole('tab', { name: 'Inspect' }));
        await shows(text(page, "Couldn't load your dashboard. Pull to retry."), 30000);
      });
      await j.step(`${tag}: the icon font is there without the network`, async () => {
        const status = await iconFontStatus(page);
        if (status.length === 0 || status.some((s) => s !== 'loaded'))
          throw new Error(`icon font faces after an offline reload: ${JSON.stringify(status)}`);
        await settled(page);
        await snapshot(page, `offline-reload/tabs-${tag}`, { keep: true });
      });
      await j.step(`${tag}: back online, the icons stay`, async () => {
        await page.unroute('**/*');
        await openTab(page, 'Inspect');
        await shows(text(page, 'Start an inspection'));
        const status = await iconFontStatus(page);
        if (status.some((s) => s !== 'loaded')) throw new Error(`icon font after reconnecting: ${JSON.stringify(status)}`);
      });
      await page.context().close();
    }
  }
});

journey('More after a reload with no network says the notifications could not load, with Try again', async (j) => {
  const { page, context, step } = j;
  await step('sign in and open More', async () => {
    await signInAsDemo(j);
    await openTab(page, 'More');
    await shows(text(page, 'Settings'));
    await atPath(page, '/more');
  });
  await step('reload with no network: the failure shows within the time limit', async () => {
    await onlyTheAppsCode(page);
    await page.reload();
    await shows(text(page, 'Settings'));
    // The browser tells the page it is offline once it has loaded, as a phone losing signal does.
    await context.setOffline(true);
    await shows(text(page, "Couldn't load your notifications. Pull to retry."), 30000);
    await shows(page.getByRole('button', { name: 'Try again' }));
    await settled(page);
    await snapshot(page, 'offline-reload/more-failed');
  });
  await step('back online, Try again loads them', async () => {
    await context.setOffline(false);
    await page.unroute('**/*');
    await page.getByRole('button', { name: 'Try again' }).click();
    await shows(page.getByTestId(/^notification-/).first());
  });
});
