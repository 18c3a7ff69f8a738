import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { startDevServer, type DevServer, type DevServerOptions } from '../devserver/src/index';
import { appVersion, copyWebBuild, ensureWebBuild, type WebBuildEnv } from '../devserver/src/webBuild';
import { audit } from './a11y';
import { layoutProblems } from './layout';

// Shared set-up of the browser journeys. The web build bakes the service addresses in, so it is made
// once for two fixed ports, and every journey of one process starts its own fresh in-memory backend
// on those ports (one after another). Several processes run side by side (scripts/run-journeys.mjs),
// each with its own port pair (HALVORA_E2E_PORT) and its own web build folder (HALVORA_E2E_WEB_DIR),
// copied from a first build (HALVORA_E2E_BUILD_FROM) with its own addresses written in.

export const ROOT = path.resolve(__dirname, '..');
export const E2E_PORT = Number(process.env.HALVORA_E2E_PORT ?? 18787);
export const E2E_UAT_PORT = E2E_PORT + 1;
const ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const WEB_DIR = path.resolve(ROOT, process.env.HALVORA_E2E_WEB_DIR ?? 'dist-e2e');
const BUILD_FROM = process.env.HALVORA_E2E_BUILD_FROM;
const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
const LAUNCH_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The app's version as the e2e build carries it. */
export const APP_VERSION = appVersion(ROOT);

let build: Promise<boolean> | undefined;

/** The service bases the e2e build carries: the two e2e ports of this process. */
export const E2E_BUILD_ENV: WebBuildEnv = {
  HALVORA_API_PRODUCTION: ORIGIN,
  HALVORA_API_UAT: `http://127.0.0.1:${E2E_UAT_PORT}`,
  HALVORA_CAPTURE_BASE: `${ORIGIN}/functions/v1`,
  HALVORA_AI_BASE: `${ORIGIN}/ai`,
  HALVORA_APP_VERSION: APP_VERSION,
};

/**
 * Makes the web build folder when it is missing or stale (a copy of HALVORA_E2E_BUILD_FROM's build
 * when that one is fresh); later calls (and later journey files) reuse it. Resolves to true when a
 * bundler run made it.
 */
export function ensureE2eBuild(): Promise<boolean> {
  build ??= (async () => {
    if (BUILD_FROM && copyWebBuild(ROOT, path.resolve(ROOT, BUILD_FROM), WEB_DIR, E2E_BUILD_ENV))
      return false;
    return ensureWebBuild(ROOT, WEB_DIR, E2E_BUILD_ENV, { quiet: true, log: (line) => console.error(line) });
  })();
  return build;
}

/** Debian's chromium, from CHROMIUM_PATH or the PATH. No browser is ever downloaded. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here; keep looking.
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

export type Journey = {
  server: DevServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page so far. */
  pageErrors: string[];
  /** Runs one step; when it fails, a screenshot named after the journey and the step is kept. */
  step<T>(name: string, run: () => Promise<T>): Promise<T>;
  /**
   * Opens a path of the app (the production origin), as a link followed from outside the app. A
   * capture link's question ("Open this capture?") is answered "Continue with this capture"; a
   * journey that looks at the question itself goes with `page.goto`.
   */
  open(pathname?: string): Promise<void>;
};

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);
}

/**
 * Declares one journey: a fresh backend on the e2e ports, a fresh browser with a phone-sized page,
 * and a screenshot of the failing step in e2e/artifacts/.
 */
