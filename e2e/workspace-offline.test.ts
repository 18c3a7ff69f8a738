/*
 * Follows one localStorage entry through loading, a reload with the API dropped, sign-out and a
 * second account's sign-in, checking both the screen and the raw stored string. The steps share a
 * page and run in order: the first fills the entry that the second reads back, the third waits for
 * its removal, and the last looks for traces of the first account.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { journey, snapshot } from './support';
import { atPath, gone, shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

// The workspace reads offline: Home, Team and More open after a reload with no signal showing the
// lists they last loaded, dated. What is kept belongs to the account: it is gone at sign-out and
// another account never sees it.

const KEPT = 'halvora.screenCache.v1';
const DEMO_ITEM = 'Move-out inspection at 12 Oak Street, 4B';

function kept(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), KEPT);
}

journey(
  'a reload with no signal shows the last lists with "Last updated"; sign-out keeps nothing; another account sees nothing',
  async (j) => {
    const { page, server, step } = j;

    await step('signed in, the lists load and are kept', async () => {
      await signInAsDemo(j);
      await shows(text(page, DEMO_ITEM));
      await openTab(page, 'Team');
      await shows(text(page, 'Your AI team'));
      await openTab(page, 'More');
      await shows(page.getByText('Notifications', { exact: true }));
      let stored: string | null = null;
      const deadline = Date.now() + 10000;
      // `?.` yields undefined while the entry is absent, so the loop goes on; leaving it proves
      // `stored` is a string. The next check then shows that loading More did not push out Home's
      // list.
      while (!(stored = await kept(page))?.includes('notifications')) {
        assert.ok(Date.now() < deadline, 'the lists were kept');
        await page.waitForTimeout(200);
      }
      assert.ok(stored.includes(DEMO_ITEM));
    });

    await step('the main API away, a reload shows the kept lists, dated', async () => {
      server.faults!.add({ path: '/api/', probability: 1, mode: 'drop' });
      await page.reload();
      await openTab(page, 'Home');
      await shows(text(page, DEMO_ITEM), 20000);
      await shows(page.getByTestId('last-updated'));
      // Only "just now" or whole minutes match, such as "Last updated 3 min ago".
      assert.match(
        await page.getByTestId('last-updated').first().innerText(),
        /^Last updated (just now|\d+ min ago)$/,
      );
      await snapshot(page, 'workspace-offline/home');
      await openTab(page, 'More');
      await shows(page.getByTestId('last-updated').last());
      await snapshot(page, 'workspace-offline/more');
      await openTab(page, 'Team');
      await shows(page.getByText(/^Last updated /).last());
    });

    await step('back online, sign-out leaves nothing kept', async () => {
      server.faults!.clear();
      await openTab(page, 'More');
      await page.getByRole('button', { name: 'Sign out' }).click();
      await atPath(page, '/login');
      const deadline = Date.now() + 5000;
      // The removal may finish after the route changes, hence the polling; only a missing entry
      // ends it, not an emptied one.
      while ((await kept(page)) !== null) {
        assert.ok(Date.now() < deadline, 'nothing of the account is left in storage');
        await page.waitForTimeout(100);
      }
    });

    await step('another account sees nothing of it', async () => {
      await page.getByPlaceholder('Email').fill('empty@halvora.test');
      await page.getByPlaceholder('Password').fill(server.demo.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await atPath(page, '/');
      // Waiting for this account's empty Home first matters: `gone` would also pass on a screen
      // that has not drawn its list yet.
      await shows(text(page, "You're all caught up"));
      await gone(text(page, DEMO_ITEM));
      assert.ok(!(await kept(page))?.includes(DEMO_ITEM));
    });
  },
  { server: { enableFaults: true } },
);
