/*
 * Walks the ways into a capture (a new inspection, a pasted link, an opened link and "Continue
 * capture") and checks after each that the address names the capture by a digest. namedByDigest is
 * the shared check: it waits for the digest, looks for tokens, and returns the address so that a
 * step can compare it after a reload. The steps share one signed-in page, so the sign-in of the
 * first one serves the rest.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { atCaptureStep, continueOpenedLink, seededLink } from './capture';
import { journey } from './support';
import { atPath, shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

/** The address holds the capture's digest and no capture token. */
async function namedByDigest(page: Page, tokens: string[]): Promise<string> {
  // The digest may appear a moment after the view does, so this waits for an id of exactly 64
  // lowercase hex digits before reading the address.
  await page.waitForFunction(() => /[?&]id=[0-9a-f]{64}(&|$)/.test(window.location.search));
  const url = page.url();
  // Both spellings are looked for, since a token with a reserved character changes when encoded:
  // "a/b" would stand in the address as "a%2Fb".
  for (const token of tokens) {
    assert.ok(
      !url.includes(token) && !url.includes(encodeURIComponent(token)),
      `the address holds a token: ${url}`,
    );
  }
  assert.ok(!/[?&](t|token|url)=/.test(new URL(url).search), `the address holds a token parameter: ${url}`);
  return url;
}

journey(
  'the capture route names its capture by digest: no token in the address, and a reload returns to it',
  async (j) => {
    const { page, step, server } = j;
    // Copied before the first step, so a link made later is not in the list; for that one, the
    // parameter names checked in namedByDigest still count.
    const tokens = server.captureLinks.map((link) => link.token);
    const video = seededLink(server, 'video');
    const checklist = seededLink(server, 'checklist');
    const scan = seededLink(server, 'scan');

    await step('"Start capture" of a new inspection opens it by digest', async () => {
      await signInAsDemo(j);
      await openTab(page, 'Inspect');
      await page.getByPlaceholder('e.g. 12 Oak Street').fill('7 Elm Row');
      await page.getByRole('button', { name: 'Start inspection' }).click();
      await shows(text(page, 'Inspection created'));
      await page.getByRole('button', { name: 'Start capture' }).click();
      await atPath(page, '/capture');
      await atCaptureStep(page, 'checklist');
      const url = await namedByDigest(page, tokens);
      assert.ok(!url.includes('capture%3Ft'), 'no link in the address');
    });

    await step('a pasted link, of either shape, comes back after a reload', async () => {
      for (const pasted of [video.url, `${server.origin}/capture?token=${encodeURIComponent(video.token)}`]) {
        await j.open('/capture');
        await page.getByPlaceholder('https://…/capture?t=…  or  token').fill(pasted);
        await page.getByRole('button', { name: 'Start capture' }).click();
        await atCaptureStep(page, 'ready');
        const url = await namedByDigest(page, tokens);
        await page.reload();
        await atCaptureStep(page, 'ready');
        assert.equal(page.url(), url, 'the same capture after the reload');
      }
    });

    await step(
      'a capture link opened as it is loses its token from the address and the history',
      async () => {
        // Puts a known entry into the history first, so that going back from the capture has a
        // definite place to land.
        await j.open('/');
        await atPath(page, '/');
        await page.goto(checklist.url);
        await continueOpenedLink(page);
        await atCaptureStep(page, 'checklist');
        await namedByDigest(page, tokens);
        // The entry the link made was replaced, not kept behind the capture.
        await page.goBack();
        await atPath(page, '/');
        assert.ok(!page.url().includes(checklist.token));
        // Going forward shows what the capture's own history entry holds: it must open the capture
        // again from the digest alone.
        await page.goForward();
        await atCaptureStep(page, 'checklist');
        await namedByDigest(page, tokens);
      },
    );

    await step('"Continue capture" opens by digest too', async () => {
      await page.goto(scan.openUrl);
      await continueOpenedLink(page);
      await atCaptureStep(page, 'plan');
      await j.open('/');
      await openTab(page, 'Inspect');
      // More than one capture may offer this button by now. The first is taken, because the check
      // concerns the form of the address and not which capture opens.
      await page
        .getByRole('button', { name: /Continue capture/ })
        .first()
        .click();
      await atPath(page, '/capture');
      await namedByDigest(page, tokens);
    });
  },
);