export function journey(
  name: string,
  run: (j: Journey) => Promise<void>,
  options: {
    server?: DevServerOptions;
    timeoutMs?: number;
    /** Extra Chromium flags, e.g. the fake camera's of e2e/fakeCamera.ts. */
    launchArgs?: string[];
    /** Extra context settings, e.g. `{ permissions: ['camera', 'geolocation'], geolocation }`. */
    contextOptions?: BrowserContextOptions;
  } = {},
): void {
  test(name, { timeout: options.timeoutMs ?? 180000 }, async () => {
    await ensureE2eBuild();
    const server = await startDevServer({
      dataDir: ':memory:',
      ...options.server,
      port: E2E_PORT,
      uatPort: E2E_UAT_PORT,
      webDir: WEB_DIR,
    });
    let browser: Browser | undefined;
    let page: Page | undefined;
    let current = 'start';
    const pageErrors: string[] = [];
    try {
      browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [...LAUNCH_ARGS, ...(options.launchArgs ?? [])],
      });
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'en-US',
        // As a phone set to reduce motion: dialogs and screens appear at once, so every view a
        // journey looks at is the settled one.
        reducedMotion: 'reduce',
        ...options.contextOptions,
      });
      context.setDefaultTimeout(15000);
      page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      const livePage = page;
      await run({
        server,
        browser,
        context,
        page: livePage,
        pageErrors,
        async step(stepName, body) {
          current = stepName;
          return body();
        },
        async open(pathname = '/') {
          await livePage.goto(`${server.origin}${pathname}`);
          if (isCaptureLink(pathname)) await continueOpenedLink(livePage);
        },
      });
      assert(pageErrors.length === 0, `uncaught errors in the page:\n${pageErrors.join('\n')}`);
    } catch (err) {
      if (page) {
        mkdirSync(ARTIFACTS, { recursive: true });
        const file = path.join(ARTIFACTS, `${slug(name)}--${slug(current)}.png`);
        await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
        if (err instanceof Error)
          err.message += `\n(step "${current}", screenshot ${path.relative(ROOT, file)})`;
      }
      throw err;
    } finally {
      await browser?.close().catch(() => undefined);
      await server.close();
    }
  });
}

/** A path that opens the capture route with a capture link in its address (a token, or a link). */
export function isCaptureLink(pathname: string): boolean {
  const url = new URL(pathname, 'http://app.invalid');
  return url.pathname === '/capture' && ['t', 'token', 'url'].some((name) => url.searchParams.get(name));
}

/**
 * After a capture link was opened from outside the app: waits until the route has decided, and
 * answers its question "Continue with this capture" when it asks (a capture this tab has taken on
 * already, a link it cannot read or open, capture screens that could not be fetched, or a sign-in
 * first are not asked about).
 */
export async function continueOpenedLink(page: Page, timeout = 15000): Promise<void> {
  const answer = 'Continue with this capture';
  await page.waitForFunction(
    (label) =>
      !location.pathname.startsWith('/capture') ||
      document.querySelector(
        '[data-testid^="capture-step-"], [data-testid="enter-link"], [data-testid="capture-loading"] [role="button"]',
      ) !== null ||
      [...document.querySelectorAll('[role="button"]')].some((b) => b.textContent?.trim() === label),
    answer,
    { timeout, polling: 50 },
  );
  const button = page.getByRole('button', { name: answer, exact: true });
  if ((await button.count()) > 0) await button.click();
}

/**
 * The step every journey takes where it reaches a view worth looking at: the accessibility audit
 * of e2e/a11y.ts (axe-core and touch targets; it throws on a serious finding), the layout check of
 * e2e/layout.ts (nothing past the window's edge or cut off; it throws too), then, when
 * HALVORA_E2E_SHOTS is set (or `keep` asks), a picture of the view in e2e/artifacts/NAME.png (NAME may hold a
 * folder, e.g. "tour/checklist-phone"). The checks do not depend on the picture being kept.
 */
export async function snapshot(
  page: Page,
  name: string,
  options: {
    fullPage?: boolean;
    /** Keeps the picture whatever HALVORA_E2E_SHOTS says. */
    keep?: boolean;
    /** False skips the accessibility audit (the view was audited at another size). */
    audit?: boolean;
  } = {},
): Promise<void> {
  await settled(page);
  if (options.audit !== false) await audit(page, name);
  const problems = await layoutProblems(page, name);
  if (problems.length > 0) throw new Error(`layout of ${name}:\n  ${problems.join('\n  ')}`);
  // Pictures only when asked for (HALVORA_E2E_SHOTS=1): a failing step is pictured anyway.
  if (!process.env.HALVORA_E2E_SHOTS && !options.keep) return;
  const file = path.join(ARTIFACTS, `${name}.png`);
  mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file, fullPage: options.fullPage ?? false });
}

/**
 * Waits until nothing on the page is still animating towards its place (a transition or an
 * animation that ends; a spinner's endless turn does not count), so that what is checked and
 * pictured is the view as it stays.
 */
export async function settled(page: Page, timeout = 5000): Promise<void> {
  await page.waitForFunction(
    () =>
      !document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
    undefined,
    { timeout },
  );
}

function assert(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}
