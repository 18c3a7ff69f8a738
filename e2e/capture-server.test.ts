/*
 * Changes the capture service base in the server panel and judges each change by where the same
 * video link then leads. With the base moved to a path of the test server the link ends at the
 * error step, and with the default restored it reaches the ready step. The steps run in order on
 * one page and hand the stored base on to each other.
 */
import { atCaptureStep, snapshot } from './capture';
import { journey } from './support';
import { shows, text } from './wait';
import { signInAsDemo } from './workspace';

journey('the server panel saves a capture service base that the next redemption uses', async (j) => {
  const { page, step, server } = j;
  const video = server.captureLinks.find((link) => link.kind === 'video')!;
  const field = page.getByLabel('Backend base URL');

  await step('open the panel on the link entry', async () => {
    await signInAsDemo(j);
    await j.open('/capture');
    await text(page, '▸ Server').click();
    await shows(text(page, '▾ Server'));
    await shows(field);
    if ((await field.inputValue()) !== server.captureBase) {
      throw new Error(`the panel shows ${await field.inputValue()}, not ${server.captureBase}`);
    }
    await snapshot(page, 'capture-server-panel');
  });

  await step('an address that is not https is refused', async () => {
    // The refusal leaves the panel open, which the next step relies on when it fills the same
    // field without opening it again.
    await field.fill('ftp://files.example/functions/v1');
    await page.getByRole('button', { name: 'Save' }).click();
    await shows(page.getByText(/^Enter a full https:\/\/ address/));
  });

  await step('a saved base is used by the next redemption', async () => {
    // Typed with a trailing slash but expected without one after the reload below:
    // ".../functions/v1/" is stored as ".../functions/v1".
    await field.fill(`${server.origin}/moved/functions/v1/`);
    await page.getByRole('button', { name: 'Save' }).click();
    await shows(text(page, '▸ Server'));
    await page.getByPlaceholder('https://…/capture?t=…  or  token').fill(video.url);
    await page.getByRole('button', { name: 'Start capture' }).click();
    // The error is the proof here: had the default base still been in use, this link would have
    // opened.
    await atCaptureStep(page, 'error');
  });

  await step(
    'the saved base outlives a reload; "Reset to default" and "Save" bring the capture back',
    async () => {
      await j.open('/capture');
      await text(page, '▸ Server').click();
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
