// Cold start to a usable first screen, the app beside a bare expo-router app of the same packages
// (one Stack, one Text), served side by side: the app's login form (fields drawn, the start-up
// overlay gone) against the bare app's text. Each load is a fresh browser context (nothing cached),
// at normal speed and at 4× CPU throttle, interleaved; prints min / median / max of the time to
// ready (from navigation start, in the page's own clock), of the long tasks before ready, and the
// ratios of the medians.
// Run: npx tsx scripts/bench-login.ts [runs]   (uses the journeys' web build and ports)
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startDevServer } from '../devserver/src/index';
import { chromiumPath, E2E_PORT, E2E_UAT_PORT, ensureE2eBuild, ROOT, WEB_DIR } from '../e2e/support';

const RUNS = Number(process.argv[2] ?? 5);
const RATES = [1, 4];

/** Exports the bare app for the web into a temporary folder, with a bundler cache of its own. */
function buildBare(dir: string): string {
  mkdirSync(path.join(dir, 'app'));
  mkdirSync(path.join(dir, 'tmp'));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'expo-router/entry' }));
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', scheme: 'bare', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }),
  );
  writeFileSync(path.join(dir, 'babel.config.js'), "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n");
  writeFileSync(path.join(dir, 'app/_layout.tsx'), "import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack />; }\n");
  writeFileSync(
    path.join(dir, 'app/index.tsx'),
    "import { Text, View } from 'react-native';\nexport default function Index() { return <View style={{ flex: 1 }}><Text>Hello</Text></View>; }\n",
  );
  const out = path.join(dir, 'out');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: path.join(dir, 'tmp') },
    stdio: 'ignore',
  });
  return out;
}

function serveStatic(root: string): Promise<{ origin: string; close(): void }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.join(root, decodeURIComponent(url.pathname));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'index.html');
    res.setHeader('content-type', file.endsWith('.js') ? 'text/javascript' : file.endsWith('.html') ? 'text/html' : 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() }),
    ),
  );
}

// Runs in the page before its scripts: collects long tasks, and marks the first frame in which the
// ready test holds. Text, not a function: the TypeScript loader would wrap a function with helpers
// that do not exist in the page.
const WATCH = (ready: string) => `
  window.__long = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  window.__ready = new Promise((resolve) => {
    const check = () => { try { return (${ready})(); } catch { return false; } };
    const frame = () => (check() ? resolve(performance.now()) : requestAnimationFrame(frame));
    requestAnimationFrame(frame);
  });
`;

const LOGIN_READY = `() => !!document.querySelector('input[placeholder="Password"]') && !document.querySelector('[data-testid="boot-overlay"]')`;
const BARE_READY = `() => [...document.querySelectorAll('div')].some((d) => d.textContent === 'Hello')`;

async function load(browser: Browser, url: string, ready: string, rate: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', reducedMotion: 'reduce' });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH(ready));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    const at = (await page.evaluate('window.__ready')) as number;
    // Long tasks are reported a little after they end.
    await page.waitForTimeout(200);
    const long = (await page.evaluate('window.__long')) as [number, number][];
    const before = long.filter(([start]) => start < at).reduce((sum, [, duration]) => sum + duration, 0);
    return { ready: at, long: before };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(0)} / ${median(values).toFixed(0)} / ${Math.max(...values).toFixed(0)} ms`;

async function main() {
  await ensureE2eBuild();
  const bareDir = mkdtempSync(path.join(os.tmpdir(), 'bare-login-'));
  const server = await startDevServer({ dataDir: ':memory:', port: E2E_PORT, uatPort: E2E_UAT_PORT, webDir: WEB_DIR });
  let bare: { origin: string; close(): void } | undefined;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    bare = await serveStatic(buildBare(bareDir));
    for (const rate of RATES) {
      const app = { ready: [] as number[], long: [] as number[] };
      const base = { ready: [] as number[], long: [] as number[] };
      // One warm-up load of each, not counted: the first start of the browser process is slower.
      await load(browser, `${server.origin}/login`, LOGIN_READY, rate);
      await load(browser, `${bare.origin}/`, BARE_READY, rate);
      for (let run = 0; run < RUNS; run += 1) {
        const order = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
        for (const which of order) {
          const result =
            which === 'app'
              ? await load(browser, `${server.origin}/login`, LOGIN_READY, rate)
              : await load(browser, `${bare.origin}/`, BARE_READY, rate);
          const into = which === 'app' ? app : base;
          into.ready.push(result.ready);
          into.long.push(result.long);
        }
      }
      console.log(`CPU ${rate}× (min / median / max of ${RUNS} cold loads)`);
      console.log(`  login form  ready ${spread(app.ready)}   long tasks before ready ${spread(app.long)}`);
      console.log(`  bare app    ready ${spread(base.ready)}   long tasks before ready ${spread(base.long)}`);
      console.log(
        `  app ÷ bare (medians): ready ${(median(app.ready) / median(base.ready)).toFixed(2)}×, ` +
          `long tasks ${(median(app.long) / Math.max(1, median(base.long))).toFixed(2)}×`,
      );
    }
  } finally {
    await browser.close();
    bare?.close();
    await server.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
