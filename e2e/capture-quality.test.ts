import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { gaussianBlur, scene } from '../src/testing/photos/testPhotos';

import { linkPath, seededLink, snapshot } from './capture';
import { fakeCameraArgs } from './fakeCamera';
import { journey } from './support';
import { shows, text } from './wait';
import { signInAsDemo } from './workspace';

// A four-corner scan whose camera plays a sharp scene and then the same scene blurred, in turn: the
// sharp one for about a second, the blurred one for three quarters (the fake camera shows a file's
// first frame a little longer). The blurred one carries a reddish patch in its top-left corner
// (colour only, which the check, reading brightness, does not see), by which the test tells which
// picture shows. A shot is taken a second after its press, so it is pressed as the other picture
// comes up: a second later the wanted one shows.

const W = 640;
const H = 480;
const MARK = 32;
const FRAMES_EACH = 3; // at 4 frames a second

function cameraArgs(): string[] {
  const sharp = scene(W, H, 11);
  const blurred = gaussianBlur(sharp, W, H, 8);
  const frame = (luma: Float64Array, marked: boolean) => {
    const y = Buffer.from(luma.map((v) => Math.max(16, Math.min(235, Math.round(v)))));
    const u = Buffer.alloc((W / 2) * (H / 2), 128);
    const v = Buffer.alloc((W / 2) * (H / 2), 128);
    if (marked)
      for (let row = 0; row < MARK / 2; row += 1) v.fill(220, row * (W / 2), row * (W / 2) + MARK / 2);
    return [Buffer.from('FRAME\n'), y, u, v];
  };
  const parts = [Buffer.from(`YUV4MPEG2 W${W} H${H} F4:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < FRAMES_EACH; i += 1) parts.push(...frame(sharp, false));
  for (let i = 0; i < FRAMES_EACH; i += 1) parts.push(...frame(blurred, true));
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'halvora-quality-')), 'camera.y4m');
  writeFileSync(file, Buffer.concat(parts));
  return fakeCameraArgs(file);
}

// Plain JavaScript text, so nothing of the test's own compilation leaks into the page: waits for the
// picture before the wanted one to come up, then presses "shoot now".
const SHOOT_ON = `async (wanted) => {
  const video = document.querySelector('video');
  if (!video) throw new Error('no camera preview');
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const blurredNow = () => {
    context.drawImage(video, 0, 0, 8, 8, 0, 0, 1, 1);
    const [r, g] = context.getImageData(0, 0, 1, 1).data;
    return r - g > 40;
  };
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const before = wanted !== 'blurred';
  while (blurredNow() === before) await pause(10);
  while (blurredNow() !== before) await pause(10);
  const shutter = document.querySelector('[aria-label="Shoot now"]');
  if (!shutter) throw new Error('no shutter');
  shutter.click();
}`;

const BLURRY = 'Blurry — hold still and shoot again';

/** Shoots with the picture wanted until the dot ends as wanted; answers how many photos were turned back. */
async function shootDot(
  page: Page,
  label: string,
  d: number,
  dots: number,
  blurFirst: boolean,
): Promise<number> {
  const passed = () =>
    page.getByText(d + 1 < dots ? `${label} · ${d + 2}/${dots}` : new RegExp(`^✓ ${label} done — `));
  let turnedBack = 0;
  let want: 'sharp' | 'blurred' = blurFirst ? 'blurred' : 'sharp';
  for (let tries = 0; tries < 6; tries += 1) {
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
    await page.evaluate(`(${SHOOT_ON})(${JSON.stringify(want)})`);
    const blurry = page.getByText(BLURRY, { exact: true });
    // A turned-back photo holds the dot; the photo of its re-shot replaces the message at once.
    const outcome = await Promise.race([
      blurry.waitFor({ timeout: 8000 }).then(() => 'blurry' as const),
      passed()
        .first()
        .waitFor({ timeout: 8000 })
        .then(() => 'passed' as const),
    ]);
    if (outcome === 'passed') return turnedBack;
    turnedBack += 1;
    if (want === 'blurred') await snapshot(page, 'capture-quality--blurry');
    want = 'sharp';
    // Sent back to the same dot.
    await shows(text(page, `${label} · ${d + 1}/${dots}`));
  }
  throw new Error(`${label} dot ${d + 1}: no sharp photo after 6 tries`);
}

const STATIONS = [
  ...[1, 2, 3, 4].map((n) => ({ id: `corner${n}`, label: `Corner ${n}`, dots: 3 })),
  { id: 'center', label: 'Room centre — ceiling & floor', dots: 2 },
];

journey(
  'Scan quality: a blurred photo is shot again and never sent, and the build request carries the report',
  async (j) => {
    const { page, server, step } = j;
    const scan = seededLink(server, 'scan');
    const reshot: Record<string, number> = {};
    let blurToCome = true;

    await step('sign in and start the four corners', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(scan.openUrl));
      await page.getByRole('button', { name: '4 Corners — quickest (14 photos)' }).click();
    });

    for (const [s, station] of STATIONS.entries()) {
      await step(`shoot ${station.label}`, async () => {
        if (s > 0) await page.getByRole('button', { name: `Go to ${station.label}` }).click();
        await page.getByRole('button', { name: "I'm in position — start" }).click();
        reshot[station.id] = 0;
        for (let d = 0; d < station.dots; d += 1) {
          await shows(text(page, `${station.label} · ${d + 1}/${station.dots}`));
          // From Corner 2 on, dots are shot on the blurred picture until one is turned back (a shot
          // that lands on the sharp one just passes its dot).
          const blurFirst = blurToCome && s >= 1;
          const back = await shootDot(page, station.label, d, station.dots, blurFirst);
          if (blurFirst && back > 0) blurToCome = false;
          reshot[station.id] += back;
        }
        await shows(page.getByText(new RegExp(`^✓ ${station.label} done — `)));
      });
    }

    await step('the finished view reports each station, then the model is built', async () => {
      assert.equal(blurToCome, false, 'a blurred photo was turned back');
      await page.getByRole('button', { name: 'Finish' }).click();
      await shows(text(page, '14 photos · all uploaded ✓'), 30000);
      for (const station of STATIONS) {
        const again = reshot[station.id] > 0 ? ` · ${reshot[station.id]} re-shot` : '';
        await shows(text(page, `${station.label}: ${station.dots} photos${again} · all uploaded`));
      }
      await snapshot(page, 'capture-quality--report');
      await page.getByRole('button', { name: 'Build the 3D model' }).click();
      await shows(text(page, 'Building your 3D model 🧱'), 15000);
    });

    await step('the service has the 14 kept photos and the report', async () => {
      const uploads = server.inspect
        .uploads()
        .filter((u) => u.kind === 'asset' && u.captureToken === scan.token);
      assert.equal(uploads.length, 14, 'no turned-back photo was sent');
      const builds = server.inspect.completes().filter((c) => c.captureToken === scan.token && c.finalize);
      assert.equal(builds.length, 1);
      assert.deepEqual(builds[0].quality, {
        stations: STATIONS.map((station) => ({
          station: station.id,
          photos: station.dots,
          reshot: reshot[station.id],
          kept_with_warning: 0,
          waiting: 0,
        })),
      });
    });
  },
  { launchArgs: cameraArgs(), contextOptions: { permissions: ['camera'] }, timeoutMs: 240000 },
);
