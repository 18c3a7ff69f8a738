/*
 * One journey takes a checklist from an offline start to a finished submit and checks the order in
 * which the backend received its parts. The connection is cut before the first answer, so answers,
 * photo, signatures and submit all pile up on the phone. Request blocking then replaces the
 * offline state, which lets the page reload while sending still fails. After the blocking is
 * lifted, the backend's seq numbers must show answers and photo before signatures, and signatures
 * before the submit.
 */
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import {
  atCaptureStep,
  checklistAnswersStored,
  linkPath,
  previewPlays,
  seededLink,
  snapshot,
} from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { shows, text, until } from './wait';
import { signInAsDemo } from './workspace';

// A checklist answered, photographed, signed and submitted with no connection. The sign-off is kept
// on the phone with its keys; a reload while the service is still out of reach keeps it queued;
// once the service can be reached, the backend receives every answer and the finding photo first,
// then the signatures and the submit, each once, in that order (by the backend's own arrival record).

const camera = fakeCamera({ scene: true });

journey(
  'checklist offline: answers and a finding photo go first, then the signatures and the submit, once each, after a reload too',
  async (j) => {
    const { page, server, step, context } = j;
    const link = seededLink(server, 'checklist-only');
    const card = (key: string): Locator => page.getByTestId(`checklist-item-${key}`);
    const chip = (key: string, name: string) => card(key).getByRole('button', { name, exact: true }).click();
    const check = page.getByTestId('leave-check');
    // Narrows any kind of backend record to this link by its capture token; the generic keeps the
    // record's own type, so fields such as seq and signerName stay usable.
    const mine = <T extends { captureToken?: string }>(records: T[]) =>
      records.filter((r) => r.captureToken === link.token);

    await step('open the checklist online, then lose the connection before the first answer', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(link.openUrl));
      await atCaptureStep(page, 'checklist');
      // Going offline has to wait until the checklist is on screen, since the page and link need
      // the connection to load.
      await context.setOffline(true);
    });

    await step('answer, photograph a finding and sign, all offline', async () => {
      await chip('walls', 'Good');
      await chip('smoke_alarm', 'Yes');
      await chip('appliances', 'Fair');
      await chip('fixtures', 'Flag');
      await card('fixtures').getByRole('button', { name: 'Taps, shower and toilet: photo' }).click();
      await shows(page.getByRole('button', { name: 'Take photo' }));
      // The shot is taken once the camera preview plays, so the photo comes from a running
      // picture.
      await previewPlays(page);
      await page.getByRole('button', { name: 'Take photo' }).click();
      await shows(card('fixtures').getByText('📷 1', { exact: true }));
      // Signing waits until the answers are in storage, because the reload in the next step can
      // bring back only what was stored.
      await checklistAnswersStored(page, 5);
      await page.getByRole('button', { name: 'Sign & submit', exact: true }).click();
      await shows(text(page, 'Confirm & sign'));
      await page.getByPlaceholder('Your full name').fill('Ada Inspector');
      await page.getByPlaceholder("Present party's name").fill('Tom Tenant');
      await page.getByRole('button', { name: 'Sign & submit report' }).click();
      await atCaptureStep(page, 'submitted', 15000);
      await shows(text(page, 'Sign-off queued 📝'));
      await shows(
        text(
          page,
          'The checklist will be submitted once 4 answers and 1 photo are sent. It goes by itself — you can close the app.',
        ),
      );
      await shows(check.getByText('• The sign-off only on this phone — no connection', { exact: true }));
      // Looks for the wording of the finished state. It must be absent while the sign-off is
      // merely queued, or the inspector would believe the report had been delivered.
      assert.equal(
        await page.getByText(/submitted and Fenn is processing/).count(),
        0,
        'never "submitted" yet',
      );
      await snapshot(page, 'capture-checklist-offline--queued');
      await page.setViewportSize({ width: 1280, height: 800 });
      await snapshot(page, 'capture-checklist-offline--queued-wide', { audit: false });
      await page.setViewportSize({ width: 390, height: 844 });
      // No status filter here: even a refused save from this link would make the count non-zero
      // and fail the check.
      assert.equal(mine(server.inspect.itemSaves()).length, 0);
      assert.equal(server.inspect.signs().length, 0);
      assert.equal(server.inspect.submits().length, 0);
    });

    await step(
      'reloaded while the checklist service is still out of reach, the sign-off stays queued',
      async () => {
        // The page and the link load again; the answers, photos and sign-off still cannot get through.
        await page.route('**/functions/v1/inspection-**', (route) => route.abort());
        await page.route('**/upload/**', (route) => route.abort());
        // Lifted only after both routes are in place. In the other order the queue could send
        // something in the gap, and the zero counts below would fail.
        await context.setOffline(false);
        await page.reload();
        await atCaptureStep(page, 'submitted', 20000);
        await shows(text(page, 'Sign-off queued 📝'));
        await shows(
          page
            .getByTestId('sign-off-queued')
            .getByText(/^The checklist will be submitted once 4 answers and 1 photo are sent\./),
        );
        await shows(check.getByText(/^• The sign-off only on this phone — /));
        await snapshot(page, 'capture-checklist-offline--reloaded');
        // The page has been online since the reload, so these zeros show that the queue stayed
        // whole behind the blocked requests.
        assert.equal(mine(server.inspect.itemSaves()).length, 0);
        assert.equal(server.inspect.signs().length, 0);
        assert.equal(server.inspect.submits().length, 0);
      },
    );

    await step(
      'back in reach: answers and the photo, then the signatures and the submit, once each',
      async () => {
        await page.unroute('**/functions/v1/inspection-**');
        // Both blocks go before the online event is raised, so the sending it starts does not run
        // into an aborted request.
        await page.unroute('**/upload/**');
        // The phone's signal comes back: the online event starts the sending, no press needed.
        await context.setOffline(true);
        // The context has been online since the previous step, so it was first set offline: the
        // browser raises the online event on a change, not when the state stays the same.
        await context.setOffline(false);
        // The submit is expected last, so once it is recorded the earlier saves, photo and
        // signatures can be read without separate waits.
        await until(() => mine(server.inspect.submits()).length > 0, 'the submit', 60000);
      await shows(text(page, 'Inspection submitted ✅'), 20000);
        await shows(
          text(
            page,
            'Your inspection was submitted and Fenn is processing it. This takes a few minutes — you can close the app.',
          ),
          20000,
        );
        // A separate check from the submitted message: the leave check has to agree that nothing
        // remains on the phone.
        await shows(
          page
            .getByTestId('leave-check-verdict')
            .getByText('✓ Everything is at the service — safe to leave', {
              exact: true,
            }),
          30000,
        );
        await snapshot(page, 'capture-checklist-offline--submitted');

        // Counts accepted saves, so a refused attempt that was later repeated is not taken for a
        // duplicate.
        const saves = mine(server.inspect.itemSaves()).filter((s) => s.status === 200);
        const photos = server.inspect
          .uploads()
          .filter((u) => u.kind === 'photo' && u.captureToken === link.token);
        const signs = mine(server.inspect.signs());
        const submits = mine(server.inspect.submits());
        assert.equal(saves.length, 4, 'every answer once');
        assert.equal(photos.length, 1, 'the finding photo once');
        // Compares the whole list, so a repeated signature, a missing one or the tenant arriving
        // before the inspector all fail.
        assert.deepEqual(
          signs.map((s) => [s.role, s.signerName]),
          [
            ['inspector', 'Ada Inspector'],
            ['tenant', 'Tom Tenant'],
          ],
          'each signature once',
        );
        assert.equal(submits.length, 1, 'one submit');
        // The latest arrival among answers and photos. With saves at seq 11, 12, 13 and 15 and the
        // photo at 14 this is 15, so the earliest signature must be 16 or later.
        const lastBefore = Math.max(...saves.map((s) => s.seq), ...photos.map((p) => p.seq));
        assert.ok(
          Math.min(...signs.map((s) => s.seq)) > lastBefore,
          'the signatures after every answer and photo',
        );
        // submits[0] is known to exist because the length was asserted to be 1 above. Comparing
        // with the latest signature covers both signers.
        assert.ok(submits[0].seq > Math.max(...signs.map((s) => s.seq)), 'the submit after the signatures');
      },
    );
  },
  {
    launchArgs: camera.args,
    contextOptions: { permissions: ['camera'] },
    timeoutMs: 240000,
  },
);
