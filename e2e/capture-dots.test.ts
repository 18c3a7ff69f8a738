/*
 * Walks a whole four-corner scan in the browser, with a simulated phone doing the aiming, then
 * compares what the capture service received with what was aimed at. PLAN feeds both halves: it
 * sets the pitches during the walk and the expected metadata at the end. The steps share one page
 * and one server and must run in order, since later ones count the camera starts, error views,
 * uploads and build requests that earlier ones caused. Some of those records live on the page's
 * window, so a full page load after the first photo would lose the hashes collected so far.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { linkPath, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { AIMING_PHONE, MOTION_INTERVAL_MS, SLOW_CAMERA_SCRIPT, WATCH_PUTS } from './pagePhone';
import { journey, settled } from './support';
import { gone, shows, text } from './wait';
import { signInAsDemo } from './workspace';

// The four-corner photo capture, aimed by the phone's motion alone: the test plays the phone, sending
// device orientation and motion events about 60 times a second while it tilts onto each dot.

const camera = fakeCamera({ scene: true });

/**
 * A simulated phone in the page: the aiming phone of e2e/pagePhone.ts, which also keeps the SHA-256
 * of every file body the page PUTs. Plain JavaScript text, so nothing of the test's own compilation
 * leaks into the page.
 */
const PHONE_SCRIPT = `
(() => {
  ${AIMING_PHONE}
  ${WATCH_PUTS}
  window.__putHashes = [];
  watchPuts((body) => {
    window.__putHashes.push(
      body.arrayBuffer()
        .then((bytes) => crypto.subtle.digest('SHA-256', bytes))
        .then((digest) => [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')),
    );
  });
})();
`;

/**
 * Sets the target and returns at once, without waiting for the phone to get there; callers wait
 * for what the screen shows instead. Pitch is absolute, but headingOffset is added to the target
 * heading, so a turn has to be undone by its opposite.
 */
async function aimAt(page: Page, pitch: number, headingOffset = 0) {
  await page.evaluate(
    ([p, h]) => {
      const phone = (window as unknown as { __phone: { targetPitch: number; targetHeading: number } })
        .__phone;
      phone.targetPitch = p;
      phone.targetHeading += h;
    },
    [pitch, headingOffset] as const,
  );
}

/** Turns round to face a new way, as the user does when walking to the next station. */
async function faceNewWay(page: Page, degrees: number) {
  // Also levels the phone. The wait below covers only the heading, so the pitch may still be
  // moving when this returns.
  await aimAt(page, 0, degrees);
  await page.waitForFunction(() => {
    const phone = (window as unknown as { __phone: { heading: number; targetHeading: number } }).__phone;
    return phone.heading === phone.targetHeading;
  });
}

/** Waits until the phone has sent a few more readings (about 100 ms of them) than it had when called. */
async function readingsGoOn(page: Page, count = Math.ceil(100 / MOTION_INTERVAL_MS)) {
  // This function is run inside the page, so it can use only the page's globals; that is why the
  // starting tick is passed back in as an argument below. The default count rounds up: an interval
  // of 16 ms would give 100 / 16 = 6.25, so 7 readings.
  const ticks = () => (window as unknown as { __phone: { ticks: number } }).__phone.ticks;
  const start = await page.evaluate(ticks);
  await page.waitForFunction(
    ([from, more]) => (window as unknown as { __phone: { ticks: number } }).__phone.ticks >= from + more,
    [start, count] as const,
  );
}

/** Waits until the camera preview shows frames and no transition of the view is still running. */
async function viewSettled(page: Page) {
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    // A view without a video counts as ready, so this also works where no preview is drawn.
    // Otherwise a current frame must be available (readyState 2 or more) and its width known, or
    // the picture could show an empty preview.
    const playing = video === null || (video.readyState >= 2 && video.videoWidth > 0);
    return playing;
  });
  await settled(page);
}

function screenshot(page: Page, name: string) {
  return snapshot(page, `capture-dots--${name}`);
}

