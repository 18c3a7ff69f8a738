/*
 * Signs a checklist, shoots 7 of 14 dots, reloads the page, and finishes the scan from the resume
 * offer through to the model build. Progress is followed on the screen and in localStorage under
 * fenn.scan.progress.v1, which outlives the reload. PLAN drives the shooting loops, so it has to
 * match the plan chosen on the screen. At the end the test server's records show whether the
 * reload made a photo or signature go missing or arrive twice.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { atCaptureStep, linkPath, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { shows, text } from './wait';
import { signInAsDemo } from './workspace';

// A checklist-then-scan capture that the phone closes mid-scan: the page reloads after 7 of the 14
// dots. Reopened, the capture skips the signed checklist, offers to resume at Corner 3, and the
// capture service ends with one photo per dot and one signature of each kind.

const camera = fakeCamera({ scene: true });

/**
 * Four corners with 3 dots and a centre with 2 make the 14 photos named on the plan's button.
 * Seven dots therefore finish corners 1 and 2 and leave Corner 3 with one of its three.
 */
const PLAN = [
  ...[1, 2, 3, 4].map((n) => ({ label: `Corner ${n}`, dots: 3 })),
  { label: 'Room centre — ceiling & floor', dots: 2 },
];

/** Presses the shutter and waits for the next dot or the station's end. */
async function shootDot(page: Page, label: string, dot: number, count: number) {
  // The dot argument counts from 0 and the screen from 1. For dot 0 of 3 this waits for 1/3,
  // shoots, and waits for 2/3; after dot 2 there is no 4/3 to come, so it waits for the station's
  // done line.
  await shows(text(page, `${label} · ${dot + 1}/${count}`));
  await page.getByRole('button', { name: 'Shoot now', exact: true }).click();
  if (dot + 1 < count) await shows(text(page, `${label} · ${dot + 2}/${count}`), 15000);
  else await shows(page.getByText(new RegExp(`^✓ ${label} done — `)), 15000);
}

/**
 * Reads the photo count of the first saved scan, or 0 when nothing is stored or the scan has no
 * position yet. Looking at the first entry is enough because this journey makes a single scan.
 */
function keptPhotos(page: Page): Promise<number> {
  return page.evaluate(() => {
    const text = window.localStorage.getItem('fenn.scan.progress.v1') ?? '{}';
    const entries = Object.values(JSON.parse(text) as Record<string, { position?: { photos: number } }>);
    return entries[0]?.position?.photos ?? 0;
  });
}

