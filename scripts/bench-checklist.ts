// The checklist screen's two waits, for the seeded 10-item checklist and the 300-item survey side by
// side: how long from "Start capture" with the link until the checklist's progress line is drawn,
// and how long from a tap on an answer until the progress line shows it. Each figure is timed in
// the page from the tap to the first animation frame that shows the result, at normal speed and at
// 4× CPU throttle, over interleaved runs, each on a fresh backend and a fresh browser context (a
// capture link is redeemed by one phone only). Prints min / median / max and the ratios.
// Run: npx tsx scripts/bench-checklist.ts [runs]   (uses the journeys' web build and ports)
import { chromium, type Page } from 'playwright-core';

import { startDevServer } from '../devserver/src/index';
import { chromiumPath, E2E_PORT, E2E_UAT_PORT, ensureE2eBuild, WEB_DIR } from '../e2e/support';

const RUNS = Number(process.argv[2] ?? 5);
const RATES = [1, 4];
const LISTS = [
  { kind: 'checklist', first: 'walls', label: '10 items' },
  { kind: 'long-checklist', first: 'survey_001', label: '300 items' },
] as const;
const ANSWERS_PER_RUN = 4;

type Figures = { open: number[]; answer: number[] };

// Runs in the page. Written as text: the TypeScript loader would wrap a function with helpers that
// do not exist there.
const TAP_IN_PAGE = `({ selector, text, done }) => new Promise((resolve, reject) => {
  const scope = document.querySelector(selector);
  const target = text === null
    ? scope
    : [...(scope ? scope.querySelectorAll('[role="button"]') : [])].find((node) => node.textContent.trim() === text);
  if (!target) return reject(new Error('nothing to tap: ' + selector + ' ' + (text || '')));
  const check = new Function(done);
  const started = performance.now();
  target.click();
  const frame = () => {
    if (check()) resolve(performance.now() - started);
    else if (performance.now() - started > 20000) reject(new Error('not done: ' + done));
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** Clicks the element and resolves with the ms until a frame in which `done` (a function body) holds. */
async function timeTap(page: Page, selector: string, text: string | null, done: string): Promise<number> {
  return page.evaluate(`(${TAP_IN_PAGE})(${JSON.stringify({ selector, text, done })})`) as Promise<number>;
}

async function oneRun(list: (typeof LISTS)[number], rate: number, figures: Figures): Promise<void> {
  const server = await startDevServer({ dataDir: ':memory:', port: E2E_PORT, uatPort: E2E_UAT_PORT, webDir: WEB_DIR });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', reducedMotion: 'reduce' });
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page.getByPlaceholder('Email').fill(server.demo.email);
    await page.getByPlaceholder('Password').fill(server.demo.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('tab', { name: /Home/ }).waitFor();
    await page.goto(`${server.origin}/capture`);
    const link = server.captureLinks.find((entry) => entry.kind === list.kind);
    if (!link) throw new Error(`no ${list.kind} link`);
    await page.getByPlaceholder(/capture\?t=/).fill(link.url);
    // Typing settles before the clock starts: the field's own work is not the checklist's.
    await page.waitForTimeout(300);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const startButton = await page.getByRole('button', { name: 'Start capture' }).elementHandle();
    await startButton?.evaluate((node) => node.setAttribute('data-bench', 'start'));
    figures.open.push(
      await timeTap(page, '[data-bench="start"]', null, `return !!document.querySelector('[data-testid="checklist-progress"]')`),
    );
    // The first sync pass and the idle work after the first screen settle before answers are timed.
    await page.waitForTimeout(1500 * rate);
    for (let n = 0; n < ANSWERS_PER_RUN; n += 1) {
      const before = await page.getByTestId('checklist-progress').textContent();
      figures.answer.push(
        await timeTap(
          page,
          `[data-testid="checklist-item-${list.first}"]`,
          'Good',
          `return document.querySelector('[data-testid="checklist-progress"]')?.textContent !== ${JSON.stringify(before)}`,
        ),
      );
      await page.waitForTimeout(400 * rate);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(1)} / ${median(values).toFixed(1)} / ${Math.max(...values).toFixed(1)} ms`;

async function main() {
  await ensureE2eBuild();
  for (const rate of RATES) {
    const results = new Map<string, Figures>(LISTS.map((list) => [list.kind, { open: [], answer: [] }]));
    for (let run = 0; run < RUNS; run += 1)
      for (const list of run % 2 === 0 ? LISTS : [...LISTS].reverse()) await oneRun(list, rate, results.get(list.kind)!);
    console.log(`CPU ${rate}× (min / median / max of ${RUNS} runs, ${ANSWERS_PER_RUN} answers each)`);
    for (const list of LISTS) {
      const f = results.get(list.kind)!;
      console.log(`  ${list.label.padEnd(10)} first screen ${spread(f.open)}   answer ${spread(f.answer)}`);
    }
    const [short, long] = LISTS.map((list) => results.get(list.kind)!);
    console.log(
      `  300 ÷ 10 (medians): first screen ${(median(long.open) / median(short.open)).toFixed(2)}×, ` +
        `answer ${(median(long.answer) / median(short.answer)).toFixed(2)}×`,
    );
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
