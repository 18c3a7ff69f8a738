/*
 * Drives a signed-in page and a signed-out one to a seeded capture link and checks that the
 * capture opens only after "Continue with this capture". Two sources are checked against each
 * other: the records of the test server, and, in the first journey, the page's own requests,
 * gathered from before sign-in to the end. The steps of a journey share one page and server and
 * build on each other, so their order matters: the checks for nothing sent hold only until the
 * checklist is answered. What stays in the browser after a refusal is read straight from its
 * IndexedDB and web storages.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { atCaptureStep, checklistAnswersStored, seededLink, snapshot } from './capture';
import { journey } from './support';
import { atPath, gone, shows, text } from './wait';
import { signInAsDemo } from './workspace';

// A capture link followed from outside the app (a link in an e-mail or a chat opens the page of a
// signed-in user) says which capture it is and waits for the user before anything is sent to it.

/** What the page has kept of captures: the queue files in the files store, and both web storages. */
async function kept(page: Page): Promise<{ files: Record<string, string>; local: string; session: string }> {
  return page.evaluate(async () => {
    // Opening a database that does not exist creates it empty, without the entries store. The
    // transaction below then throws, and the catch turns that into no files.
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const open = indexedDB.open('halvora-files', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Blobs are only gathered while the cursor runs, and read afterwards. Awaiting their text
    // inside the callback would let the transaction end, and the next continue() would throw.
    const files: Record<string, Blob> = {};
    try {
      // Each continue() fires onsuccess again with the next entry; a null cursor marks the end, at
      // once when the store is empty.
      await new Promise<void>((resolve) => {
        const cursor = db.transaction('entries').objectStore('entries').openCursor();
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return resolve();
          const value = at.value as { blob?: Blob };
          if (value.blob) files[String(at.key)] = value.blob;
          at.continue();
        };
        cursor.onerror = () => resolve();
      });
    } catch {
      // No files store yet: nothing kept.
    } finally {
      // An open connection would block a later upgrade or deletion of this database by the page,
      // so it is closed on every path.
      db.close();
    }
    // (No named helper here: the page is handed this function's text alone.)
    const [local, session] = [localStorage, sessionStorage].map((storage) =>
      Object.keys(storage)
        .map((key) => `${key}=${storage.getItem(key)}`)
        .join('\n'),
    );
    // A Blob does not survive the trip from the page back to the test, so each one goes back as
    // its text.
    const texts: Record<string, string> = {};
    for (const [key, blob] of Object.entries(files)) texts[key] = await blob.text();
    return { files: texts, local, session };
  });
}

