/*
 * Bundles a small harness page with esbuild, serves it from a local HTTP server and calls the
 * files adapter on it from Chromium. The before hook builds, serves and sets the origin that
 * withPage then opens; the after hook closes the server. The init script and the test share one
 * window flag: while it is up, each put's transaction is aborted, so the test can store a value,
 * see later writes refused, then read back what survived.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import { ROOT, chromiumPath } from './support';

// The browser files adapter (IndexedDB) in real Chromium, with storage that refuses to commit: a
// quota or disk error lands as an abort of the transaction after its request has succeeded.

let server: http.Server;
let origin = '';

// Every read-write transaction is aborted after its request succeeded, as a full disk does.
const FULL_STORAGE = `
  (() => {
    const put = IDBObjectStore.prototype.put;
    window.__storageFull = false;
    IDBObjectStore.prototype.put = function (...args) {
      const request = put.apply(this, args);
      if (window.__storageFull) {
        const tx = this.transaction;
        request.addEventListener('success', () => tx.abort());
      }
      return request;
    };
  })();
`;

before(async () => {
  const out = mkdtempSync(path.join(os.tmpdir(), 'halvora-files-harness-'));
  // The defines replace names that a browser page lacks, such as process.env.NODE_ENV and global,
  // with values fixed at bundling. The entry files.ts comes out as files.js, the name the page
  // below loads.
  await build({
    entryPoints: [path.join(ROOT, 'e2e', 'harness', 'files.ts')],
    bundle: true,
    format: 'esm',
    outdir: out,
    logLevel: 'error',
    define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true', global: 'globalThis' },
  });
  writeFileSync(
    path.join(out, 'index.html'),
    '<!doctype html><html><body><script type="module" src="/files.js"></script></body></html>',
  );
  server = http.createServer((req, res) => {
    // Only the last path segment counts: "/" gives index.html and "/files.js" gives files.js, both
    // read from the build directory.
    const name = req.url === '/' ? 'index.html' : path.basename(req.url ?? '');
    try {
      const body = readFileSync(path.join(out, name));
      res.writeHead(200, { 'content-type': name.endsWith('.html') ? 'text/html' : 'text/javascript' });
      res.end(body);
    } catch {
      // The file is read before any header is written, so a request for a missing one, such as a
      // favicon, can still be answered with 404.
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function withPage(run: (page: Page) => Promise<void>) {
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Must come before goto: init scripts run ahead of the page's own, so put is already wrapped
    // when the adapter first writes.
    await page.addInitScript({ content: FULL_STORAGE });
    await page.goto(origin);
    await page.waitForFunction(() => 'harness' in window);
    await run(page);
    // Reached only when run succeeded; a failure inside run surfaces as itself.
    assert.deepEqual(errors, []);
  } finally {
    await browser?.close();
  }
}

test('a write whose transaction aborts at commit is refused, and nothing of it is stored', async () => {
  await withPage(async (page) => {
    const outcome = await page.evaluate(async () => {
      const { files } = (window as any).harness;
      const dir = files.documentUri('checklist_queue');
      await files.makeDirectory(dir);
      await files.writeText(`${dir}/queue.json`, '["kept"]');
      (window as any).__storageFull = true;
      // Both outcomes become strings inside the page. A write that reported success at its
      // request's success event would give "resolved" here, because the abort comes after that
      // event.
      const write = await files.writeText(`${dir}/queue.json`, '["lost"]').then(
        () => 'resolved',
        (error: Error) => `rejected: ${error.message}`,
      );
      const copy = await files.copy(`${dir}/queue.json`, `${dir}/copy.json`).then(
        () => 'resolved',
        () => 'rejected',
      );
      (window as any).__storageFull = false;
      return {
        write,
        copy,
        text: await files.readText(`${dir}/queue.json`),
        copied: await files.exists(`${dir}/copy.json`),
      };
    });
    assert.match(outcome.write, /^rejected: /);
    assert.equal(outcome.copy, 'rejected');
    // The first value is still there, so the aborted put was rolled back whole.
    assert.equal(outcome.text, '["kept"]');
    assert.equal(outcome.copied, false);
  });
});
