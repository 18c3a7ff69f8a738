/*
 * Runs one journey whose four steps share a page and a backend, so each depends on the state left
 * by the one before. A fault on the save endpoint keeps a checklist answer queued in the browser
 * through sign-out. `dump` then reads localStorage, sessionStorage and IndexedDB inside the page,
 * and the test compares that snapshot with the tokens the backend knows. Lifting the fault and
 * signing in again has to bring the queued answer to the backend.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { linkPath, seededLink } from './capture';
import { journey, ROOT } from './support';
import { atPath, shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

// What the web build leaves in the browser after sign-out with an answer of a started inspection still
// waiting: written to e2e/artifacts/storage-after-sign-out.json for a look, and checked: no session
// token, no place in the started list, no capture or upload token outside the app's durable secrets (the
// web has no secure store; queued work must outlive a closed tab), and the work is sent after signing in again.

type Dump = {
  local: Record<string, string>;
  session: Record<string, string>;
  /**
   * `keys` names each record of a store, while `texts` has an entry only for records whose `blob`
   * is a Blob; a record of another shape shows by key alone.
   */
  indexedDb: { name: string; stores: { name: string; keys: string[]; texts: Record<string, string> }[] }[];
};

// Given as text: the journey's compiler would name the helpers with a function the page lacks.
const DUMP = `(async () => {
  const all = (storage) =>
    Object.fromEntries(Array.from({ length: storage.length }, (_, i) => storage.key(i)).map((k) => [k, storage.getItem(k)]));
  const request = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const indexedDb = [];
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await request(indexedDB.open(name));
    const stores = [];
    for (const store of Array.from(db.objectStoreNames)) {
      const keys = await request(db.transaction(store, 'readonly').objectStore(store).getAllKeys());
      // The text of every file kept there (the queues' lists), to look for tokens in what they hold.
      const texts = {};
      for (const key of keys) {
        const value = await request(db.transaction(store, 'readonly').objectStore(store).get(key));
        if (value && value.blob instanceof Blob) texts[String(key)] = await value.blob.text();
      }
      stores.push({ name: store, keys: keys.map(String), texts });
    }
    db.close();
    indexedDb.push({ name, stores });
  }
  return { local: all(localStorage), session: all(sessionStorage), indexedDb };
})()`;

/**
 * The script is a string holding an async function that calls itself; Playwright waits for its
 * promise and returns the result. Only serializable data crosses over, so Blobs have to become
 * text in the page.
 */
function dump(page: Page): Promise<Dump> {
  return page.evaluate(DUMP) as Promise<Dump>;
}

journey(
  'the web build after sign-out: no session, no place, tokens only among its durable secrets; the work is sent after signing in',
  async (j) => {
    const { page, step, server } = j;
    const link = seededLink(server, 'checklist');

    await step('start an inspection and answer its checklist while the service is away', async () => {
      await signInAsDemo(j);
      await openTab(page, 'Inspect');
      await page.getByPlaceholder('e.g. 12 Oak Street').fill('12 Oak Street');
      await page.getByPlaceholder('e.g. 4B').fill('4B');
      await page.getByRole('button', { name: 'Start inspection' }).click();
      await shows(text(page, 'Inspection created'));
      await j.open(linkPath(link.openUrl));
      await shows(text(page, 'Move-in walkthrough'));
      // Added once the checklist is on screen and before the answer is given; with probability 1
      // no save gets through, so the answer has to wait in the queue.
      server.faults!.add({ path: '/functions/v1/inspection-item-save', probability: 1, mode: 'drop' });
      await page
        .getByTestId('checklist-item-walls')
        .getByRole('button', { name: 'Good', exact: true })
        .click();
      await shows(text(page, '1/8 answered · 0 flagged · ⟳ 1 to sync'));
    });

    await step('sign out', async () => {
      await j.open('/');
      await openTab(page, 'More');
      await page.getByRole('button', { name: 'Sign out' }).click();
      // The dialog's confirming button has the same name as the one that opened it, so the search
      // is limited to the dialog.
      await page.getByTestId('sign-out-dialog').getByRole('button', { name: 'Sign out' }).click();
      await atPath(page, '/login');
    });

    await step('what the browser holds', async () => {
      const stored = await dump(page);
      // Written before the assertions, so the file is there to read when one of them fails.
      mkdirSync(path.join(ROOT, 'e2e', 'artifacts'), { recursive: true });
      writeFileSync(
        path.join(ROOT, 'e2e', 'artifacts', 'storage-after-sign-out.json'),
        JSON.stringify(stored, null, 2),
      );
      const secretsPrefix = 'halvora.secret.';
      const held = (kind: string) =>
        Object.entries(stored.local)
          .filter(([key]) => key.startsWith(`${secretsPrefix}${kind}`))
          .map(([, value]) => value);
      const uploadTokens = held('fenn.uploadToken.');
      const captureTokens = held('fenn.capture.token.');
      // Besides its own point, this keeps the loop below from passing without an upload token to
      // look for.
      assert.ok(uploadTokens.length > 0, 'the waiting answer keeps its upload token');
      assert.ok(captureTokens.includes(link.token), 'the open capture keeps its token');
      // Keys and values outside the prefix are joined into one string, so a token is found
      // wherever it sits, even inside a key or a queue file's text.
      const outside = JSON.stringify([
        Object.entries(stored.local).filter(([key]) => !key.startsWith(secretsPrefix)),
        stored.session,
        stored.indexedDb,
      ]);
      for (const token of [...uploadTokens, ...captureTokens, ...server.captureLinks.map((l) => l.token)]) {
        assert.ok(!outside.includes(token), `a token outside the secrets: ${token.slice(0, 6)}…`);
      }
      const files = stored.indexedDb.flatMap((db) => db.stores.flatMap((store) => Object.entries(store.texts)));
      const queue = files.find(([key]) => key.endsWith('/checklist_queue/queue.json'))?.[1] ?? '';
      assert.ok(queue.includes('"tokenRef"'), 'the waiting answer is in the queue file, its token named by digest');
      // A missing entry fails the first half, so the absence of the street typed earlier is not
      // met by there being no list.
      const started = stored.local['fenn.capture.started.v1'] ?? '';
      assert.ok(started !== '' && !started.includes('Oak Street'), 'the started list names its place');
      assert.deepEqual(
        Object.keys(stored.session).filter((key) => /halvora\.(access|refresh|email)/.test(key)),
        [],
        'a session token left',
      );
    });

    await step('signed in again, the waiting answer arrives', async () => {
      server.faults!.clear();
      await signInAsDemo(j);
      await openTab(page, 'Inspect');
      // Polls the backend's own record for up to 15 seconds; a save counts only with status 200
      // and a patch that holds the answer.
      const until = Date.now() + 15000;
      while (
        !server.inspect.itemSaves().some((s) => s.status === 200 && JSON.stringify(s.patch).includes('good'))
      ) {
        if (Date.now() > until) throw new Error('the waiting answer was not sent');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    });
  },
  { server: { enableFaults: true } },
);