journey(
  'a capture link opened from outside asks before anything is sent to it; no goes to Inspect, yes opens it',
  async (j) => {
    const { page, step, server } = j;
    const link = seededLink(server, 'checklist');
    // Every call the page makes to the capture and AI services, by function name.
    const calls: string[] = [];
    // Registered before sign-in and kept over reloads, so the list only grows. A request to
    // /functions/v1/smart-link-redeem is noted as "smart-link-redeem"; paths outside the two
    // prefixes are left out.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/functions/v1/') || url.pathname.startsWith('/ai/'))
        calls.push(url.pathname.replace(/^\/(functions\/v1|ai)\//, ''));
    });
    /** Nothing reached the service for the capture: no answer, photo, upload, sign-off or AI call. */
    const nothingSent = () => {
      // One comparison over all the lists makes a failure show everything that arrived, not just
      // the first list that was not empty.
      const { inspect } = server;
      assert.deepEqual(
        {
          itemSaves: inspect.itemSaves(),
          uploads: inspect.uploads(),
          slots: inspect.slots(),
          completes: inspect.completes(),
          signs: inspect.signs(),
          submits: inspect.submits(),
          diagnostics: inspect.diagnostics(),
          ai: inspect.ai(),
          fillStarts: inspect.fillStarts(),
        },
        {
          itemSaves: [],
          uploads: [],
          slots: [],
          completes: [],
          signs: [],
          submits: [],
          diagnostics: [],
          ai: [],
          fillStarts: [],
        },
      );
      // Reading the capture, to say which one it is, is all the page asked of the service.
      assert.deepEqual(
        calls.filter((name) => name !== 'smart-link-redeem'),
        [],
      );
    };
    // A locator looks the element up anew at each use, so this one stays usable after the reloads
    // and navigations below.
    const question = page.getByTestId('opened-link-check');

    await step('sign in', () => signInAsDemo(j));

    await step('the link followed from outside: which capture it is, and the question', async () => {
      await page.goto(link.openUrl);
      await shows(text(page, 'Open this capture?'));
      await shows(text(page, '3D scan: move in'));
      await shows(text(page, 'Checklist: Move-in walkthrough'));
      await shows(text(page, 'Property: not known on this device'));
      await shows(
        text(page, 'This capture came from a link opened outside the app. Nothing is sent to it until you continue.'),
      );
      await shows(page.getByRole('button', { name: 'Continue with this capture' }));
      await shows(page.getByRole('button', { name: 'Not this one' }));
      // The token leaves the address while the user is asked.
      await page.waitForFunction(() => /^\?id=[0-9a-f]{64}$/.test(window.location.search));
      assert.ok(!page.url().includes(link.token), page.url());
      // count() answers at once without waiting, so this relies on the question already being on
      // screen.
      assert.equal(await page.getByTestId(/^capture-step-/).count(), 0);
      nothingSent();
      // nothingSent also passes on an empty call list; this proves that the listener does hear the
      // page's calls.
      assert.ok(calls.includes('smart-link-redeem'));
    });

    await step('pictured at both sizes, light and dark', async () => {
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        for (const [name, size] of [
          ['phone', { width: 390, height: 844 }],
          ['desktop', { width: 1280, height: 800 }],
        ] as const) {
          await page.setViewportSize(size);
          await shows(text(page, 'Open this capture?'));
          await snapshot(page, `opened-link/question-${name}-${scheme}`, { keep: true, audit: name === 'phone' });
        }
      }
      // The loop ends on dark at desktop size; the steps after it run light at phone size.
      await page.emulateMedia({ colorScheme: 'light' });
      await page.setViewportSize({ width: 390, height: 844 });
    });

    await step('a reload before the answer asks again, and still sends nothing', async () => {
      // The address now carries only the id, so the page has to find the capture again without the
      // token in its URL.
      await page.reload();
      await shows(text(page, 'Open this capture?'));
      await shows(text(page, 'Checklist: Move-in walkthrough'));
      nothingSent();
    });

    await step('"Not this one" goes to the Inspect tab and leaves nothing queued or kept', async () => {
      await page.getByRole('button', { name: 'Not this one' }).click();
      await atPath(page, '/inspect');
      await shows(text(page, 'Have a capture link already?'));
      await gone(question);
      nothingSent();
      const { files, local, session } = await kept(page);
      // A queue's file may be there, as every page start writes it: it holds no record.
      for (const [key, body] of Object.entries(files)) {
        // A file holding "[]" passes; one with a single record, or with text that is not JSON,
        // fails the step.
        if (/queue|upload|manifest/.test(key)) assert.deepEqual(JSON.parse(body), [], `${key}: ${body}`);
      }
      // Both storages come as key=value lines, so a token used as a key or inside a longer value
      // is found too.
      assert.ok(!local.includes(link.token) && !session.includes(link.token), 'the token is kept');
      assert.ok(!local.includes('fenn.capture.started.v1'), 'the capture is listed as started');
    });

    await step('the same link followed again asks again; "Continue" opens the checklist, and then it sends', async () => {
      await page.goto(link.openUrl);
      await shows(text(page, 'Open this capture?'));
      nothingSent();
      // Counted once the question shows, and compared with the count after the yes: the earlier
      // visits redeemed the link too, so a fixed number would not do.
      const redeems = calls.filter((name) => name === 'smart-link-redeem').length;
      await page.getByRole('button', { name: 'Continue with this capture' }).click();
      await atCaptureStep(page, 'checklist');
      await shows(text(page, 'Move-in walkthrough'));
      // The capture opens on what the question read: the link is not read a second time.
      assert.equal(calls.filter((name) => name === 'smart-link-redeem').length, redeems);
      await page.getByTestId('checklist-item-walls').getByRole('button', { name: 'Good', exact: true }).click();
      await checklistAnswersStored(page, 1);
      // Polls every 100 ms for up to 15 s. On timeout the loop just ends and the assertion below
      // fails with 0; a second save seen by then fails it as well.
      const until = Date.now() + 15000;
      while (server.inspect.itemSaves().length === 0 && Date.now() < until) await page.waitForTimeout(100);
      assert.equal(server.inspect.itemSaves().length, 1);
    });

    await step('a reload after the yes opens the capture as it stands, with no question', async () => {
      await page.reload();
      await atCaptureStep(page, 'checklist');
      // The one answer given before the reload, "Good" for the walls, is the 1 of 8, and it flags
      // nothing.
      await shows(text(page, '1/8 answered · 0 flagged · ✓ synced'));
      assert.equal(await question.count(), 0);
    });
  },
);

journey('a link opened before sign-in is asked about once the Home card takes the user to it', async (j) => {
  const { page, step, server } = j;
  const link = seededLink(server, 'scan');

  await step('the link opened signed out leads to sign-in, with nothing redeemed', async () => {
    await page.goto(link.openUrl);
    await atPath(page, '/login');
    // Fills in the form the link itself led to, with no navigation by the test in between, so the
    // Home card has to come from the link opened while signed out.
    await page.getByPlaceholder('Email').fill(server.demo.email);
    await page.getByPlaceholder('Password').fill(server.demo.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await shows(page.getByTestId('continue-opened-capture'));
  });

  await step('the Home card asks which capture first; "Continue" opens its plan choice', async () => {
    await page.getByTestId('continue-opened-capture').getByRole('button', { name: 'Continue capture' }).click();
    await shows(text(page, 'Open this capture?'));
    await shows(text(page, '3D scan: turnover'));
    // Opening a capture leaves a diagnostics record, which the QR journey reads to learn what was
    // opened; none may exist before the yes.
    assert.equal(server.inspect.diagnostics().length, 0);
    await page.getByRole('button', { name: 'Continue with this capture' }).click();
    await atCaptureStep(page, 'plan');
    await shows(text(page, 'How do you want to capture?'));
  });
});
