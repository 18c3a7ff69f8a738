/*
 * Bundles a harness page with esbuild, serves it from a loopback HTTP server and drives it in
 * Chromium to check QR scanning, photos, recordings, a stopped track, a refused permission and the
 * shared readiness contract. The bundle and server are made once in `before`; each test then gets
 * a browser of its own from withCamera and tears it down again. Tests call window.harness inside
 * the page and read its state back as plain data. A view has to be mounted first, and the photo
 * and recording checks also wait for a ready report before they shoot.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import { CAMERA_CONTRACT, type ContractCamera } from '../src/platform/camera/contract';

import { fakeCamera } from './fakeCamera';
import { slowCamera } from './pagePhone';
import { ROOT, chromiumPath } from './support';

// The browser camera adapter in real Chromium with its fake camera, through a page of its own
// (e2e/harness/camera.tsx) so it is proven before any capture screen uses it.

const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
/**
 * Drawn into the fake camera's picture and expected back character for character as the one code
 * read.
 */
const LINK = 'https://capture.halvora.app/capture?t=qr-token-123';

type Info = { fieldOfViewDeg: number | null; frameSize: { width: number; height: number } | null };
type Harness = {
  state: { ready: Info[]; errors: string[]; codes: string[]; renders: number };
};

/**
 * Shared by the tests of this file: `before` fills both, and origin stays empty until the server
 * is listening.
 */
let server: http.Server;
let origin = '';

