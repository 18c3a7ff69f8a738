import type { Page } from 'playwright-core';

// What a look at a view would catch in its layout: a button or a line of text pushed past the
// window's edge, a single line cut short by its box, and (where asked) content stretched outside a
// phone-like column on a wide window.

type Placement = { label: string; left: number; right: number; clipped: boolean };

/**
 * The visible buttons and lines of text of the page, with where they sit across the window. Plain
 * JavaScript text, so nothing of the test's own compilation leaks into the page.
 */
const PLACEMENTS_SCRIPT = `
(() => {
  const found = [];
  // Rows that scroll sideways (chips, thumbnails) may hold items past the edge on purpose.
  const inSideScroller = (node) => {
    for (let el = node.parentElement; el; el = el.parentElement) {
      const style = getComputedStyle(el);
      if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1) return true;
    }
    return false;
  };
  const nodes = document.querySelectorAll('[role="button"], [role="link"], div[dir="auto"], span[dir="auto"], input, textarea');
  for (const el of nodes) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.bottom < 0 || box.top > window.innerHeight) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    if (inSideScroller(el)) continue;
    // The tab bar spans the window on purpose.
    if (el.closest('[role="tablist"], [role="tab"]')) continue;
    const label = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.tagName).trim().slice(0, 60);
    const isText = el.getAttribute('dir') === 'auto' && el.children.length === 0;
    found.push({
      label,
      left: box.left,
      right: box.right,
      // A single line of text cut short by the box it sits in.
      clipped: isText && style.whiteSpace !== 'normal' && style.whiteSpace !== 'pre-wrap' && el.scrollWidth > el.clientWidth + 1,
    });
  }
  return found;
})()
`;

export async function placements(page: Page): Promise<Placement[]> {
  return page.evaluate<Placement[]>(PLACEMENTS_SCRIPT);
}

/**
 * The layout faults of the view at the window's present size, one line each. `column` (a width)
 * also reports what sits outside a centred column of that width.
 */
export async function layoutProblems(
  page: Page,
  name: string,
  options: { column?: number } = {},
): Promise<string[]> {
  const width = await page.evaluate(() => window.innerWidth);
  const problems: string[] = [];
  const left = options.column ? (width - options.column) / 2 - 1 : -Infinity;
  const right = options.column ? (width + options.column) / 2 + 1 : Infinity;
  for (const item of await placements(page)) {
    if (item.left < -1 || item.right > width + 1)
      problems.push(
        `${name} (${width} wide): "${item.label}" runs past the window (${Math.round(item.left)}–${Math.round(item.right)})`,
      );
    if (item.clipped) problems.push(`${name} (${width} wide): "${item.label}" is cut off`);
    if (item.left < left || item.right > right)
      problems.push(
        `${name} (${width} wide): "${item.label}" spans ${Math.round(item.left)}–${Math.round(item.right)}, outside the column`,
      );
  }
  return problems;
}

/** Resizes the window and waits until the page has laid itself out at the new size. */
export async function resizeTo(page: Page, viewport: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(viewport);
  await page.waitForFunction(
    (w) =>
      window.innerWidth === w &&
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))),
    viewport.width,
  );
}

/**
 * Waits until the view has stopped moving: two frames drawn and no transition or animation with an
 * end still running (press feedback fading, a sheet sliding in). Spinners that never end are no bar.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve(
              !document
                .getAnimations()
                .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
            ),
          ),
        ),
      ),
  );
}
