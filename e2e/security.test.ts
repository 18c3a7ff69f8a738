/*
 * Drives the app through cases where a token, an answer or a service reply could end up in the
 * wrong place or break a screen. Several journeys first make the server drop saves, so that an
 * answer stays queued in the browser, then change the base address or the account and clear the
 * fault to see where the answer goes. Others feed the redeem call a wrong-typed or huge reply, or
 * open a link before signing in. Evidence comes from both ends: what the page shows and stores,
 * and which requests the server recorded or the page sent. Journeys that inject faults must start
 * their server with enableFaults, since server.faults is used without a check.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { atCaptureStep, checklistAnswersStored, continueOpenedLink, linkPath, seededLink, snapshot } from './capture';
import { journey, type Journey } from './support';
import { atPath, gone, shows, text } from './wait';
import { openTab } from './workspace';

// Tokens and data only where they belong: the server panel, one account's work, hostile replies.

const storedBase = (page: Page) => page.evaluate(() => localStorage.getItem('fenn.serverBase'));

/**
 * Needs a signed-out page, because opening '/' has to lead to the login form. The demo password is
 * used for whichever email is given, so it fits only accounts that share it. Returning after the
 * Home tab shows means the session is in place for the next step.
 */
async function signInAs({ page, open, server }: Pick<Journey, 'page' | 'open' | 'server'>, email: string) {
  await open('/');
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(server.demo.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await atPath(page, '/');
  await shows(page.getByRole('tab', { name: /Home/ }));
}

/** Opens the seeded checklist capture and answers its first item while the service is away. */
async function queueAnAnswer(j: Journey): Promise<void> {
  const { page, server, open } = j;
  const link = seededLink(server, 'checklist');
  await open(linkPath(link.openUrl));
  await shows(text(page, 'Move-in walkthrough'));
  // Must be in place before the press below, or the answer would be sent at once and nothing would
  // wait. It has no count, so saves keep being dropped until a journey calls faults.clear().
  server.faults!.add({ path: '/functions/v1/inspection-item-save', probability: 1, mode: 'drop' });
  await page.getByTestId('checklist-item-walls').getByRole('button', { name: 'Good', exact: true }).click();
  await shows(text(page, '1/8 answered · 0 flagged · ⟳ 1 to sync'));
  // Stored, not only counted on screen: the journeys leave the page next.
  await checklistAnswersStored(page, 1);
}

/**
 * Recognises the queued answer by the word "good" anywhere in the recorded save, which works
 * because "Good" is the only answer these journeys give.
 */
const wallsSaves = (j: Journey) =>
  j.server.inspect.itemSaves().filter((save) => JSON.stringify(save).includes('good'));

/**
 * Polls a condition held in the test process, such as the server's records, which a page locator
 * cannot wait for. The check runs before the deadline is looked at, so one that already holds
 * returns at once even with a timeout of 0. With the default it is tried about every 100 ms for 15
 * seconds, then the error names what was missing.
 */
async function eventually(check: () => boolean, what: string, timeout = 15000): Promise<void> {
  const until = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

journey(
  'server panel: hostile bases are refused and nothing is stored; a queued answer still reaches the original service after a loopback base is saved',
  async (j) => {
    const { page, step, server, open } = j;
    const port = new URL(server.origin).port;
    // A locator is looked up afresh at each use, so it can be made here, before the panel that
    // holds the field is open.
    const field = page.getByLabel('Backend base URL');

    await step('an answer waits while the capture service is away', async () => {
      await signInAs(j, server.demo.email);
      await queueAnAnswer(j);
    });

    await step('each hostile base is refused and nothing is stored', async () => {
      await open('/capture');
      await text(page, '▸ Server').click();
      await shows(field);
      // Each row pairs an address with the start of the refusal it must get. In the second,
      // everything before "@" is a user name and the real host is evil.example. The third holds a
      // single backslash, which some URL parsers read as a slash and others do not, so they
      // disagree about the host. In the fifth, a path added to the base would land in the query.
      // Neighbouring rows expect different messages, so a refusal left over from the row before
      // cannot satisfy the wait.
      for (const [base, message] of [
        ['http://evil.example/functions/v1', /^Use https:\/\//],
        ['https://capture.example@evil.example/functions/v1', /^Remove the part before "@"/],
        ['https://capture.example\\@evil.example/functions/v1', /^Use "\/" between/],
        ['https:///functions/v1', /^Enter a full https:\/\/ address/],
        ['https://evil.example/functions/v1?steal=', /^Remove the "\?" or "#" part/],
        ['javascript:alert(1)', /^Enter a full https:\/\/ address/],
      ] as const) {
        await field.fill(base);
        await page.getByRole('button', { name: 'Save' }).click();
        await shows(page.getByText(message));
        // Read after the refusal shows, when the press has been handled. getItem gives null only
        // while the key is absent, so even an empty string stored there would fail.
        assert.equal(await storedBase(page), null, `${base} was stored`);
      }
      await snapshot(page, 'security/server-panel-refused');
    });

    await step('a loopback base is saved, normalised, and named on the capture screens', async () => {
      await field.fill(`  HTTP://LOCALHOST:${port}/moved/functions/v1/ `);
      await page.getByRole('button', { name: 'Save' }).click();
      await shows(text(page, '▸ Server'));
      assert.equal(await storedBase(page), `http://localhost:${port}/moved/functions/v1`);
      await shows(page.getByText(`Server: localhost:${port}`));
      await snapshot(page, 'security/server-line');
    });

    await step('the waiting answer goes to the service it was queued under', async () => {
      // Cleared only now, after the new base is stored, so the answer cannot have left earlier and
      // its arrival shows which address it kept.
      server.faults!.clear();
      // The app sends once its capture side is there; the new base would refuse the answer for good
      // (404) and drop it.
      await open('/');
      await openTab(page, 'Inspect');
      // The reloaded page sends once its capture side has loaded in the idle time after start-up,
      // which a loaded machine can hold back for a while: a generous wait, not a sleep.
      await eventually(() => wallsSaves(j).length === 1, 'the answer at the original service', 45000);
    });
  },
  { server: { enableFaults: true } },
);

journey(
  "after sign-out another account sees nothing of the first account's work, and the waiting answer arrives once the first signs in again",
  async (j) => {
    const { page, step, server } = j;
    const other = server.accounts.production.find((email) => email === 'empty@halvora.test')!;

    await step('an answer of the demo account waits', async () => {
      await signInAs(j, server.demo.email);
      await queueAnAnswer(j);
      await j.open('/');
      await openTab(page, 'Inspect');
      // The card comes with the capture side, which the page loads in its idle time after start-up.
      await shows(page.getByTestId('uploads-card'), 45000);
    });

    await step('sign-out says how much waits, then signs out', async () => {
      await openTab(page, 'More');
      await page.getByRole('button', { name: 'Sign out' }).click();
      await shows(text(page, '1 item still waiting to upload — it will be sent the next time you sign in'));
      await snapshot(page, 'security/sign-out-waiting');
      // Looked up inside the dialog, because the button that opened it bears the same name.
      await page.getByTestId('sign-out-dialog').getByRole('button', { name: 'Sign out' }).click();
      await atPath(page, '/login');
    });

    await step('another account sees and sends nothing of it', async () => {
      // Saves work again before the second account signs in. Otherwise an answer wrongly sent
      // under that account would be dropped and the count below would prove nothing.
      server.faults!.clear();
      await signInAs(j, other);
      await openTab(page, 'Inspect');
      await shows(text(page, 'Start an inspection'));
      // The screen's own content is awaited first, so the card's absence is not judged on a page
      // still being drawn.
      await page.getByRole('button', { name: 'Start inspection' }).waitFor();
      await gone(page.getByTestId('uploads-card'));
      // Something that must not happen cannot be waited for, so a wrong send gets a second and a
      // half to show up.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      assert.equal(wallsSaves(j).length, 0, "the first account's answer was sent under another account");
      await openTab(page, 'More');
      // No dialog is answered here: nothing waits for this account, so signing out leads straight
      // to the login.
      await page.getByRole('button', { name: 'Sign out' }).click();
      await atPath(page, '/login');
    });

    await step('the first account signs in again and its answer arrives', async () => {
      await signInAs(j, server.demo.email);
      // The browser fetches the capture side (queues and sender) apart from the app's start.
      await openTab(page, 'Inspect');
      await eventually(() => wallsSaves(j).length === 1, "the demo account's answer");
    });
  },
  { server: { enableFaults: true } },
);

journey(
  'a redeem reply with a number inspection_type shows the capture, not a blank page',
  async (j) => {
    const { page, step, server, open } = j;
    await step('sign in and open a link whose reply has a wrong-typed field', async () => {
      await signInAs(j, server.demo.email);
      // The first redeem gets a successful status with this body, so the token in the link below
      // need not be a seeded one. The number 7 stands where text belongs and needs_scan is text;
      // the capture must still reach its plan step.
      server.faults!.add({
        path: '/functions/v1/smart-link-redeem',
        count: 1,
        mode: 'status',
        status: 200,
        body: { upload_token: 'up-hostile', capture_mode: 'scan', inspection_type: 7, needs_scan: 'yes' },
      });
      await open('/capture?t=hostile-types');
      await atCaptureStep(page, 'plan');
      await snapshot(page, 'security/number-inspection-type');
    });
  },
  { server: { enableFaults: true } },
);

journey(
  'a 200 KB error text from the capture service shows as at most 300 characters',
  async (j) => {
    const { page, step, server, open } = j;
    await step('the redeem is refused with a huge message', async () => {
      await signInAs(j, server.demo.email);
      // "EEEE " is 5 characters, repeated 40 × 1024 = 40,960 times: 204,800 characters, or 200 KB,
      // after the leading code.
      server.faults!.add({
        path: '/functions/v1/smart-link-redeem',
        count: 1,
        mode: 'status',
        status: 400,
        body: { error: `invalid_token ${'EEEE '.repeat(40 * 1024)}` },
      });
      await open('/capture?t=huge-error');
      await atCaptureStep(page, 'error');
      const shown = await page.getByTestId('capture-step-error').innerText();
      // Takes the code and the run of E, space and ellipsis after it, stopping at the first other
      // character, so the view's own words are not counted but a closing ellipsis is. Without a
      // match the empty string makes the next assertion fail with a clear message.
      const message = shown.match(/invalid_token[E …]*/)?.[0] ?? '';
      assert.ok(message.length > 0, 'the service message is shown');
      assert.ok(
        message.length <= 300,
        `the screen shows ${message.length} characters of the service's message`,
      );
      // Bounds the whole view too, in case the long text also appears outside the matched run.
      assert.ok(shown.length < 1000, `the error view holds ${shown.length} characters`);
      await snapshot(page, 'security/huge-error');
    });
  },
  { server: { enableFaults: true } },
);

journey('a capture link opened while signed out is redeemed only after sign-in, from Home', async (j) => {
  const { page, step, server, open } = j;
  const link = seededLink(server, 'video');
  const redeems: number[] = [];
  // Attached before the link is opened, so a redeem sent during the very first load is counted as
  // well. Only the number of entries is used.
  page.on('request', (request) => {
    if (request.url().endsWith('/smart-link-redeem')) redeems.push(Date.now());
  });
  await step('opening the link signed out leads to the login and redeems nothing', async () => {
    await open(linkPath(link.openUrl));
    await atPath(page, '/login');
    // Gives an early redeem a second to happen before the count is taken as zero.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.equal(redeems.length, 0, 'the token was redeemed before sign-in');
  });

  await step('after sign-in Home offers the capture, which then opens', async () => {
    // The form is filled in directly because signInAs would first load '/' and so leave the page
    // the link led to.
    await page.getByPlaceholder('Email').fill(server.demo.email);
    await page.getByPlaceholder('Password').fill(server.demo.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await shows(text(page, 'Continue the capture you opened'));
    await snapshot(page, 'security/continue-opened-capture');
    await page.getByRole('button', { name: 'Continue capture' }).click();
    await continueOpenedLink(page);
    await atCaptureStep(page, 'ready');
    // Exactly one: the token is redeemed by continuing, and not a second time on the way to the
    // ready step.
    assert.equal(redeems.length, 1);
  });
});
