/*
 * Sends a running dev server paths, upload details and text that try to leave its folders or alter
 * a query, and checks that they are refused or kept as plain data. The suite works in a temporary
 * folder holding a small web build, a file beside it that must not be served, and the server's
 * data folder. The tests share that folder and the server. The last one closes the server and
 * starts another on the same data with a new demo password, so a test added after it would meet
 * the changed password.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { DevServer } from '../src/index';
import { resolveInside } from '../src/staticFiles';
import { post, put, rawGet, redeem, signIn, start } from './helpers';

describe('what a client sends cannot reach outside the data folder or change a query', () => {
  let server: DevServer;
  let root: string;
  let webDir: string;
  before(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'halvora-safety-'));
    webDir = path.join(root, 'web');
    mkdirSync(path.join(webDir, 'assets'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(webDir, 'assets', 'logo.png'), 'png');
    // Lies one level above the web build, exactly where a single '..' from its root would lead.
    writeFileSync(path.join(root, 'secret.txt'), 'do not serve');
    server = await start({ webDir, dataDir: path.join(root, 'data') });
  });
  after(async () => {
    // The server is closed before its data folder is deleted under it. By now `server` is the one
    // the restart test put in place.
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  test('static paths stay inside the web build; routes fall back to the app', async () => {
    // A string must equal the whole body, while a pattern only has to occur in it. '/login' has no
    // file and gets the app page, but a missing file under '/assets' is a 404, so a script request
    // is not answered with HTML. The last two hold a NUL character and a cut-off escape sequence.
    const cases: [string, number, string | RegExp][] = [
      ['/', 200, '<html>app</html>'],
      ['/login', 200, '<html>app</html>'],
      ['/capture?t=abc', 200, '<html>app</html>'],
      ['/assets/logo.png', 200, 'png'],
      ['/assets/missing.js', 404, /not_found/],
      ['/a%00b', 400, /error/],
      ['/%E0%A4%A', 400, /error/],
    ];
    for (const [raw, status, body] of cases) {
      const reply = await rawGet(server.origin, raw);
      assert.equal(reply.status, status, raw);
      if (typeof body === 'string') assert.equal(reply.text, body, raw);
      else assert.match(reply.text, body, raw);
    }
    // The same climb written in several ways: plain dots, encoded dots, encoded slashes, a
    // backslash, and the full path of the temporary folder. fetch would fold '/../' away before
    // sending, hence rawGet.
    const escapes = [
      '/../secret.txt',
      '/assets/../../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets%2f..%2f..%2fsecret.txt',
      '/%2e%2e%5csecret.txt',
      '/..%2f..%2f' + root.replace(/\//g, '%2f') + '%2fsecret.txt',
    ];
    for (const raw of escapes) {
      const reply = await rawGet(server.origin, raw);
      // Two outcomes are fine, a 404 or the app page, because some of these paths may end up as an
      // ordinary unknown route.
      assert.ok(reply.status === 404 || reply.text === '<html>app</html>', `${raw}: ${reply.status}`);
      assert.ok(!reply.text.includes('do not serve'), raw);
    }
  });

  test('resolveInside refuses every escape', () => {
    const base = path.resolve('/srv/web');
    assert.equal(resolveInside(base, '/a/b.js'), path.join(base, 'a', 'b.js'));
    // '%00' decodes to a NUL character and '%zz' cannot be decoded; both give undefined rather
    // than an exception.
    for (const bad of ['%00', '%zz']) assert.equal(resolveInside(base, bad), undefined, bad);
    for (const escape of ['/../x', '/..%2f..%2fx', '/a/../../x', '..']) {
      const file = resolveInside(base, escape);
      // The separator is part of the prefix because '/srv/web2/x' also begins with '/srv/web'
      // without being inside it.
      assert.ok(file === undefined || file === base || file.startsWith(base + path.sep), escape);
    }
  });

  test('uploaded files land under the data folder, named by the server only', async () => {
    const { upload_token } = await redeem(server, 'scan');
    // The station carries the traversal, and byte_size is 4 to match the four bytes of 'data' sent
    // below.
    const slot = (
      await post(`${server.captureBase}/capture-upload-url`, {
        upload_token,
        content_type: 'image/jpeg',
        byte_size: 4,
        segment: { kind: 'dot', station: '../../../../etc', room: 1, index: 0 },
      })
    ).body as { upload_url: string; asset_id: string };
    assert.equal((await put(slot.upload_url, 'data', 'image/jpeg')).status, 200);
    const upload = server.inspect.uploads().at(-1)!;
    const uploads = path.join(root, 'data', 'uploads');
    assert.ok(upload.path.startsWith(uploads + path.sep));
    // Exactly two parts, one folder and one file name: a station used in the path would add more
    // parts or climb out.
    assert.equal(path.relative(uploads, upload.path).split(path.sep).length, 2);
    // A slot path with traversal in it is just an unknown slot.
    const sneaky = await rawGet(server.origin, '/upload/..%2f..%2fsecret.txt');
    assert.equal(sneaky.status, 405, 'only PUT reaches a slot');
    const sneakyPut = await put(`${server.origin}/upload/..%2F..%2Fsecret.txt`, 'x', 'image/jpeg');
    assert.equal(sneakyPut.status, 404);
    // Nothing new may appear beside the three entries the suite expects. The list is sorted so
    // that the order of the directory listing does not matter.
    assert.deepEqual(readdirSync(root).sort(), ['data', 'secret.txt', 'web']);
  });

  test('quotes and SQL in inputs are plain data', async () => {
    const injections = ["' OR '1'='1", "demo@halvora.test' --", '"; DROP TABLE users; --'];
    for (const email of injections) {
      // Joined into a query as text, these could make its condition true or comment out the
      // password check. As plain values they are just unknown accounts, so the answer is 401 and
      // not a server error.
      const reply = await post(`${server.origin}/api/auth/token`, { email, password: "' OR '1'='1" });
      assert.equal(reply.status, 401, email);
    }
    const reply = await post(`${server.captureBase}/smart-link-redeem`, { token: "' OR 1=1 --" });
    assert.equal(reply.status, 404);
    const session = await redeem(server, 'checklist');
    const item = session.checklist!.items.find((entry) => entry.item_type === 'text')!;
    const note = "Robert'); DROP TABLE items;--";
    assert.equal(
      (
        await post(`${server.captureBase}/inspection-item-save`, {
          upload_token: session.upload_token,
          item_id: item.id,
          note,
        })
      ).status,
      200,
    );
    const again = await redeem(server, 'checklist');
    const saved = again.checklist!.items.find((entry) => entry.id === item.id) as unknown as { note: string };
    // Read back through a new redeem, the note must be identical, with its quote neither stripped
    // nor doubled.
    assert.equal(saved.note, note);
    // The accounts are still there.
    assert.ok((await signIn(server)).access_token);
  });

  test('a data folder survives a restart: accounts, capture links and answers stay', async () => {
    const session = await redeem(server, 'checklist');
    const item = session.checklist!.items[0];
    await post(`${server.captureBase}/inspection-item-save`, {
      upload_token: session.upload_token,
      item_id: item.id,
      rating: 'fair',
    });
    // Copied before the close, to compare with what the new server reports.
    const links = server.captureLinks.map((link) => link.token);
    // The first server has to let go of the data folder before the second opens it.
    await server.close();
    server = await start({ webDir, dataDir: path.join(root, 'data'), demoPassword: 'changed' });
    assert.deepEqual(
      server.captureLinks.map((link) => link.token),
      links,
    );
    const again = await redeem(server, 'checklist');
    // The rating was saved through the first server, so it can only have come from the data
    // folder.
    assert.equal((again.checklist!.items[0] as unknown as { rating: string }).rating, 'fair');
    // The old upload token still works: queued work carries it across restarts.
    const save = await post(`${server.captureBase}/inspection-item-save`, {
      upload_token: session.upload_token,
      item_id: item.id,
      rating: 'good',
    });
    assert.equal(save.status, 200);
    // The seeded accounts now take the new demo password.
    assert.equal(
      (await post(`${server.origin}/api/auth/token`, { email: server.demo.email, password: 'halvora-demo' }))
        .status,
      401,
    );
    assert.equal(
      (await post(`${server.origin}/api/auth/token`, { email: server.demo.email, password: 'changed' }))
        .status,
      200,
    );
  });
});
