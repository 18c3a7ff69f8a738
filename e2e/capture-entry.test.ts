/*
 * Takes the capture entry through input it cannot use: nothing, an inspection ID and a link with
 * an unknown token, each with its own message. The first two are answered on the entry screen,
 * while the third moves on to the error screen. The steps run in order on one page, and the exit
 * from the error screen is tried twice, after using the entry and after opening the route
 * directly.
 */
import { atCaptureStep, snapshot } from './capture';
import { journey } from './support';
import { atPath, gone, shows, text, titled } from './wait';
import { openTab, signInAsDemo } from './workspace';

const UUID = '3f2b8c1e-9a4d-4b7e-8c21-0d5e6f7a8b9c';

journey(
  'the link entry explains what it cannot read; an unknown token ends on the error screen',
  async (j) => {
    const { page, step } = j;
    // Locators look up their element afresh at each use, so both can be created before the link
    // entry is on screen.
    const field = page.getByPlaceholder('https://…/capture?t=…  or  token');
    const startCapture = page.getByRole('button', { name: 'Start capture' });

    await step('"Open capture" on the Inspect tab shows the link entry', async () => {
      await signInAsDemo(j);
      await openTab(page, 'Inspect');
      await titled(page, 'Inspect · Halvora');
      await page.getByRole('button', { name: 'Open capture' }).click();
      await atPath(page, '/capture');
      await shows(text(page, 'Fenn Capture'));
      await titled(page, 'Capture · Halvora');
      await snapshot(page, 'capture-link-entry');
    });

    await step('an empty field asks for the link', async () => {
      await startCapture.click();
      await shows(text(page, "Couldn't read a token. Paste the capture link or scan its QR code."));
    });

    await step('a pasted inspection ID is recognised as one', async () => {
      // Upper case shows that the ID is recognised whatever the case of its letters. Enter submits
      // here, where the other steps click the button.
      await field.fill(UUID.toUpperCase());
      await field.press('Enter');
      await shows(
        text(
          page,
          "That's an inspection ID. Paste the full capture link (it contains a one-time token) instead.",
        ),
      );
      // The message left by the previous step must be replaced, not shown next to the new one.
      await gone(text(page, "Couldn't read a token. Paste the capture link or scan its QR code."));
      await snapshot(page, 'capture-link-entry-message');
    });

    await step('an unknown token shows the service text on the error screen', async () => {
      await field.fill(`${j.server.origin}/capture?t=no-such-token`);
      await startCapture.click();
      await atCaptureStep(page, 'error');
      await titled(page, 'Capture · Halvora');
      await shows(text(page, 'Something went wrong'));
      await shows(text(page, 'This capture link is not valid or has expired. Ask for a new link.'));
      await snapshot(page, 'capture-error');
    });

    await step('"Use a different link" leaves the route', async () => {
      await page.getByRole('button', { name: 'Use a different link' }).click();
      await atPath(page, '/inspect');
      await shows(text(page, 'Start an inspection'));
    });

    await step('a capture route opened directly exits to the Inspect tab', async () => {
      // Reached by address instead of through the link entry, and with the token under "token"
      // where the earlier link used "t".
      await j.open('/capture?token=still-unknown');
      await atCaptureStep(page, 'error');
      await page.getByRole('button', { name: 'Use a different link' }).click();
      await atPath(page, '/inspect');
    });
  },
);
