/*
 * Two journeys save a capture base in the Server panel, see the next redemption fail because of
 * it, and return to the default. The first uses a path on the test server that leads to an error,
 * the second a port where nothing answers. Both end with the same link reaching the ready step,
 * which shows that the saved base was what stopped it.
 */
import { atCaptureStep, snapshot } from './capture';
import { E2E_PORT, journey } from './support';
import { shows, text } from './wait';
import { signInAsDemo } from './workspace';

journey('the server panel saves a capture service base that the next redemption uses', async (j) => {
  const { page, step, server } = j;
  const video = server.captureLinks.find((link) => link.kind === 'video')!;
  // A locator is looked up again on each use, so this one keeps working after the panel closes and
  // the page reloads.
  const field = page.getByLabel('Backend base URL');

  await step('open the panel on the link entry', async () => {
    await signInAsDemo(j);
    await j.open('/capture');
    await text(page, '▸ Server').click();
    await shows(text(page, '▾ Server'));
    await shows(field);
    // Before anything is saved, the panel has to show the test server's own base.
    if ((await field.inputValue()) !== server.captureBase) {
      throw new Error(`the panel shows ${await field.inputValue()}, not ${server.captureBase}`);
    }
    await snapshot(page, 'capture-server-panel');
  });

  await step('an address that is not https is refused', async () => {
    await field.fill('ftp://files.example/functions/v1');
    await page.getByRole('button', { name: 'Save' }).click();
    await shows(page.getByText(/^Enter a full https:\/\/ address/));
  });

  await step('a saved base is used by the next redemption', async () => {
    // The field is filled without opening the panel again, so this relies on the refused save
    // having left it open. The trailing slash is deliberate: the stored value is compared without
    // it after the reload.
    await field.fill(`${server.origin}/moved/functions/v1/`);
    await page.getByRole('button', { name: 'Save' }).click();
    await shows(text(page, '▸ Server'));
    await page.getByPlaceholder('https://…/capture?t=…  or  token').fill(video.url);
    await page.getByRole('button', { name: 'Start capture' }).click();
    // The error is the evidence that the moved base was asked, since this same link reaches the
    // ready step once the default is back.
    await atCaptureStep(page, 'error');
  });

  await step(
    'the saved base outlives a reload; "Reset to default" and "Save" bring the capture back',
    async () => {
      await j.open('/capture');
      await text(page, '▸ Server').click();
      // Typed as /moved/functions/v1/ and read back as /moved/functions/v1: the value survived the
      // reload and lost its final slash.
      if ((await field.inputValue()) !== `${server.origin}/moved/functions/v1`) {
        throw new Error(`the stored base was ${await field.inputValue()}`);
      }
      await page.getByRole('button', { name: 'Reset to default' }).click();
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByPlaceholder('https://…/capture?t=…  or  token').fill(video.url);
      await page.getByRole('button', { name: 'Start capture' }).click();
      await atCaptureStep(page, 'ready');
    },
  );
});

journey(
  'a saved server that does not answer is named on the error, whose Server panel brings the capture back',
  async (j) => {
    const { page, step, server } = j;
    const video = server.captureLinks.find((link) => link.kind === 'video')!;
    const field = page.getByLabel('Backend base URL');
    // Nothing listens here: the saved server is down while the connection is fine.
    const dead = `http://127.0.0.1:${E2E_PORT + 7}/functions/v1`;

    await step('save a server that is down, then open a link', async () => {
      await signInAsDemo(j);
      await j.open('/capture');
      await text(page, '▸ Server').click();
      await field.fill(dead);
      await page.getByRole('button', { name: 'Save' }).click();
      await shows(text(page, '▸ Server'));
      await page.getByPlaceholder('https://…/capture?t=…  or  token').fill(video.url);
      await page.getByRole('button', { name: 'Start capture' }).click();
      await atCaptureStep(page, 'error');
    });

    await step('the error names that server and holds the panel open', async () => {
      // The message names host and port alone, without scheme or path, so the port here has to
      // follow the one in the dead address.
      await shows(
        text(
          page,
          `The capture server 127.0.0.1:${E2E_PORT + 7}, saved in the Server panel, doesn't answer. Check its address below, or reset it to the default.`,
        ),
      );
      // Nothing has clicked the panel open since the save closed it, so a visible field means that
      // the error screen opened it.
      await shows(field);
      await snapshot(page, 'capture-server/saved-server-down', { keep: true });
    });

    await step('"Reset to default", "Save", "Try again": the capture opens', async () => {
      await page.getByRole('button', { name: 'Reset to default' }).click();
      await page.getByRole('button', { name: 'Save' }).click();
      // The link is not typed again: the retry has to redeem the one entered before the error, now
      // against the default base.
      await page.getByRole('button', { name: 'Try again' }).click();
      await atCaptureStep(page, 'ready');
    });
  },
);
