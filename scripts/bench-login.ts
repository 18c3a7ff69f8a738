// Cold start to a usable first screen, the app beside a bare expo-router app of the same packages
// (one Stack, one Text), served side by side: the app's login form (fields drawn, the start-up
// overlay gone) against the bare app's text. Each load is a fresh browser context (nothing cached),
// at normal speed and at 4× CPU throttle, interleaved; prints min / median / max of the time to
// ready (from navigation start, in the page's own clock), of the long tasks before ready, and the
// ratios of the medians.
// Run: npx tsx scripts/bench-login.ts [runs]   (uses the journeys' web build and ports)
// HALVORA_BENCH_BARE_OUT=DIR serves a bare app exported before instead of building one; with
// --against DIR an earlier web build of the app (made for the same ports) joins the same series.
//
// With --flows BEFORE_DIR it times, instead, two other waits of the journeys' web build against an
// earlier web build of the app (made for the same ports, e.g. a copy of dist-e2e from before a
// change), interleaved, each load on a fresh backend and a fresh browser context:
//   - a capture link opened signed in, as a new page load with the browser's cache warm: from
//     navigation start to the first frame with the capture's first screen (its checklist step, or
//     the question asked first about a link opened from outside the app);
//   - sign-in → Home: from the tap on "Sign in" (the form filled, the page settled) to the first
//     frame with Home's content drawn.
// Run: npx tsx scripts/bench-login.ts [runs] --flows BEFORE_DIR
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startDevServer } from '../devserver/src/index';
import { chromiumPath, E2E_PORT, E2E_UAT_PORT, ensureE2eBuild, ROOT, WEB_DIR } from '../e2e/support';

const RUNS = Number(/^\d+$/.test(process.argv[2] ?? '') ? process.argv[2] : 5);
const FLOWS_AT = process.argv.indexOf('--flows');
const BEFORE_DIR = FLOWS_AT === -1 ? null : path.resolve(process.argv[FLOWS_AT + 1]);
const AGAINST_AT = process.argv.indexOf('--against');
const AGAINST_DIR = AGAINST_AT === -1 ? null : path.resolve(process.argv[AGAINST_AT + 1]);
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
    const at = (await page.evaluate(
      "Promise.race([window.__ready, new Promise((_, reject) => setTimeout(() => reject(new Error('never ready')), 30000))])",
    )) as number;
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

// The capture's first screen: its first step, or the question asked before anything is sent to a
// capture opened from a link from outside the app.
const LINK_READY = `() => !!document.querySelector('[data-testid="capture-step-checklist"], [data-testid="opened-link-check"]')`;

/**
 * Opens the seeded checklist link on a fresh backend serving `webDir`, signed in (a signed-out user
 * is taken to sign in first), as a new page load with the browser's cache warm from signing in:
 * ms from navigation start to the first frame with the checklist step.
 */
