/*
 * Opens one of the two unread notifications on the More tab and checks both signs of its being
 * read: the count falls from 2 to 1 and the row loses its background tint.
 */
import { journey } from './support';
import { shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

const WENNA = 'Wenna needs your approval';

journey('opening a notification on More marks it read', async (j) => {
  const { page, step } = j;
  const row = page.getByTestId(/^notification-/).filter({ hasText: WENNA });
  // Reads the style afresh at each call; a row without a tint computes to `rgba(0, 0, 0, 0)`.
  const background = () => row.evaluate((element) => getComputedStyle(element).backgroundColor);

  await step('open More and see the unread notifications', async () => {
    await signInAsDemo(j);
    await openTab(page, 'More');
    await shows(text(page, '2 new'));
    await shows(text(page, 'Mark all read'));
    await shows(row);
    if ((await background()) === 'rgba(0, 0, 0, 0)') throw new Error('the unread row is not tinted');
  });

  await step('open the notification: it is marked read', async () => {
    await row.click();
    await shows(text(page, '1 new'));
    // The tint may outlast the change of the count, so it is polled for up to 5 seconds.
    const until = Date.now() + 5000;
    while ((await background()) !== 'rgba(0, 0, 0, 0)') {
      if (Date.now() > until) throw new Error(`the read row is still tinted: ${await background()}`);
      await page.waitForTimeout(100);
    }
  });
});