before(async () => {
  const out = mkdtempSync(path.join(os.tmpdir(), 'halvora-camera-harness-'));
  // Splitting with ESM output turns a dynamic import into a chunk of its own, which the QR test
  // relies on to see the decoder arrive late. The .web extensions come first so that a browser
  // variant wins over a plain file of the same name.
  await build({
    entryPoints: [path.join(ROOT, 'e2e', 'harness', 'camera.tsx')],
    bundle: true,
    format: 'esm',
    splitting: true,
    outdir: out,
    logLevel: 'error',
    jsx: 'automatic',
    loader: { '.js': 'jsx' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true', global: 'globalThis' },
  });
  // The script path follows from the entry point: camera.tsx is written out as camera.js. It has
  // to be a module script because the bundle is ESM.
  writeFileSync(
    path.join(out, 'index.html'),
    '<!doctype html><html><body style="margin:0;background:#111"><div id="root" style="display:flex;height:100vh"></div>' +
      '<script type="module" src="/camera.js"></script></body></html>',
  );
  server = http.createServer((req, res) => {
    // The output folder is served flat: "/" becomes index.html, and another path is cut to its
    // last segment, so "/camera.js" reads camera.js.
    const name = req.url === '/' ? 'index.html' : path.basename(req.url ?? '');
    try {
      const body = readFileSync(path.join(out, name));
      // Browsers refuse to run a module script that is served without a JavaScript content type.
      res.writeHead(200, { 'content-type': name.endsWith('.html') ? 'text/html' : 'text/javascript' });
      res.end(body);
    } catch {
      // The file is read before any header is written, so a missing one, such as a favicon, can
      // still be answered with a 404.
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  // Browsers treat the loopback address as a secure context, so the camera API is there without
  // HTTPS.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Runs one test body in a fresh browser whose camera shows the given picture. The body gets the
 * page once the harness is up; afterwards uncaught page errors fail the test, and a screenshot
 * named after shot is kept whether it passed or not.
 */
async function withCamera(
  picture: Parameters<typeof fakeCamera>[0],
  run: (page: Page) => Promise<void>,
  shot: string,
  { refused = false, initScript }: { refused?: boolean; initScript?: string } = {},
) {
  // Without the automatic yes, Chromium under automation answers camera prompts with no.
  const args = fakeCamera(picture).args.filter((arg) => !refused || arg !== '--use-fake-ui-for-media-stream');
  // Declared outside the try so that the cleanup can reach whatever was opened. If the launch
  // itself fails, both are still undefined and the launch error comes through.
  let browser: Browser | undefined;
  let page: Page | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', ...args] });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: refused ? [] : ['camera'],
    });
    context.setDefaultTimeout(15000);
    page = await context.newPage();
    const errors: string[] = [];
    // The listener and the init script are both in place before goto: errors during loading are
    // caught, and the script runs ahead of the page's own code.
    page.on('pageerror', (error) => errors.push(error.message));
    if (initScript) await page.addInitScript({ content: initScript });
    await page.goto(origin);
    await page.waitForFunction(() => 'harness' in window);
    await run(page);
    assert.deepEqual(errors, []);
  } finally {
    // Also reached after a failure, when the picture helps most. A screenshot that fails is
    // ignored, so it cannot hide the error that ended the test.
    if (page) {
      mkdirSync(ARTIFACTS, { recursive: true });
      await page
        .screenshot({ path: path.join(ARTIFACTS, `camera-adapter--${shot}.png`) })
        .catch(() => undefined);
    }
    await browser?.close();
  }
}

/**
 * The result is a copy serialised out of the page, so it does not follow later changes; call this
 * again to see them.
 */
function state(page: Page) {
  return page.evaluate(() => (window as unknown as { harness: Harness }).harness.state);
}

test('a QR code shown to the fake camera is read once, and the decoder loads only with the scanner', async () => {
  await withCamera(
    { qr: LINK },
    async (page) => {
      assert.equal(await page.evaluate(() => (window as any).harness.camera.hasPermission()), true);
      const scripts = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
      // The scripts loaded before the scanner opens are noted here, so that what the scanner adds
      // can be told apart from the harness bundle.
      const before = await scripts();

      await page.evaluate(() => (window as any).harness.mount('scan'));
      await page.waitForFunction(() => (window as any).harness.state.codes.length > 0, null, {
        timeout: 20000,
      });
      // The code stays in front of the camera during this pause, so a scanner that reported it
      // again would leave a second entry in codes.
      await page.waitForTimeout(600);
      const seen = await state(page);
      assert.deepEqual(seen.codes, [LINK]);
      assert.deepEqual(seen.errors, []);
      assert.equal(seen.ready.length, 1);
      assert.deepEqual(seen.ready[0].frameSize, { width: 640, height: 480 });

      // The decoder arrives as a chunk of its own when the scanner opens.
      const loaded = (await scripts()).filter((name) => !before.includes(name) && name.endsWith('.js'));
      assert.ok(loaded.length > 0, 'the QR decoder was not loaded on demand');
    },
    'qr',
  );
});

test('photos and recordings land in the files store with the right type, and sensor redraws leave the preview alone', async () => {
  await withCamera(
    { scene: true },
    async (page) => {
      await page.evaluate(() => (window as any).harness.mount('photo', 0.6));
      await page.waitForFunction(() => (window as any).harness.state.ready.length > 0);
      const ready = (await state(page)).ready[0];
      // Browsers do not tell the focal length.
      assert.deepEqual(ready, { fieldOfViewDeg: null, frameSize: { width: 640, height: 480 } });

      // Thirty overlay readings redraw the parent; the memoised preview stays as it is.
      await page.waitForTimeout(100);
      // The pause before this lets the redraws from mounting settle; the counter then starts at 0
      // and counts what the readings cause.
      await page.evaluate(() => (window as any).harness.resetRenders());
      for (let i = 0; i < 30; i += 1) await page.evaluate(() => (window as any).harness.overlayTick());
      await page.waitForTimeout(100);
      assert.equal((await state(page)).renders, 0);
      assert.equal((await state(page)).ready.length, 1);
      // Shows that the thirty readings did reach the screen. Without it, zero preview renders
      // could also mean that nothing was redrawn.
      assert.match(await page.getByText('reading 30').innerText(), /photo/);

      const photo = await page.evaluate(() => (window as any).harness.takePhoto());
      assert.match(photo.uri, /^webfs:\/\/\/document\/camera\/photo-\d+-\d+\.jpg$/);
      assert.equal(photo.width, 640);
      assert.equal(photo.height, 480);
      const small = await page.evaluate((uri) => (window as any).harness.bytesOf(uri), photo.uri);
      // The files store keeps the photo; an <img> shows it through its display URI.
      const shown = await page.evaluate(async () => {
        const taken = await (window as any).harness.takePhoto();
        // decode() rejects when the bytes are not a readable image, so a broken display URI fails
        // here and not at the size check.
        const img = new Image();
        img.src = taken.displayUri;
        await img.decode();
        // Released once no view shows it: the object URL no longer leads to the bytes.
        (window as any).harness.camera.releaseDisplayUri(taken.displayUri);
        // Fetching a revoked object URL rejects, so the rejection handler is the one that answers
        // true.
        const freed = await fetch(taken.displayUri).then(
          () => false,
          () => true,
        );
        return {
          width: img.naturalWidth,
          height: img.naturalHeight,
          scheme: taken.displayUri.split(':')[0],
          freed,
        };
      });
      assert.deepEqual(shown, { width: 640, height: 480, scheme: 'blob', freed: true });
      // A JPEG file starts with the bytes FF D8 FF, so this checks the content and not just the
      // .jpg name.
      assert.deepEqual(small.head.slice(0, 3), [0xff, 0xd8, 0xff]);
      const best = await page.evaluate(() => (window as any).harness.takePhoto(1));
      const large = await page.evaluate((uri) => (window as any).harness.bytesOf(uri), best.uri);
      assert.ok(
        large.size > small.size,
        `quality 1 (${large.size} B) should exceed quality 0.6 (${small.size} B)`,
      );

      await page.evaluate(() => (window as any).harness.mount('video'));
      await page.waitForFunction(() => (window as any).harness.state.ready.length > 0);
      await page.evaluate(() => (window as any).harness.startRecording());
      // Films for 1.5 s, while the check below asks for 1000 ms, which leaves room for a recorder
      // that starts late.
      await page.waitForTimeout(1500);
      // The two stops come in the same task, as from a double tap; the second must neither throw
      // nor spoil the recording.
      await page.evaluate(() => {
        const harness = (window as any).harness;
        harness.stopRecording();
        harness.stopRecording();
      });
      const video = await page.evaluate(() => (window as any).harness.finished());
      assert.equal(video.mimeType, 'video/mp4');
      assert.match(video.fileName, /^video-\d+-\d+\.mp4$/);
      assert.ok(video.uri.endsWith(video.fileName));
      assert.ok(video.durationMs >= 1000);
      const bytes = await page.evaluate((uri) => (window as any).harness.bytesOf(uri), video.uri);
      assert.ok(bytes.size > 1000, `recording of ${bytes.size} B`);
      // An MP4 file opens with a box whose first four bytes are its size and the next four its
      // type, so bytes 4 to 7 read "ftyp".
      assert.equal(Buffer.from(bytes.head.slice(4, 8)).toString('latin1'), 'ftyp');

      // A stop in the very first instant still ends with a video, not an empty file.
      await page.evaluate(() => {
        const harness = (window as any).harness;
        harness.startRecording();
        harness.stopRecording();
      });
      const quick = await page.evaluate(() => (window as any).harness.finished());
      const quickBytes = await page.evaluate((uri) => (window as any).harness.bytesOf(uri), quick.uri);
      assert.ok(quickBytes.size > 1000, `quick recording of ${quickBytes.size} B`);
      assert.equal(Buffer.from(quickBytes.head.slice(4, 8)).toString('latin1'), 'ftyp');
      assert.deepEqual((await state(page)).errors, []);
    },
    'scene',
  );
});

test('a track that stops (with or without its event) refuses photos, and a recording keeps what it filmed', async () => {
  await withCamera(
    { scene: true },
    async (page) => {
      // Ends the video track of the preview on screen in one of two ways. The way is handed over
      // as an argument because a function run in the page cannot see variables of the test.
      const track = (how: 'stop' | 'event') =>
        page.evaluate((way) => {
          const stream = document.querySelector('video')!.srcObject as MediaStream;
          const videoTrack = stream.getVideoTracks()[0];
          // stop() by the page fires no "ended"; a system that takes the camera may fire only the event.
          if (way === 'stop') videoTrack.stop();
          else videoTrack.dispatchEvent(new Event('ended'));
        }, how);

      await page.evaluate(() => (window as any).harness.mount('photo'));
      await page.waitForFunction(() => (window as any).harness.state.ready.length > 0);
      await track('stop');
      // The rejection is turned into its message inside the page; thrown through evaluate, the
      // text would arrive with Playwright's own wording around it.
      const refused = await page.evaluate(() =>
        (window as any).harness.takePhoto().then(
          () => 'taken',
          (error: Error) => error.message,
        ),
      );
      assert.equal(refused, 'The camera stopped.');
      assert.deepEqual((await state(page)).errors, ['The camera stopped.']);

      for (const how of ['stop', 'event'] as const) {
        await page.evaluate(() => (window as any).harness.mount('video'));
        await page.waitForFunction(() => (window as any).harness.state.ready.length > 0);
        await page.evaluate(() => (window as any).harness.startRecording());
        await page.waitForTimeout(2200);
        // Nothing here calls stopRecording: the end of the track alone has to finish the
        // recording, or finished() would not give a video.
        await track(how);
        const video = await page.evaluate(() => (window as any).harness.finished());
        const bytes = await page.evaluate((uri) => (window as any).harness.bytesOf(uri), video.uri);
        assert.ok(bytes.size > 1000, `${how}: recording of ${bytes.size} B kept`);
        assert.ok(video.durationMs >= 2000, `${how}: ${video.durationMs} ms`);
        // One entry means the stop was reported once, even with a recording running. It also
        // relies on mount starting with an empty list, since the earlier views reported the same
        // error.
        assert.deepEqual((await state(page)).errors, ['The camera stopped.'], how);
      }
    },
    'track-stopped',
  );
});

test('a refused camera reads as no permission, and a preview shown anyway says why', async () => {
  await withCamera(
    { scene: true },
    async (page) => {
      assert.equal(await page.evaluate(() => (window as any).harness.camera.hasPermission()), false);
      assert.equal(await page.evaluate(() => (window as any).harness.camera.requestPermission()), false);
      await page.evaluate(() => (window as any).harness.mount('photo'));
      await page.waitForFunction(() => (window as any).harness.state.errors.length > 0);
      const seen = await state(page);
      assert.deepEqual(seen.errors, ['Camera access was refused.']);
      assert.deepEqual(seen.ready, []);
      // Matched by pattern, because the message comes through evaluate with more text around it.
      await assert.rejects(
        page.evaluate(() => (window as any).harness.takePhoto()),
        /Camera is not ready/,
      );
    },
    'refused',
    { refused: true },
  );
});

// A phone's camera takes a moment to start: every getUserMedia call here answers 1.5 s late.
const SLOW_START = `(() => {${slowCamera(1500)}})();`;

/**
 * Translates the steps of the shared contract into harness calls, so the same entries can be run
 * against the browser camera. Each method reads the page afresh and keeps nothing between calls.
 */
function browserDriver(page: Page): ContractCamera {
  return {
    async mount() {
      // Waiting for this mount's own key keeps a view mounted earlier from passing for the new
      // one. It does not wait for the camera to be ready, since the contract looks at that stretch
      // too.
      const key = await page.evaluate(() => (window as any).harness.mount('photo'));
      await page.waitForFunction((k) => (window as any).harness.state.mounted === k, key);
    },
    async unmount() {
      await page.evaluate(() => (window as any).harness.unmount());
      await page.waitForFunction(() => (window as any).harness.state.mounted === 0);
    },
    elapse: (ms) => page.waitForTimeout(ms),
    readyReports: () => page.evaluate(() => (window as any).harness.state.ready.length as number),
    stoppedReports: () => page.evaluate(() => (window as any).harness.state.stopped as number),
    hasInfo: () => page.evaluate(() => (window as any).harness.getInfo() !== null),
    takePhoto: () =>
      page.evaluate(async () => {
        // A refusal is returned as data, so a contract entry can compare it like any other result.
        try {
          const photo = await (window as any).harness.takePhoto();
          return { width: photo.width as number, height: photo.height as number };
        } catch (error) {
          return { refused: (error as Error).message };
        }
      }),
    async systemStop() {
      // The system ends the track, as when another app takes the camera.
      await page.evaluate(() => {
        // stop() fires no "ended" event by itself, so the event is sent by hand after it. With no
        // preview or stream on the page, the optional chaining makes this do nothing.
        const video = document.querySelector('video');
        const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
        track?.stop();
        track?.dispatchEvent(new Event('ended'));
      });
    },
  };
}

test('the camera readiness contract holds for the browser camera that starts slowly', async () => {
  await withCamera(
    { scene: true },
    async (page) => {
      // The entries run one after another in the same page, and the first that fails ends the loop
      // with its name put before the message.
      for (const entry of CAMERA_CONTRACT) {
        await entry.run(browserDriver(page)).catch((error: Error) => {
          throw new Error(`${entry.name}: ${error.message}`);
        });
      }
    },
    'contract',
    { initScript: SLOW_START },
  );
});
