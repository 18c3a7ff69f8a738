/*
 * One page takes a single seeded checklist link from its answers to a built model, and what the
 * screen shows is compared with what the server recorded under that link's token. The steps build
 * on each other: the scan needs the accepted sign-off, and the last step needs the build. Lost
 * answers come from the server's faults, and the recording time from a page clock that the journey
 * moves on.
 */
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import { atCaptureStep, linkPath, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { holdPhone, installPhone } from './videoPhone';
import { shows, text } from './wait';
import { signInAsDemo } from './workspace';

// A checklist signed off while the submit's answer is lost, reloaded at that moment, then scanned
// and built: the reload sends the kept sign-off again under its keys (each signature and the submit
// are held once), and the capture, reopened once built, shows the model being built, never an
// editable checklist.

const camera = fakeCamera({ scene: true });

journey(
  'checklist signed while the submit answer is lost, reloaded, scanned and built: each step held once',
  async (j) => {
    const { page, server, step } = j;
    // Installed before the app is opened, so that the timers the app starts run on this clock and
    // can be moved on during the recording.
    await page.clock.install();
    await installPhone(page);
    const link = seededLink(server, 'checklist');
    const path = linkPath(link.openUrl);
    const card = (key: string): Locator => page.getByTestId(`checklist-item-${key}`);
    const chip = (key: string, name: string) => card(key).getByRole('button', { name, exact: true });
    const answer = async (key: string, typed: string) => {
      // Either placeholder matches, so one helper fills both kinds of typed item.
      const field = card(key).getByPlaceholder(/^(Enter…|Enter a number…)$/);
      await field.fill(typed);
      await field.blur();
    };
    // Lists every signature held for this link in recorded order, so a repeated one shows up as a
    // third entry and fails the comparisons below.
    const signs = () =>
      server.inspect
        .signs()
        .filter((s) => s.captureToken === link.token)
        .map((s) => `${s.role}:${s.signerName}`);
    const submits = () => server.inspect.submits().filter((s) => s.captureToken === link.token);
    // Completions without finalize, such as a ring's own, and those with another status than 200
    // are left out.
    const builds = () =>
      server.inspect.completes().filter((c) => c.captureToken === link.token && c.finalize && c.status === 200);

    await step('answer the checklist', async () => {
      await signInAsDemo(j);
      await j.open(path);
      await chip('walls', 'Good').click();
      await chip('smoke_alarm', 'Yes').click();
      await chip('stove_type', 'Electric').click();
      await chip('appliances', 'Fair').click();
      await answer('keys', '3');
      await chip('fixtures', 'Good').click();
      await chip('mould', 'No').click();
      await answer('general_notes', 'All fine');
      // Six chips and two typed answers make the 8. Waiting for the synced mark gets the answers
      // stored before the submit's answers start being lost.
      await shows(text(page, '8/8 answered · 0 flagged · ✓ synced'));
    });

    await step('the submit reaches the service but its answer is lost; the page is reloaded then', async () => {
      // Chromium sends a request again by itself when a kept-alive connection is cut: every answer
      // is lost until the page has given up.
      server.faults!.add({ path: '/functions/v1/inspection-submit', count: 50, mode: 'lose' });
      await page.getByRole('button', { name: 'Sign & continue to 3D scan' }).click();
      await page.getByPlaceholder('Your full name').fill('Ada Inspector');
      await page.getByPlaceholder("Present party's name").fill('Tom Tenant');
      await page.getByRole('button', { name: 'Sign & continue to scan' }).click();
      // The checklist under the form holds the same error, hidden.
      await shows(
        text(page, "Couldn't reach the capture service. Check your connection and try again.").filter({ visible: true }),
      );
      // Checked while answers are still being lost: however many times the request was repeated,
      // one submit is held.
      assert.equal(submits().length, 1, 'the service took the submit once, its repeats by their key');
      // Drops what is left of the 50 losses before the reload; otherwise the answers to the
      // sign-off sent again would be lost as well.
      server.faults!.clear();
      await page.reload();
      // The kept sign-off goes out again by itself; a second lost answer leaves "Try again".
      const plan = text(page, 'How do you want to capture?');
      // Waits for whichever of the two screens comes first. The visibility check that follows does
      // not wait, so it has to run on a settled page.
      await shows(plan.or(page.getByTestId('capture-step-error')));
      if (await page.getByTestId('capture-step-error').isVisible()) {
        await page.getByRole('button', { name: 'Try again' }).click();
      }
      await shows(plan);
      // Still one signature per role and one submit, although the sign-off went out again after
      // the reload.
      assert.deepEqual(signs(), ['inspector:Ada Inspector', 'tenant:Tom Tenant']);
      assert.equal(submits().length, 1);
    });

    await step('reloaded again: the plan choice, not the checklist', async () => {
      await page.reload();
      await shows(text(page, 'How do you want to capture?'));
      // A count is read at once, without waiting, so the zero means something only after the plan
      // choice has appeared.
      assert.equal(await page.getByTestId('checklist').count(), 0);
    });

    await step('one sweep ring, then the build', async () => {
      await page.getByRole('button', { name: 'Sweep — stand & turn (5 short videos)' }).click();
      await holdPhone(page, 0);
      await page.getByTestId('video-record').click();
      await shows(text(page, '✓ on ring (0°)'), 10000);
      // Moves the page's clock 36 s on, just past a ring's 35 s minimum, without waiting that
      // long.
      await page.clock.runFor(36000);
      await page.getByRole('button', { name: 'Stop & upload' }).click();
      await atCaptureStep(page, 'done', 30000);
      // One ring of the five videos is recorded, so the build is asked for through the early
      // finish.
      await page.getByRole('button', { name: 'Finish early & build 3D model' }).click();
      await atCaptureStep(page, 'submitted');
    });

    await step('reopened once built: the model being built, never an editable checklist', async () => {
      await page.reload();
      await atCaptureStep(page, 'submitted');
      await shows(text(page, 'Building your 3D model 🧱'));
      assert.equal(await page.getByTestId('checklist').count(), 0);
      await snapshot(page, 'capture-reopen-checklist--built');
      // Counted once more at the end, so a reload that sent the sign-off or the build again as a
      // new one would fail here.
      assert.deepEqual(signs(), ['inspector:Ada Inspector', 'tenant:Tom Tenant']);
      assert.equal(submits().length, 1);
      assert.equal(builds().length, 1);
    });
  },
  {
    launchArgs: camera.args,
    contextOptions: { permissions: ['camera', 'accelerometer', 'gyroscope', 'geolocation'] },
    server: { enableFaults: true },
    timeoutMs: 240000,
  },
);
