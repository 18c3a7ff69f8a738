import type { Locator, Page } from 'playwright-core';

// Waiting helpers for the journeys (playwright-core has no assertion library of its own).

/** Waits until the first element matching the locator is visible. */
export async function shows(locator: Locator, timeout?: number): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** Waits until no element matching the locator is visible. */
export async function gone(locator: Locator, timeout = 15000): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    const count = await locator.count();
    let anyVisible = false;
    for (let i = 0; i < count; i += 1) anyVisible ||= await locator.nth(i).isVisible();
    if (!anyVisible) return;
    if (Date.now() > until) throw new Error(`still visible after ${timeout} ms: ${locator.toString()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until a condition on the test's side (the backend's records, say) holds. */
export async function until(check: () => boolean, what: string, timeout = 30000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the page's path is the given one. */
export async function atPath(page: Page, pathname: string, timeout = 15000): Promise<void> {
  try {
    await page.waitForURL((url) => url.pathname === pathname, { timeout });
  } catch {
    throw new Error(`expected the path ${pathname}, the page is at ${new URL(page.url()).pathname}`);
  }
}

/** Waits until the browser tab carries the title. */
export async function titled(page: Page, title: string, timeout = 15000): Promise<void> {
  try {
    await page.waitForFunction((expected) => document.title === expected, title, { timeout });
  } catch {
    throw new Error(`the page title is ${JSON.stringify(await page.title())}, not ${JSON.stringify(title)}`);
  }
}

/** A text of the app, matched exactly. */
export function text(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true });
}
