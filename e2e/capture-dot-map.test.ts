/*
 * Runs one browser journey that opens a seeded scan link, picks the full-detail photo plan and
 * checks the geometry of the dot map for each of the four size and colour scheme pairs. Rectangles
 * are measured in the page by drawnMap, then judged in Node by inside and overlapping. The
 * simulated phone has to be in place before the app loads, and aim returns only once it has
 * stopped moving, so a marker read afterwards belongs to the new direction. All pairs share one
 * page, so the heading carries over and is undone at the end of each pass.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { linkPath, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { AIMING_PHONE } from './pagePhone';
import { resizeTo, settled } from './layout';
import { journey } from './support';
import { shows, text } from './wait';
import { signInAsDemo } from './workspace';

// The live dot map of the photo-dot plan's room centre (66 dots): every dot whole inside the map
// and apart from the others, and the aim marker inside the frame, wherever the phone points.
// Pictured at a phone's and a desktop's size, light and dark (the capture has one dark look).

const camera = fakeCamera({ scene: true });
const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;
const SCHEMES = ['light', 'dark'] as const;

type Box = { x: number; y: number; width: number; height: number };

/** The map's frame, its dots and the aim marker as drawn (plain text: nothing compiled leaks in). */
const DRAWN_MAP = `
(() => {
  const box = (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  const map = document.querySelector('[data-testid="dot-map"]');
  const dots = Array.from(map.querySelectorAll('[data-testid^="dot-map-"]')).filter(
    (el) => el.getAttribute('data-testid') !== 'dot-map-aim',
  );
  const marker = map.querySelector('[data-testid="dot-map-aim"]');
  return { frame: box(map), dots: dots.map(box), marker: marker ? box(marker) : null };
})()
`;

/**
 * The script goes over as a string and its result comes back as plain data, so the type here is
 * asserted, not checked. It throws when no map is on the page; a map without an aim marker gives a
 * null marker instead.
 */
async function drawnMap(page: Page): Promise<{ frame: Box; dots: Box[]; marker: Box | null }> {
  return page.evaluate<{ frame: Box; dots: Box[]; marker: Box | null }>(DRAWN_MAP);
}

/**
 * Allows half a pixel on each side for fractional layout: with a frame starting at x = 10, a box
 * at 9.5 passes and one at 9.4 fails.
 */
function inside(inner: Box, outer: Box): boolean {
  const e = 0.5;
  return (
    inner.x >= outer.x - e &&
    inner.y >= outer.y - e &&
    inner.x + inner.width <= outer.x + outer.width + e &&
    inner.y + inner.height <= outer.y + outer.height + e
  );
}

/**
 * Counts overlapping pairs, not boxes: three boxes that all cover one another give 3. Starting j
 * after i keeps a box from being compared with itself or a pair from counting twice.
 */
function overlapping(boxes: Box[]): number {
  let count = 0;
  for (let i = 0; i < boxes.length; i += 1)
    for (let j = i + 1; j < boxes.length; j += 1) {
      const a = boxes[i];
      const b = boxes[j];
      // The strict comparisons let boxes touch: one spanning 0 to 10 and one starting at 10 do not
      // overlap.
      if (a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height)
        count += 1;
    }
  return count;
}

/**
 * Pitch is an absolute target, while turn is added to the current target heading, so calls
 * accumulate.
 */
async function aim(page: Page, pitch: number, turn: number) {
  await page.evaluate(
    ([p, t]) => {
      const phone = (window as unknown as { __phone: { targetPitch: number; targetHeading: number } })
        .__phone;
      phone.targetPitch = p;
      phone.targetHeading += t;
    },
    [pitch, turn] as const,
  );
  await page.waitForFunction(() => {
    const phone = (
      window as unknown as {
        __phone: { heading: number; targetHeading: number; pitch: number; targetPitch: number };
      }
    ).__phone;
    // Exact equality works only because the simulated phone lands on its targets; one that merely
    // came close would leave this waiting until it times out.
    return phone.heading === phone.targetHeading && phone.pitch === phone.targetPitch;
  });
}

journey(
  'the room centre dot map: 66 dots whole and apart, the aim marker inside the frame',
  async (j) => {
    const { page, step } = j;
    const scan = seededLink(j.server, 'scan');
    await page.addInitScript({ content: `(() => { ${AIMING_PHONE} })();` });

    await step('aim at the room centre of the photo dots', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(scan.openUrl));
      await page.getByRole('button', { name: 'Photo dots — full detail' }).click();
      await shows(text(page, 'Room centre'));
      await page.getByRole('button', { name: "I'm in position — start" }).click();
      await shows(page.getByTestId('dot-map-aim'));
    });

    for (const size of Object.keys(SIZES) as (keyof typeof SIZES)[]) {
      for (const scheme of SCHEMES) {
        const tag = `${size}-${scheme}`;
        await step(
          `${tag}: every dot whole and apart; the marker inside wherever the phone points`,
          async () => {
            await resizeTo(page, SIZES[size]);
            await page.emulateMedia({ colorScheme: scheme });
            const { frame, dots } = await drawnMap(page);
            // The exact count also guards the two checks below, which an empty list would pass.
            assert.equal(dots.length, 66);
            assert.deepEqual(
              dots.filter((d) => !inside(d, frame)),
              [],
              'dots cut by the frame',
            );
            assert.equal(overlapping(dots), 0, 'dots overlapping');
            // Near straight up, near straight down after a half turn or so, then level and facing
            // another way. The frame measured above is reused; only the marker is read again.
            for (const [pitch, turn] of [
              [85, 0],
              [-85, 170],
              [0, 95],
            ]) {
              await aim(page, pitch, turn);
              const { marker } = await drawnMap(page);
              assert.ok(
                marker && inside(marker, frame),
                `marker ${JSON.stringify(marker)} outside ${JSON.stringify(frame)}`,
              );
            }
            // The turns above add up to 0 + 170 + 95 = 265, so this brings the phone back to the
            // heading it had, level, and each picture and each next pass starts from the same aim.
            await aim(page, 0, -265);
            await settled(page);
            await snapshot(page, `dot-map/room-centre-${tag}`, { keep: true });
          },
        );
      }
    }
  },
  {
    launchArgs: camera.args,
    contextOptions: { permissions: ['camera', 'accelerometer', 'gyroscope'] },
    timeoutMs: 240000,
  },
);
