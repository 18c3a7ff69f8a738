import assert from 'node:assert/strict';

import { atCaptureStep, checklistAnswersStored, linkPath, seededLink } from './capture';
import { journey } from './support';
import { shows, until } from './wait';
import { signInAsDemo, signInAsDemoOn } from './workspace';

// Answers stored by an earlier visit go as soon as the app is open again, on whatever screen it
// opens: the browser fetches the capture side's sender at start when something waits, without the
// Inspect tab or a capture link being shown first.

journey('answers stored by an earlier visit are sent from Home, with no capture screen shown', async (j) => {
  const { server, page, context, step } = j;
  const link = seededLink(server, 'checklist');
  const chip = (key: string, name: string) =>
    page.getByTestId(`checklist-item-${key}`).getByRole('button', { name, exact: true });

  await step('answer two items offline, then close the page', async () => {
    await signInAsDemo(j);
    await j.open(linkPath(link.openUrl));
    await atCaptureStep(page, 'checklist');
    await context.setOffline(true);
    await chip('walls', 'Fair').click();
    await chip('smoke_alarm', 'No').click();
    await shows(page.getByText(/ answered · 0 flagged · ⟳ 2 to sync$/));
    // Stored, not only counted on screen, before the page goes.
    await checklistAnswersStored(page, 2);
    await page.close();
  });

  await step('sign in again in a new page, on Home: the answers reach the service', async () => {
    await context.setOffline(false);
    const again = await context.newPage();
    // Each tab signs in for itself; the stored answers wait for their account.
    await signInAsDemoOn(again, server);
    await shows(again.getByRole('tab', { name: /Home/ }).first(), 15000);
    const sent = () => server.inspect.itemSaves().filter((save) => save.status === 200);
    await until(() => sent().length >= 2, 'both answers sent', 20000);
    assert.deepEqual(
      sent().map((save) => save.patch),
      [{ rating: 'fair' }, { value: 'no' }],
    );
    assert.ok(!again.url().includes('/capture'), `still on ${again.url()}`);
  });
});