journey(
  'a scan closed after 7 dots resumes at Corner 3: one photo per dot and one signature of each kind',
  async (j) => {
    const { page, server, step } = j;
    const link = seededLink(server, 'checklist');
    const path = linkPath(link.openUrl);
    const card = (key: string): Locator => page.getByTestId(`checklist-item-${key}`);
    const chip = (key: string, name: string) => card(key).getByRole('button', { name, exact: true });
    const answer = async (key: string, typed: string) => {
      const field = card(key).getByPlaceholder(/^Enter( a number)?…$/);
      await field.fill(typed);
      await field.blur();
    };

    await step('sign in, answer the checklist and sign it', async () => {
      await signInAsDemo(j);
      await j.open(path);
      await shows(text(page, 'Move-in walkthrough'));
      await chip('walls', 'Good').click();
      // Yes here and No for mould are the answers that call for no follow-up, so eight answers are
      // enough to sign.
      await chip('smoke_alarm', 'Yes').click();
      await chip('stove_type', 'Electric').click();
      await chip('appliances', 'Fair').click();
      await answer('keys', '3');
      await chip('fixtures', 'Good').click();
      await chip('mould', 'No').click();
      await answer('general_notes', 'Bright and clean');
      await page.getByRole('button', { name: 'Sign & continue to 3D scan' }).click();
      await shows(text(page, 'Confirm & sign'));
      await page.getByPlaceholder('Your full name').fill('Ada Inspector');
      await page.getByPlaceholder("Present party's name").fill('Tom Tenant');
      await page.getByRole('button', { name: 'Sign & continue to scan' }).click();
      await atCaptureStep(page, 'plan');
    });

    await step('shoot 7 dots of the corners plan', async () => {
      await page.getByRole('button', { name: '4 Corners — quickest (14 photos)' }).click();
      let shot = 0;
      // The shot counter runs on across stations while d starts again at each. Corners 1 and 2
      // take shots 0 to 5; at Corner 3 the loop ends after d = 0, when shot reaches 7. The first
      // station needs no "Go to" press.
      for (const [s, station] of PLAN.slice(0, 3).entries()) {
        if (s > 0) await page.getByRole('button', { name: `Go to ${station.label}` }).click();
        await page.getByRole('button', { name: "I'm in position — start" }).click();
        for (let d = 0; d < station.dots && shot < 7; d += 1, shot += 1) {
          await shootDot(page, station.label, d, station.dots);
        }
      }
      // The view can move on before the progress is written, so the reload must wait until the
      // seventh photo is in storage; otherwise the offer could name an earlier state.
      await page.waitForFunction(() =>
        (window.localStorage.getItem('fenn.scan.progress.v1') ?? '').includes('"photos":7'),
      );
      // The search above finds its text anywhere in the stored value; this confirms that it is the
      // count in the scan's position.
      assert.equal(await keptPhotos(page), 7);
    });

    await step('the phone closes the app; reopened, the capture offers to resume at Corner 3', async () => {
      // A reload drops what the page held in memory but keeps localStorage, much as when a phone
      // closes the app.
      await page.reload();
      await shows(page.getByRole('button', { name: 'Resume scan — Corner 3 of 4' }), 20000);
      await shows(
        text(
          page,
          '7 photos of this scan are already saved. Go on from where it stopped, or start the plan again.',
        ),
      );
      await shows(page.getByRole('button', { name: 'Start over' }));
      assert.equal(await text(page, 'Move-in walkthrough').count(), 0, 'no second sign-off');
      await snapshot(page, 'capture-dots--resume-offer');
      await page.getByRole('button', { name: 'Resume scan — Corner 3 of 4' }).click();
      await shows(text(page, 'Station 3 — 3 dots · 1 photo each'));
    });

    await step('the scan goes on from the 8th dot to the end, and the model is built', async () => {
      await page.getByRole('button', { name: "I'm in position — start" }).click();
      // This page sends no motion events: after 3 s the view points to the shutter instead.
      await shows(page.getByTestId('no-motion-hint'), 10000);
      await snapshot(page, 'capture-dots--no-motion');
      // Starts at d = 1 because the first dot of Corner 3 was shot before the reload, so the
      // screen has to open at 2/3.
      for (let d = 1; d < 3; d += 1) await shootDot(page, 'Corner 3', d, 3);
      // What remains is Corner 4 and the room centre: 7 dots before the reload, 2 at Corner 3,
      // then 3 and 2 make 14.
      for (const station of PLAN.slice(3)) {
        await page.getByRole('button', { name: `Go to ${station.label}` }).click();
        await page.getByRole('button', { name: "I'm in position — start" }).click();
        for (let d = 0; d < station.dots; d += 1) await shootDot(page, station.label, d, station.dots);
      }
      await page.getByRole('button', { name: 'Finish' }).click();
      await shows(text(page, '14 photos · all uploaded ✓'), 30000);
      await page.getByRole('button', { name: 'Build the 3D model' }).click();
      await shows(text(page, 'Building your 3D model 🧱'), 15000);
      // A built capture keeps nothing to resume.
      await page.waitForFunction(() => window.localStorage.getItem('fenn.scan.progress.v1') === null);
    });

    await step('the capture service has one photo per dot and one signature of each kind', async () => {
      const slots = server.inspect
        .slots()
        .filter((slot) => slot.kind === 'asset' && slot.captureToken === link.token);
      const dots = slots.map((slot) => {
        const segment = slot.body.segment as { station: string; ring: string; index: number };
        return `${segment.station}:${segment.ring}`;
      });
      // Builds the 14 expected names, such as corner3:mid: three rings for each of four corners,
      // then the centre's zenith and nadir.
      const expected = [1, 2, 3, 4]
        .flatMap((n) => ['up', 'mid', 'down'].map((ring) => `corner${n}:${ring}`))
        .concat(['center:zenith', 'center:nadir']);
      // Sorting both lists leaves the order of arrival free, while a missing or doubled dot still
      // makes them differ.
      assert.deepEqual([...dots].sort(), [...expected].sort());
      const indices = slots.map((slot) => (slot.body.segment as { index: number }).index);
      // The indices must be 0 to 13, once each, so numbering has to go on after the reload and not
      // start again at 0. The numeric comparison matters: a plain sort would put 10 before 2.
      assert.deepEqual(
        [...indices].sort((a, b) => a - b),
        [...Array(14).keys()],
      );
      const uploads = server.inspect
        .uploads()
        .filter((upload) => upload.kind === 'asset' && upload.captureToken === link.token);
      // The slots above show what was asked for; this counts the photos that actually arrived for
      // this link.
      assert.equal(uploads.length, 14);
      assert.deepEqual(
        server.inspect
          .signs()
          .map((sign) => sign.role)
          .sort(),
        ['inspector', 'tenant'],
      );
      assert.equal(server.inspect.submits().length, 1);
    });
  },
  { launchArgs: camera.args, contextOptions: { permissions: ['camera'] }, timeoutMs: 240000 },
);
