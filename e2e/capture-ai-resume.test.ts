import assert from 'node:assert/strict';

import { linkPath, previewPlays, seededLink, snapshot } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey } from './support';
import { gone, shows, text } from './wait';
import { signInAsDemo } from './workspace';

// An AI fill whose start is answered but whose answer is lost is picked up by the next Finish, not
// started again; a fill under way when the page is reloaded is followed again on reopening; the
// submitted record reopens as submitted. The backend starts one fill per Finish that asked for one.

const camera = fakeCamera({ scene: true });

journey(
  'AI fill: a lost start answer and a reload mid-fill pick up the fill under way; submitted reopens as submitted',
  async (j) => {
    const { page, server, step } = j;
    const link = seededLink(server, 'ai');
    const fills = () => server.inspect.fillStarts().filter((f) => f.captureToken === link.token).length;
    const shutter = page.getByRole('button', { name: 'Take photo' });

    await step('one photo, ready', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(link.openUrl));
      await previewPlays(page);
      await shutter.click();
      await gone(text(page, 'Uploading…'));
      await gone(text(page, 'Analysing…'));
      await shows(page.getByText(/1 photo · 1 ready$/));
    });

    await step('the fill starts at the service but its answer is lost: back to the camera', async () => {
      // Chromium repeats a request by itself when its connection is cut: every answer is lost until
      // the page has given up.
      server.faults!.add({ path: '/ai/api/capture/ai/fill', count: 50, mode: 'lose' });
      await page.getByRole('button', { name: 'Finish — AI fill (1)' }).click();
      await shows(text(page, "Couldn't reach the AI service. Check your connection and try again."));
      server.faults!.clear();
      assert.equal(fills(), 1);
    });

    await step('Finish again follows that same fill to its draft', async () => {
      await page.getByRole('button', { name: 'Finish — AI fill (1)' }).click();
      await shows(text(page, 'Review before submitting'), 30000);
      assert.equal(fills(), 1, 'no second fill');
    });

    await step(
      'a new fill is reloaded while it runs: reopened, it is followed, not started again',
      async () => {
        await page.getByRole('link', { name: 'Add more photos' }).click();
        await previewPlays(page);
        await shutter.click();
        await shows(page.getByText(/2 photos · 2 ready$/));
        await page.getByRole('button', { name: 'Finish — AI fill (2)' }).click();
        await shows(text(page, 'AI is filling the checklist…'));
        await page.reload();
        await shows(text(page, 'AI is filling the checklist…'));
        await shows(text(page, 'Drafting each answer from your photos. This can take a minute.'));
        await snapshot(page, 'capture-ai-resume--filling-reopened');
        // The connection goes while it is polled: the view stays and says so, then the draft comes.
        await j.context.setOffline(true);
        const waiting = text(
          page,
          "No connection — the AI goes on drafting; this picks it up when you're back online.",
        );
        await shows(waiting, 10000);
        await snapshot(page, 'capture-ai-resume--filling-offline');
        await page.setViewportSize({ width: 1280, height: 800 });
        await snapshot(page, 'capture-ai-resume--filling-offline-wide');
        await page.setViewportSize({ width: 390, height: 844 });
        await j.context.setOffline(false);
        await shows(text(page, 'Review before submitting'), 30000);
        assert.equal(fills(), 2, 'one fill for each Finish that asked for one');
      },
    );

    await step('signed and submitted, it reopens as submitted', async () => {
      await page.getByRole('button', { name: 'Sign & submit' }).click();
      await page.getByPlaceholder('Your full name').fill('Ada Inspector');
      await page.getByRole('button', { name: 'Sign & submit report' }).click();
      await shows(text(page, 'Inspection submitted ✅'));
      await page.reload();
      await shows(text(page, 'Inspection submitted ✅'));
      assert.equal(await page.getByRole('button', { name: 'Take photo' }).count(), 0);
      assert.equal(server.inspect.submits().filter((s) => s.captureToken === link.token).length, 1);
      assert.equal(server.inspect.signs().filter((s) => s.captureToken === link.token).length, 1);
    });
  },
  {
    launchArgs: camera.args,
    contextOptions: {
      permissions: ['camera', 'geolocation'],
      geolocation: { latitude: 60.1699, longitude: 24.9384, accuracy: 15 },
    },
    server: { enableFaults: true },
    timeoutMs: 180000,
  },
);
