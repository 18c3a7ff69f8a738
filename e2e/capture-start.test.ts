/*
 * Fills in the form on the Inspect tab, starts an inspection, follows it into the capture flow,
 * and then uses the server's diagnostics records to tell which capture was opened. The screen
 * alone cannot settle that, since a seeded link can also land on the checklist.
 */
import { atCaptureStep, snapshot } from './capture';
import { journey } from './support';
import { atPath, shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

journey('an inspection started on the Inspect tab opens its capture', async (j) => {
  const { page, step, server } = j;

  await step('fill in the property and start', async () => {
    await signInAsDemo(j);
    await openTab(page, 'Inspect');
    await shows(text(page, 'Start an inspection'));
    await snapshot(page, 'inspect-tab');
    await page.getByPlaceholder('e.g. 12 Oak Street').fill('  7 Elm Row ');
    await page.getByPlaceholder('e.g. 4B').fill(' 2 ');
    await page.getByRole('button', { name: 'Move-in' }).click();
    await page.getByRole('button', { name: 'Start inspection' }).click();
    await shows(text(page, 'Inspection created'));
    await shows(
      page.getByRole('link', {
        name: 'Capturing on a different phone? Open the link in the browser instead.',
      }),
    );
    await snapshot(page, 'inspect-tab-result');
  });

  await step('"Start capture" opens the flow on the new capture', async () => {
    await page.getByRole('button', { name: 'Start capture' }).click();
    await atPath(page, '/capture');
    await atCaptureStep(page, 'checklist');
  });

  await step('the capture opened is the new one, not a seeded link', async () => {
    const seeded = new Set(server.captureLinks.map((link) => link.token));
    // A deadline in milliseconds. The record may arrive after the checklist shows, so the list is
    // polled every 100 ms until it has an entry or 5 seconds pass; the check below judges whatever
    // was read last.
    const until = Date.now() + 5000;
    let opened: (string | undefined)[] = [];
    while (Date.now() < until) {
      opened = server.inspect.diagnostics().map((record) => record.captureToken);
      if (opened.length > 0) break;
      await page.waitForTimeout(100);
    }
    // Fails on no record or several, on a record without a token, and on a token that belongs to a
    // seeded link.
    if (opened.length !== 1 || !opened[0] || seeded.has(opened[0])) {
      throw new Error(`expected one capture of a new inspection, got ${JSON.stringify(opened)}`);
    }
  });
});
