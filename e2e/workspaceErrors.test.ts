/*
 * Makes the server fail the teammate and notification lists, and checks that Team and More each
 * show an error instead of an empty state. It then clears the faults, retries, and has one
 * approval refused. All steps share one page and one server, so the faults added in the first step
 * last until the fourth clears them. Screenshots are kept of the error states.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ROOT, journey } from './support';
import { gone, shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

async function shoot(page: Page, name: string): Promise<void> {
  const dir = path.join(ROOT, 'e2e', 'artifacts', 'screens');
  // With recursive set, missing parent folders are created and an existing folder is no error, so
  // every call can run this.
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

journey(
  'Team and More show their load errors with a retry while the main API answers 500',
  async (j) => {
    const { page, step, server } = j;

    await step('sign in, then the team and notification lists start failing', async () => {
      await signInAsDemo(j);
      // Added only after sign-in has reached Home, so the failures meet an app that is already
      // signed in. The non-null assertion relies on enableFaults in the options at the end.
      server.faults!.add({ path: '/api/teammates', probability: 1, status: 500 });
      server.faults!.add({ path: '/api/notifications', probability: 1, status: 500 });
    });

    await step('Team shows its error, not three idle teammates', async () => {
      await openTab(page, 'Team');
      await shows(text(page, "Couldn't load your team. Pull to retry."), 20000);
      await shows(page.getByRole('button', { name: 'Try again' }).filter({ visible: true }));
      // count() does not wait, so it must follow the wait for the error text. It also counts
      // hidden elements: the text has to be absent from the page, not just out of sight.
      if ((await text(page, 'No teammates yet').count()) > 0) throw new Error('Team claims there are no teammates');
      if ((await text(page, 'Off').count()) > 0) throw new Error('Team shows idle "Off" cards');
      await shoot(page, 'team-load-error-phone-light');
    });

    await step('More shows its error, not an empty inbox', async () => {
      await openTab(page, 'More');
      await shows(text(page, "Couldn't load your notifications. Pull to retry."), 20000);
      if ((await text(page, 'No notifications yet').count()) > 0) throw new Error('More claims the inbox is empty');
      await shoot(page, 'more-load-error-phone-light');
    });

    await step('once the server is back, Try again loads each list', async () => {
      server.faults!.clear();
      // Both Team and More may hold a Try again button by now, and click() throws when its locator
      // matches two elements; the filter leaves the one on the open tab.
      await page.getByRole('button', { name: 'Try again' }).filter({ visible: true }).click();
      await shows(text(page, 'Wenna needs your approval'));
      await gone(text(page, "Couldn't load your notifications. Pull to retry."));
      // Team, shown again, reloads what failed (or its own retry does): either way the lists return.
      await openTab(page, 'Team');
      await shows(text(page, 'Waiting for your approval'), 25000);
      await shows(text(page, 'Inspections'));
    });

    await step('an approval the server refuses says why on its card and stays listed', async () => {
      server.faults!.add({
        path: '/api/teammates/actions',
        count: 1,
        status: 409,
        body: { error: 'This action has already been decided.' },
      });
      // The row is looked up again at each use, so it means whichever action is first at that
      // moment. The error text is what ties the later checks to the refused action, since another
      // row would have an Approve button too.
      const row = page.getByTestId(/^action-/).first();
      await row.getByRole('button', { name: 'Approve' }).click();
      await shows(row.getByText("Couldn't approve: This action has already been decided.", { exact: true }));
      await shows(row.getByRole('button', { name: 'Approve' }));
      await shoot(page, 'team-decision-error-phone-light');
    });
  },
  { server: { enableFaults: true } },
);
