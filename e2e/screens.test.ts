/*
 * Walks one signed-in user through the workspace four times, once for each pairing of window size
 * and colour scheme, and takes pictures of most screens on the way. Each pass has a browser
 * context of its own, so it starts signed out and the login screen can be checked first. A step
 * waits for text that proves its screen is there, checks the browser tab's title, on desktop
 * usually checks the column too, and then shoots. The steps of a pass share one page and build on
 * each other: everything after the login step relies on the sign-in done in the home step.
 */
import type { Browser, Page } from 'playwright-core';

import { settled } from './layout';
import { journey, snapshot, type Journey } from './support';
import { atPath, shows, text, titled } from './wait';
import { openTab, signInAsDemo } from './workspace';

// Every workspace screen in both colour schemes at a phone's and a desktop window's width, kept in
// e2e/artifacts/screens/ to be looked at; the checks catch what a look would: clipped tab labels,
// content stretched across a wide window.

const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;
const SCHEMES = ['light', 'dark'] as const;

/**
 * Reduced motion is asked for so that pictures do not catch a screen halfway through an animation.
 * The context is reachable later through page.context(), which is how the journey closes it.
 */
async function newPage(browser: Browser, size: keyof typeof SIZES, scheme: (typeof SCHEMES)[number]): Promise<Page> {
  const context = await browser.newContext({
    viewport: SIZES[size],
    colorScheme: scheme,
    locale: 'en-US',
    reducedMotion: 'reduce',
  });
  context.setDefaultTimeout(15000);
  return context.newPage();
}

async function shoot(page: Page, name: string): Promise<void> {
  // Let the list settle and any press feedback fade before the audit and the picture.
  await settled(page);
  await snapshot(page, `screens/${name}`, { keep: true });
}

/** Every tab label sits wholly inside the tab bar and is not cut off. */
async function tabLabelsFit(page: Page): Promise<void> {
  // The callback runs inside the page and can use nothing from this module, so it hands back plain
  // strings. Faults are gathered for all tabs before throwing, and one failure then names every
  // bad label.
  const problems = await page.evaluate(() => {
    const found: string[] = [];
    const tabs = Array.from(document.querySelectorAll('[role="tab"]'));
    // The tab bar lies along the bottom of the window.
    const bar = { bottom: window.innerHeight };
    for (const tab of tabs) {
      // Only a childless node whose whole text is one of the five names counts as the label, so an
      // icon glyph or other text in the tab is not measured in its place.
      const label = Array.from(tab.querySelectorAll('div, span')).find(
        (node) => node.children.length === 0 && ['Home', 'Chat', 'Team', 'Inspect', 'More'].includes(node.textContent ?? ''),
      ) as HTMLElement | undefined;
      if (!label) {
        found.push(`no label in ${tab.textContent}`);
        continue;
      }
      const box = label.getBoundingClientRect();
      // Compares heights, so it catches a label cut at top or bottom. One pixel is allowed for
      // rounding: with a client height of 14, a scroll height of 15 passes and 16 is reported.
      if (label.scrollHeight > label.clientHeight + 1) found.push(`${label.textContent} is cut off`);
      // The label must end at least 6 pixels above the window's bottom. In the 844-high phone
      // window a bottom of 838 passes and 839 is reported.
      if (box.bottom > bar.bottom - 6) found.push(`${label.textContent} sits on the bar's bottom edge`);
    }
    return found;
  });
  if (problems.length > 0) throw new Error(problems.join('; '));
}

/** On a wide window the column holding the given text stays at a phone-like width, centred. */
async function heldToColumn(page: Page, value: string): Promise<void> {
  const box = await text(page, value).first().boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  // Only the left edge is measured, against a centred column 720 wide with one pixel of slack. At
  // 1280 wide the limit is (1280 - 720) / 2 - 1 = 279, so text starting at x=16 fails. At 390 wide
  // the limit is -166, which says nothing about a column, so callers ask only on desktop. Text
  // without a box fails as well.
  if (!box || box.x < (width - 720) / 2 - 1) throw new Error(`"${value}" starts at x=${box?.x} in a ${width}-wide window`);
}