async function openLink(browser: Browser, webDir: string, rate: number): Promise<number> {
  const server = await startDevServer({ dataDir: ':memory:', port: E2E_PORT, uatPort: E2E_UAT_PORT, webDir });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', reducedMotion: 'reduce' });
  try {
    const link = server.captureLinks.find((entry) => entry.kind === 'checklist');
    if (!link) throw new Error('no checklist link');
    const page = await context.newPage();
    await page.goto(`${server.origin}/login`);
    await page.getByPlaceholder('Email').fill(server.demo.email);
    await page.getByPlaceholder('Password').fill(server.demo.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('tab', { name: /Home/ }).waitFor();
    await page.waitForTimeout(1000);
    await page.addInitScript(WATCH(LINK_READY));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const url = new URL(link.openUrl);
    await page.goto(`${server.origin}${url.pathname}${url.search}`);
    return (await page.evaluate(
      "Promise.race([window.__ready, new Promise((_, reject) => setTimeout(() => reject(new Error('never ready')), 30000))])",
    )) as number;
  } finally {
    await context.close();
    await server.close();
  }
}

// Runs in the page: taps "Sign in" and resolves with the ms until a frame that shows Home's content.
const SIGN_IN_IN_PAGE = `() => new Promise((resolve, reject) => {
  const button = [...document.querySelectorAll('[role="button"]')].find((node) => node.textContent.trim() === 'Sign in');
  if (!button) return reject(new Error('no Sign in button'));
  const started = performance.now();
  const home = () => !!document.querySelector('[role="tab"]') && [...document.querySelectorAll('div')].some((node) => node.textContent === 'Needs you today' && node.getBoundingClientRect().width > 0);
  button.click();
  const frame = () => {
    if (home()) resolve(performance.now() - started);
    else if (performance.now() - started > 20000) reject(new Error('Home not shown'));
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** Signs in on a fresh backend serving `webDir`: ms from the tap to Home drawn. */
async function signInToHome(browser: Browser, webDir: string, rate: number): Promise<number> {
  const server = await startDevServer({ dataDir: ':memory:', port: E2E_PORT, uatPort: E2E_UAT_PORT, webDir });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', reducedMotion: 'reduce' });
  try {
    const page = await context.newPage();
    await page.goto(`${server.origin}/login`);
    await page.getByPlaceholder('Email').fill(server.demo.email);
    await page.getByPlaceholder('Password').fill(server.demo.password);
    // What the page does once it is up (idle work included) settles before the clock starts.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return (await page.evaluate(`(${SIGN_IN_IN_PAGE})()`)) as number;
  } finally {
    await context.close();
    await server.close();
  }
}

async function flows(beforeDir: string) {
  await ensureE2eBuild();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const builds = [
    { label: 'before', dir: beforeDir },
    { label: 'after ', dir: WEB_DIR },
  ];
  try {
    for (const rate of RATES) {
      const link = new Map(builds.map((b) => [b.label, [] as number[]]));
      const signIn = new Map(builds.map((b) => [b.label, [] as number[]]));
      await openLink(browser, WEB_DIR, rate);
      for (let run = 0; run < RUNS; run += 1) {
        for (const build of run % 2 === 0 ? builds : [...builds].reverse()) {
          link.get(build.label)!.push(await openLink(browser, build.dir, rate));
          signIn.get(build.label)!.push(await signInToHome(browser, build.dir, rate));
        }
      }
      console.log(`CPU ${rate}× (min / median / max of ${RUNS} runs)`);
      for (const build of builds)
        console.log(`  ${build.label}  capture link → checklist ${spread(link.get(build.label)!)}   sign-in → Home ${spread(signIn.get(build.label)!)}`);
      const [before, after] = builds.map((b) => b.label);
      console.log(
        `  after ÷ before (medians): capture link ${(median(link.get(after)!) / median(link.get(before)!)).toFixed(2)}×, ` +
          `sign-in → Home ${(median(signIn.get(after)!) / median(signIn.get(before)!)).toFixed(2)}×`,
      );
    }
  } finally {
    await browser.close();
  }
}

async function main() {
  if (BEFORE_DIR) return flows(BEFORE_DIR);
  await ensureE2eBuild();
  const bareDir = mkdtempSync(path.join(os.tmpdir(), 'bare-login-'));
  let bare: { origin: string; close(): void } | undefined;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // The app's builds, each load on a fresh backend serving it: the journeys' build, and with
  // --against DIR an earlier build of the app too, in the same interleaved series.
  const builds = [{ label: 'login form', dir: WEB_DIR }, ...(AGAINST_DIR ? [{ label: 'against   ', dir: AGAINST_DIR }] : [])];
  const loadApp = async (dir: string, rate: number) => {
    const server = await startDevServer({ dataDir: ':memory:', port: E2E_PORT, uatPort: E2E_UAT_PORT, webDir: dir });
    try {
      return await load(browser, `${server.origin}/login`, LOGIN_READY, rate);
    } finally {
      await server.close();
    }
  };
  try {
    // A bare app exported before (HALVORA_BENCH_BARE_OUT) saves building it again for every series.
    const bareOut = process.env.HALVORA_BENCH_BARE_OUT;
    bare = await serveStatic(bareOut && existsSync(path.join(bareOut, 'index.html')) ? path.resolve(bareOut) : buildBare(bareDir));
    const bareOrigin = bare.origin;
    for (const rate of RATES) {
      const figures = new Map([...builds.map((b) => b.label), 'bare'].map((label) => [label, { ready: [] as number[], long: [] as number[] }]));
      const series = [
        ...builds.map((b) => ({ label: b.label, run: () => loadApp(b.dir, rate) })),
        { label: 'bare', run: () => load(browser, `${bareOrigin}/`, BARE_READY, rate) },
      ];
      // One warm-up load of each, not counted: the first start of the browser process is slower.
      for (const one of series) await one.run();
      for (let run = 0; run < RUNS; run += 1) {
        for (const one of run % 2 === 0 ? series : [...series].reverse()) {
          const result = await one.run();
          figures.get(one.label)!.ready.push(result.ready);
          figures.get(one.label)!.long.push(result.long);
        }
      }
      const base = figures.get('bare')!;
      console.log(`CPU ${rate}× (min / median / max of ${RUNS} cold loads)`);
      for (const [label, f] of figures)
        console.log(`  ${label === 'bare' ? 'bare app  ' : label}  ready ${spread(f.ready)}   long tasks before ready ${spread(f.long)}`);
      for (const b of builds) {
        const f = figures.get(b.label)!;
        console.log(
          `  ${b.label.trim()} ÷ bare (medians): ready ${(median(f.ready) / median(base.ready)).toFixed(2)}×, ` +
            `long tasks ${(median(f.long) / Math.max(1, median(base.long))).toFixed(2)}×`,
        );
      }
    }
  } finally {
    await browser.close();
    bare?.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