// Each corner station aims up, level and down once.
const CORNER_DOTS = [
  { ring: 'up', pitch: 30 },
  { ring: 'mid', pitch: 0 },
  { ring: 'down', pitch: -30 },
];

/**
 * Four corners with 3 dots each plus 2 in the centre make the 14 photos. The order matters: it is
 * the order of the walk and also gives each photo its expected index. The label has to match the
 * text on screen, the station and ring the metadata sent.
 */
const PLAN = [
  ...[1, 2, 3, 4].map((n) => ({ station: `corner${n}`, label: `Corner ${n}`, dots: CORNER_DOTS })),
  {
    station: 'center',
    label: 'Room centre — ceiling & floor',
    dots: [
      { ring: 'zenith', pitch: 90 },
      { ring: 'nadir', pitch: -90 },
    ],
  },
];

journey(
  'Four corners: 14 photos aimed by the phone reach the capture service with their metadata, then the model is built',
  async (j) => {
    const { page, server, step } = j;
    await page.addInitScript({ content: PHONE_SCRIPT });
    // Both scripts are registered before the first page is opened, because init scripts run only
    // in documents created afterwards.
    await page.addInitScript({ content: SLOW_CAMERA_SCRIPT });
    const scan = seededLink(server, 'scan');

    await step('sign in and open the scan capture', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(scan.openUrl));
      await shows(text(page, 'How do you want to capture?'));
    });

    await step('pick the four corners and see the first brief', async () => {
      await page.getByRole('button', { name: '4 Corners — quickest (14 photos)' }).click();
      await shows(text(page, 'Station 1 — 3 dots · 1 photo each'));
      await shows(text(page, 'Corner 1'));
      await screenshot(page, 'brief');
    });

    for (const [s, station] of PLAN.entries()) {
      await step(`walk ${station.label}`, async () => {
        // The first station's brief is already open from the step before; later ones are reached
        // through the "Go to" button.
        if (s > 0) {
          if (station.station === 'center') {
            await shows(text(page, 'Want even more detail?'));
            await screenshot(page, 'station-done');
          }
          // The turn comes before the station starts, so each station begins at a different
          // heading. A yaw still measured from the first station would be about 70 at corner 2 and
          // fail the yaw check at the end.
          await faceNewWay(page, 70);
          await page.getByRole('button', { name: `Go to ${station.label}` }).click();
          await shows(text(page, `Station ${s + 1} — ${station.dots.length} dots · 1 photo each`));
        }
        await page.getByRole('button', { name: "I'm in position — start" }).click();
        for (const [d, dot] of station.dots.entries()) {
          const label = station.label;
          await shows(text(page, `${label} · ${d + 1}/${station.dots.length}`));
          // Opening and dismissing the stop dialog comes before the phone is aimed at the first
          // dot, which is why the dialog is expected to count 0 photos.
          if (s === 0 && d === 0) {
            await viewSettled(page);
            await screenshot(page, 'aiming');
            await page.getByRole('button', { name: 'Stop capture' }).click();
            await shows(text(page, 'Stop this capture?'));
            await shows(
              text(
                page,
                '0 photos already taken are saved. You can reopen the link later to add more spots to this model.',
              ),
            );
            await viewSettled(page);
            await screenshot(page, 'stop-dialog');
            await page.getByRole('button', { name: 'Keep capturing' }).click();
            await gone(text(page, 'Stop this capture?'));
          }
          if (s === 1 && d === 0) {
            // The camera drops out: the error view, and "Resume" comes back to the same dot.
            await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
            // Stopping a track from script fires no "ended" event, so the event is dispatched by
            // hand to stand for a camera lost from outside. The optional chaining would skip it
            // silently without a stream, but then the error view awaited next would not come.
            await page.evaluate(() => {
              const video = document.querySelector('video');
              const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
              track?.dispatchEvent(new Event('ended'));
            });
            await shows(text(page, 'Something went wrong'));
            await shows(text(page, 'The camera stopped.'));
            await screenshot(page, 'error');
            await page.getByRole('button', { name: 'Resume' }).click();
            await shows(text(page, `${station.label} · 1/${station.dots.length}`));
          }
          if (s === 2 && d === 0) {
            // Facing well away from the dot: no ring, a hint which way to turn. The station's yaw 0
            // is where the phone points at its first reading, so the turn waits for that.
            await readingsGoOn(page);
            await aimAt(page, 0, 120);
            await shows(text(page, 'turn left  ⟲'), 10000);
            await shows(text(page, "keep turning — it's behind you"));
            await screenshot(page, 'turn-hint');
            // Undoes the 120 degree turn, so the photos of this station are again taken at yaw 0,
            // as the final check expects.
            await aimAt(page, 0, -120);
          }
          // No shutter is pressed here: holding the aim on the dot starts the countdown and takes
          // the photo.
          await aimAt(page, dot.pitch);
          if (s === 0 && d === 0) {
            await shows(page.getByText('hold steady…'), 10000);
            await screenshot(page, 'aiming-locked');
            await shows(text(page, '1'), 5000);
            await screenshot(page, 'countdown');
          }
          // The label of the next dot shows that this one was shot. The last dot has no successor,
          // so the station's "done" line is awaited after the loop instead.
          if (d + 1 < station.dots.length)
            await shows(text(page, `${label} · ${d + 2}/${station.dots.length}`), 15000);
        }
        await shows(page.getByText(new RegExp(`^✓ ${station.label} done — `)), 15000);
      });
    }

    await step(
      'the slow camera started at every station and after "Resume", and failed only where it was made to',
      async () => {
        // Read before the build step, which brings up a "Something went wrong" view of its own. At
        // least 6 calls are expected: 5 stations plus one for "Resume".
        const seen = await page.evaluate(() => ({
          calls: (window as unknown as { __cameraCalls: number }).__cameraCalls,
          errors: (window as unknown as { __errorViews: string[] }).__errorViews,
        }));
        // One preview per station, one more after "Resume"; never "Camera is not ready".
        assert.ok(seen.calls >= 6, `getUserMedia called ${seen.calls} times`);
        assert.equal(seen.errors.length, 1, seen.errors.join(' | '));
        assert.match(seen.errors[0], /The camera stopped\./);
      },
    );

    await step('finish: all 14 photos uploaded, then build', async () => {
      await page.getByRole('button', { name: 'Finish' }).click();
      await shows(text(page, 'Dot capture complete 📸'));
      await shows(text(page, '14 photos · all uploaded ✓'), 30000);
      await screenshot(page, 'finished');
    });

    await step('a build request the service turns away is sent again by "Try again", no video asked for', async () => {
      // The fault is set before the button is pressed and applies to a single request, so the
      // first build request gets the 503 and the retry goes through. It depends on enableFaults in
      // this journey's options.
      server.faults!.add({
        path: '/functions/v1/capture-complete',
        count: 1,
        status: 503,
        body: { error: 'Reconstruction is busy, try again shortly.' },
      });
      await page.getByRole('button', { name: 'Build the 3D model' }).click();
      await shows(text(page, 'Something went wrong'), 15000);
      await screenshot(page, 'build-failed');
      await page.getByRole('button', { name: 'Try again' }).click();
      await shows(text(page, 'Building your 3D model 🧱'), 15000);
      await gone(text(page, 'Start recording'), 1000);
    });

    await step('the capture service has every photo with its metadata and bytes', async () => {
      const slots = server.inspect
        .slots()
        .filter((slot) => slot.kind === 'asset' && slot.captureToken === scan.token);
      assert.equal(slots.length, 14);
      // Flattens the plan into one entry per photo, matched to the slots by position. Corner 1
      // fills 0 to 2 and corner 2 fills 3 to 5, so slot 4 must be corner2, mid, pitch 0; slot 12
      // is the zenith.
      const expected = PLAN.flatMap((station) =>
        station.dots.map((dot) => ({ station: station.station, ...dot })),
      );
      for (const [i, slot] of slots.entries()) {
        const segment = slot.body.segment as Record<string, unknown>;
        const sensor = slot.body.sensor as { intrinsics?: Record<string, number> } | undefined;
        const want = expected[i];
        assert.equal(slot.body.content_type, 'image/jpeg');
        assert.deepEqual(
          {
            kind: segment.kind,
            room: segment.room,
            index: segment.index,
            station: segment.station,
            ring: segment.ring,
            shot: segment.shot,
          },
          { kind: 'dot', room: 1, index: i, station: want.station, ring: want.ring, shot: 0 },
        );
        const yaw = segment.yaw_deg as number;
        // Yaw wraps at 360, so the nearer way round counts: 359.4 is 0.6 away from 0 and passes,
        // while 2 gives min(2, 358) = 2 and fails.
        assert.ok(Math.min(Math.abs(yaw), Math.abs(360 - yaw)) <= 1, `photo ${i}: yaw ${yaw} within 1° of 0`);
        assert.ok(
          Math.abs((segment.pitch_deg as number) - want.pitch) <= 1,
          `photo ${i}: pitch ${String(segment.pitch_deg)} near ${want.pitch}`,
        );
        assert.equal(
          'reference' in segment,
          want.station === 'corner1',
          `photo ${i}: the card only on corner 1`,
        );
        assert.ok(sensor?.intrinsics, `photo ${i}: intrinsics`);
        assert.ok(sensor.intrinsics.image_width > 0 && sensor.intrinsics.focal_px > 0);
      }
      assert.deepEqual((slots[0].body.segment as Record<string, unknown>).reference, {
        object: 'credit_card_iso_id1',
        width_mm: 85.6,
        height_mm: 53.98,
        thickness_mm: 0.76,
      });

      const uploads = server.inspect
        .uploads()
        .filter((u) => u.kind === 'asset' && u.captureToken === scan.token);
      assert.equal(uploads.length, 14);
      // The page holds promises of hashes, since digesting is asynchronous; they are resolved
      // there because a promise itself cannot be handed over to the test.
      const sent = await page.evaluate(() =>
        Promise.all((window as unknown as { __putHashes: Promise<string>[] }).__putHashes),
      );
      // Both lists are sorted because uploads need not finish in the order they were sent.
      // Duplicates stay in, so a photo sent twice would make the lists differ.
      assert.deepEqual(
        [...sent].sort(),
        uploads.map((u) => u.sha256).sort(),
        'the bytes the app sent are the bytes stored',
      );
      for (const upload of uploads) {
        // Hashes the stored file again, so the recorded sum is checked against the bytes on disk
        // and not just against the page's own figure.
        assert.equal(createHash('sha256').update(readFileSync(upload.path)).digest('hex'), upload.sha256);
        assert.equal(upload.contentType, 'image/jpeg');
      }

      const completes = server.inspect.completes().filter((c) => c.captureToken === scan.token);
      // Requests without finalize record a single photo each. Matching their ids with the uploads
      // shows that each stored photo was reported exactly once.
      const perPhoto = completes.filter((c) => !c.finalize);
      assert.equal(perPhoto.length, 14);
      assert.deepEqual(perPhoto.map((c) => c.assetIds[0]).sort(), uploads.map((u) => u.assetId).sort());
      // The turned-away request never reached the service: one build request arrived, and no video.
      const builds = completes.filter((c) => c.finalize);
      assert.equal(builds.length, 1);
      // The build request names no assets, as the photos were already reported one by one.
      assert.deepEqual(builds[0].assetIds, []);
      assert.equal(builds[0].status, 200);
      assert.equal(slots.filter((slot) => String(slot.body.content_type).startsWith('video/')).length, 0);
    });
  },
  {
    launchArgs: camera.args,
    contextOptions: { permissions: ['camera'] },
    server: { enableFaults: true },
    timeoutMs: 300000,
  },
);