/** The browser tab names the screen shown. */
async function named(page: Page, screenName: string): Promise<void> {
  await titled(page, `${screenName} · Halvora`, 5000);
}

/** The demo user signed in on a page of its own, not the journey's. */
async function signIn(j: Journey, page: Page): Promise<void> {
  await signInAsDemo({
    server: j.server,
    page,
    // Sign-in navigates through this callback, which keeps it on the page passed in.
    open: async (pathname = '/') => {
      await page.goto(`${j.server.origin}${pathname}`);
    },
  });
}

journey(
  'every workspace screen, light and dark, phone and desktop',
  async (j) => {
    // Object.keys is typed as string[], so the cast restores the size names that newPage needs.
    // All four passes talk to the same j.server.
    for (const size of Object.keys(SIZES) as (keyof typeof SIZES)[]) {
      for (const scheme of SCHEMES) {
        const tag = `${size}-${scheme}`;
        const page = await newPage(j.browser, size, scheme);
        // This page is not the journey's own, so its uncaught errors are added to the journey's
        // list by hand.
        page.on('pageerror', (error) => j.pageErrors.push(error.message));

        await j.step(`${tag}: login`, async () => {
          await page.goto(`${j.server.origin}/login`);
          await shows(page.getByPlaceholder('Email'));
          await named(page, 'Sign in');
          await shoot(page, `login-${tag}`);
        });

        await j.step(`${tag}: home`, async () => {
          await signIn(j, page);
          await shows(text(page, 'Wenna needs your approval'));
          await tabLabelsFit(page);
          await named(page, 'Home');
          if (size === 'desktop') await heldToColumn(page, 'Needs you today');
          await shoot(page, `home-${tag}`);
        });

        await j.step(`${tag}: chat`, async () => {
          await openTab(page, 'Chat');
          await page.getByPlaceholder('Ask anything, or @mention a teammate…').fill('@wenna tell Maya the plumber comes on Thursday');
          await page.getByRole('button', { name: 'Send' }).click();
          await shows(text(page, 'Wenna drafted a message for your approval'));
          await named(page, 'Chat');
          if (size === 'desktop') await heldToColumn(page, 'Wenna · Otso · Fenn, coordinated');
          await shoot(page, `chat-${tag}`);
        });

        await j.step(`${tag}: team`, async () => {
          await openTab(page, 'Team');
          await shows(text(page, 'Waiting for your approval'));
          await shows(text(page, 'Inspections'));
          await named(page, 'Team');
          if (size === 'desktop') await heldToColumn(page, 'Your AI team');
          await shoot(page, `team-${tag}`);
        });

        await j.step(`${tag}: more`, async () => {
          await openTab(page, 'More');
          await shows(text(page, 'Settings'));
          await named(page, 'More');
          if (size === 'desktop') await heldToColumn(page, 'Settings');
          await shoot(page, `more-${tag}`);
        });

        await j.step(`${tag}: inspect and capture`, async () => {
          await openTab(page, 'Inspect');
          await shows(page.getByRole('button', { name: 'Open capture' }));
          await named(page, 'Inspect');
          if (size === 'desktop') await heldToColumn(page, 'Start an inspection');
          // The capture screen is opened from Inspect and left with the browser's back button,
          // which also checks that opening it added a history entry leading back to /inspect.
          await page.getByRole('button', { name: 'Open capture' }).click();
          await atPath(page, '/capture');
          await named(page, 'Capture');
          await page.goBack();
          await atPath(page, '/inspect');
        });

        await j.step(`${tag}: not found`, async () => {
          // A full page load of an unknown path, so the server must answer it with the app before
          // the app can show its own not-found screen.
          await page.goto(`${j.server.origin}/no/such/page`);
          // The way home may be exposed as a link or as a button; either is accepted.
          await shows(page.getByRole('link', { name: 'Go to Home' }).or(page.getByRole('button', { name: 'Go to Home' })));
          await named(page, 'Not found');
          await shoot(page, `not-found-${tag}`);
        });

        // Closing the context drops this pass's page, cookies and storage before the next pass
        // begins.
        await page.context().close();
      }
    }
  },
  { timeoutMs: 400000 },
);
