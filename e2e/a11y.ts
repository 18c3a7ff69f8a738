import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

import { glyphNames } from './spokenNames';

// The accessibility audit every journey runs where it pictures a view (the shared snapshot step):
// axe-core's rules on the page as it stands, the size of every control's touch target, and the
// spoken name of every control. It runs whether or not the picture is saved. A serious or critical
// axe finding, a target under 44 × 44 points, or a control whose spoken name holds an icon's glyph
// fails the journey; each audit is recorded in e2e/artifacts/a11y/audits.jsonl.

/**
 * Rules switched off, each because it cannot apply to a page drawn by react-native-web the way
 * the app is built. Every other rule of axe-core runs.
 */
const RULES_OFF: Record<string, string> = {};

/** The smallest touch target, in CSS pixels (one per point), that Apple and Android ask for. */
export const MIN_TARGET = 44;

const AUDITS = path.resolve(__dirname, 'artifacts', 'a11y');

// axe-core is put into the page itself (its own build has no Node engine limit, unlike the
// Playwright wrapper), once per document. It is evaluated rather than added as a script tag so that
// the page's content security policy, which allows no inline script, does not stop it.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Finding = { rule: string; impact: string; help: string; targets: string[] };
export type SmallTarget = { label: string; width: number; height: number };

/** Every element a finger can press, with its box: buttons, links, tabs, switches, fields. */
const TARGETS_SCRIPT = `
(() => {
  const found = [];
  const selector = '[role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], a[href], button, input, textarea, select';
  for (const el of document.querySelectorAll(selector)) {
    if (el.closest('[aria-hidden="true"]')) continue;
    // A control inside another is pressed through the outer one's box.
    const outer = el.parentElement && el.parentElement.closest(selector);
    if (outer) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    // A switch's input sits inside the drawn track; the track is what is pressed.
    if (el.tagName === 'INPUT' && el.type === 'checkbox' && el.parentElement) {
      const track = el.parentElement.getBoundingClientRect();
      if (track.width >= box.width && track.height >= box.height) continue;
    }
    // Off the page (behind a modal, scrolled away horizontally in a chip row) still counts: it can be
    // scrolled to.
    const label = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.tagName).trim().slice(0, 60);
    found.push({ label, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 });
  }
  return found;
})()
`;

/** The controls of the page drawn smaller than the touch target. */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  const all = await page.evaluate<SmallTarget[]>(TARGETS_SCRIPT);
  // Half a pixel of rounding either way.
  return all.filter((t) => t.width < MIN_TARGET - 0.5 || t.height < MIN_TARGET - 0.5);
}

/** The serious and critical findings of axe-core on the page as it stands. */
export async function axeFindings(
  page: Page,
): Promise<{ failing: Finding[]; passed: number; minor: Finding[] }> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const off = Object.keys(RULES_OFF);
  const result = await page.evaluate<AxeResults, string[]>(
    (rulesOff) =>
      (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, {
        rules: Object.fromEntries(rulesOff.map((rule) => [rule, { enabled: false }])),
        resultTypes: ['violations'],
      }),
    off,
  );
  const findings = result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes
      .slice(0, 6)
      .map(
        (n) =>
          `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.replace(/\s+/g, ' ').slice(0, 160)})` : ''}`,
      ),
  }));
  return {
    failing: findings.filter((f) => f.impact === 'serious' || f.impact === 'critical'),
    minor: findings.filter((f) => f.impact !== 'serious' && f.impact !== 'critical'),
    passed: result.passes.length,
  };
}

/**
 * Audits the view on the page: throws with every serious or critical axe finding and every control
 * under 44 × 44. `name` says which view and state it is, for the record and the message.
 */
export async function audit(page: Page, name: string): Promise<void> {
  const [{ failing, minor, passed }, small] = [await axeFindings(page), await smallTargets(page)];
  const glyphs = await glyphNames(page);
  const where = await page.evaluate(() => ({
    width: window.innerWidth,
    scheme: window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
    path: location.pathname,
  }));
  mkdirSync(AUDITS, { recursive: true });
  appendFileSync(
    path.join(AUDITS, 'audits.jsonl'),
    `${JSON.stringify({ name, ...where, passed, failing: failing.length, minor: minor.map((f) => f.rule), small: small.length })}\n`,
  );
  const problems = [
    ...failing.map((f) => `axe ${f.impact} ${f.rule}: ${f.help}\n      ${f.targets.join('\n      ')}`),
    ...small.map((t) => `touch target "${t.label}" is ${t.width} × ${t.height}`),
    ...glyphs.map((name) => `an icon's glyph is spoken in ${name}`),
  ];
  if (problems.length === 0) return;
  const message = `accessibility of ${name} (${where.width} wide, ${where.scheme}):\n  ${problems.join('\n  ')}`;
  // HALVORA_E2E_A11Y=report lists every view's findings in one run instead of stopping at the first.
  if (process.env.HALVORA_E2E_A11Y === 'report') console.error(message);
  else throw new Error(message);
}
