/*
 * Walks through the app's screens with doubled text and looks for lines that are cut off, leave
 * the window or overlap. One script, installed before any page loads, does the doubling; a second
 * one, run for each look outside the camera view, measures the texts on show. What it finds goes
 * into a shared list that is compared with an empty one only after the last step, so one screen's
 * findings do not hide those of the next.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { atCaptureStep, linkPath, seededLink } from './capture';
import { fakeCamera } from './fakeCamera';
import { journey, snapshot } from './support';
import { shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

// The screens with the text size at 200 %, at a phone's width of 390 points, kept in
// e2e/artifacts/large-text/ to be looked at. Phones scale every text's size and line height by the
// system setting and leave the layout's own sizes alone; the web build draws text in CSS pixels,
// which the browser's own text size does not reach, so the page below plays the setting the same
// way: every font size and line height its style sheets and inline styles set is doubled. The
// checks catch what a look would: a line cut off, text running past the window, two texts drawn
// over each other.

const SCALE = 2;
/**
 * Written when the module loads, because the launch flags at the end need the file's path before
 * the browser starts. With the default size it holds 10 frames of 640 × 480 × 1.5 = 460,800 bytes,
 * about 4.6 MB.
 */
const camera = fakeCamera({ scene: true });

/** The text size setting, as a phone applies it: font sizes and line heights times the scale. */
const TEXT_SIZE_SCRIPT = `
(() => {
  const SCALE = ${SCALE};
  const PROPS = ['font-size', 'line-height'];
  const times = (value) => value.replace(/(-?[\\d.]+)px/g, (_all, n) => (parseFloat(n) * SCALE) + 'px');
  const seen = new WeakSet();
  const scaleRule = (rule) => {
    if (seen.has(rule)) return;
    seen.add(rule);
    if (rule.style) {
      for (const prop of PROPS) {
        const value = rule.style.getPropertyValue(prop);
        if (value.endsWith('px')) rule.style.setProperty(prop, times(value), rule.style.getPropertyPriority(prop));
      }
    }
    if (rule.cssRules) for (const inner of rule.cssRules) scaleRule(inner);
  };
  const scan = () => {
    for (const sheet of document.styleSheets) {
      try {
        for (const rule of sheet.cssRules) scaleRule(rule);
      } catch (e) {}
    }
    // The tab bar's labels keep their size, as the app asks (tabBarAllowFontScaling is false).
    for (const el of document.querySelectorAll('[role="tablist"] [dir="auto"]')) {
      if (el.dataset.unscaled) continue;
      el.dataset.unscaled = '1';
      // An icon's size is its own inline value, never scaled.
      if (el.style.getPropertyValue('font-size')) continue;
      const style = getComputedStyle(el);
      el.style.setProperty('font-size', parseFloat(style.fontSize) / SCALE + 'px');
      if (style.lineHeight.endsWith('px')) el.style.setProperty('line-height', parseFloat(style.lineHeight) / SCALE + 'px');
    }
    // Inline values: scaled once; a value the app writes anew is scaled again.
    for (const el of document.querySelectorAll('[style]')) {
      if (el.dataset && el.dataset.unscaled) continue;
      for (const prop of PROPS) {
        const value = el.style.getPropertyValue(prop);
        if (!value.endsWith('px')) continue;
        const key = 'scaled' + prop.replace('-', '');
        if (el.dataset[key] === value) continue;
        const next = times(value);
        el.style.setProperty(prop, next);
        el.dataset[key] = next;
      }
    }
  };
  const root = () => {
    if (document.documentElement) document.documentElement.style.fontSize = (SCALE * 100) + '%';
  };
  root();
  document.addEventListener('DOMContentLoaded', root);
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  setInterval(scan, 100);
})();
`;

/**
 * One finding of the page script. For an overlap the label holds both texts with the inner quotes
 * already in place, so the line built from it reads: "A" and "B" overlap.
 */
type Trouble = { label: string; problem: string };

/** Lines cut off, text past the window's edges, and texts drawn over one another. */
const TROUBLE_SCRIPT = `
(() => {
  const found = [];
  const width = window.innerWidth;
  const texts = [];
  for (const el of document.querySelectorAll('div[dir="auto"], span[dir="auto"], input, textarea')) {
    if (el.closest('[aria-hidden="true"], [role="tablist"]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.bottom < 0 || box.top > window.innerHeight) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    const label = (el.textContent || el.getAttribute('placeholder') || el.getAttribute('aria-label') || el.tagName).trim().slice(0, 50);
    const leaf = el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || !el.querySelector('div[dir="auto"], span[dir="auto"]');
    if (!leaf || !label) continue;
    let sideways = false;
    for (let up = el.parentElement; up; up = up.parentElement) {
      const s = getComputedStyle(up);
      if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && up.scrollWidth > up.clientWidth + 1) sideways = true;
    }
    if (!sideways && (box.left < -1 || box.right > width + 1)) found.push({ label, problem: 'runs past the window' });
    if (el.tagName === 'DIV' || el.tagName === 'SPAN') {
      if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible') found.push({ label, problem: 'is cut off at its side' });
      if (el.scrollHeight > el.clientHeight + 2 && style.overflowY !== 'visible') found.push({ label, problem: 'is cut off below' });
    }
    // What shows of it: a scrolling list hides what has scrolled past its edges.
    const shown = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
    for (let up = el.parentElement; up; up = up.parentElement) {
      const s = getComputedStyle(up);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const clip = up.getBoundingClientRect();
      shown.left = Math.max(shown.left, clip.left);
      shown.top = Math.max(shown.top, clip.top);
      shown.right = Math.min(shown.right, clip.right);
      shown.bottom = Math.min(shown.bottom, clip.bottom);
    }
    if (shown.right - shown.left > 0 && shown.bottom - shown.top > 0) texts.push({ el, label, box: shown });
  }
  for (let i = 0; i < texts.length; i += 1) {
    for (let k = i + 1; k < texts.length; k += 1) {
      const a = texts[i], b = texts[k];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      if (x > 2 && y > 2) found.push({ label: a.label + '" and "' + b.label, problem: 'overlap' });
    }
  }
  return found;
})()
`;

/**
 * Shared by all steps and never emptied; each entry starts with the name of the view it came from.
 */
const troubles: string[] = [];

/**
 * Checks the view for clipped, escaping and overlapping text (not on camera views, whose overlays
 * lie over the preview by design), then audits and pictures it.
 */
async function look(page: Page, name: string, options: { camera?: boolean } = {}): Promise<void> {
  // Gives the scaling script's 100 ms timer about five rounds and lets short transitions end, so
  // that nothing is measured at a size that is about to change.
  await page.waitForTimeout(500);
  // Only texts that touch the window at this moment are measured, each cut down to what its
  // clipping parents let show before the overlap test. Two texts overlap when they share more than
  // 2 px in both directions: boxes spanning 100 to 130 and 129 to 160 from the top share 1 px and
  // pass.
  if (!options.camera) {
    for (const t of await page.evaluate<Trouble[]>(TROUBLE_SCRIPT))
      troubles.push(`${name}: "${t.label}" ${t.problem}`);
  }
  // The pictures are what this journey is for: they are kept on every run.
  await snapshot(page, `large-text/${name}`, { fullPage: !options.camera, keep: true });
}

// The options at the end feed the scene file to the camera and grant camera and location up front.
// The limit of 300,000 ms is five minutes; the 15 looks alone spend 7.5 seconds in their fixed
// waits.
journey(
  'large text: the screens at a text size of 200 % on a 390-point phone',
  async (j) => {
    const { page, server, step } = j;
    // Runs ahead of the page's own scripts in every document this page loads, so the doubling
    // survives navigation. It must not scale its own results: style rules are remembered in a
    // WeakSet, and an inline value is noted on its element. An inline 15px becomes 30px with 30px
    // noted, and the next scan skips it until the app writes another value. Without the note, each
    // scan would double it again, to 60px and 120px.
    await page.addInitScript({ content: TEXT_SIZE_SCRIPT });
    // Locators are resolved when they are used, so both helpers can be set up before the checklist
    // is open.
    const card = (key: string): Locator => page.getByTestId(`checklist-item-${key}`);
    // Without exact, a short name such as Yes would also match inside a longer button name.
    const chip = (key: string, name: string) => card(key).getByRole('button', { name, exact: true });

    await step('the text size is doubled', async () => {
      await j.open('/login');
      await shows(page.getByPlaceholder('Email'));
      // Rules that a script inserts into a style sheet cause no DOM mutation, so the observer
      // misses them and the timer picks them up; 300 ms leave room for about three rounds.
      await page.waitForTimeout(300);
      const size = await page
        .getByRole('button', { name: 'Sign in' })
        .locator('div[dir="auto"]')
        .first()
        .evaluate((el) => getComputedStyle(el).fontSize);
      // Guards all the looks that follow: 15px would mean that the scaling did not take hold and
      // the screens were checked at normal size, 60px that it was applied twice.
      assert.equal(size, '30px', 'the 15-point button title is drawn at 30 px');
      await look(page, 'login');
    });

    await step('workspace tabs', async () => {
      await signInAsDemo(j);
      await shows(text(page, 'Wenna needs your approval'));
      await look(page, 'home');
      await openTab(page, 'Chat');
      await page
        .getByPlaceholder('Ask anything, or @mention a teammate…')
        .fill('@wenna tell Maya the plumber comes on Thursday');
      await page.getByRole('button', { name: 'Send' }).click();
      // The answer is waited for so that the look covers both sides of the exchange.
      await shows(text(page, 'Wenna drafted a message for your approval'));
      await look(page, 'chat');
      await openTab(page, 'Team');
      await shows(text(page, 'Waiting for your approval'));
      await look(page, 'team');
      await openTab(page, 'More');
      await shows(text(page, 'Settings'));
      await look(page, 'more');
      await openTab(page, 'Inspect');
      await shows(text(page, 'Start an inspection'));
      // Looked at before the form is filled, so the placeholders are measured too; the script
      // takes an empty field's placeholder as its label.
      await look(page, 'inspect');
      await page.getByPlaceholder('e.g. 12 Oak Street').fill('12 Oak Street');
      await page.getByRole('button', { name: 'Move-in' }).click();
      await page.getByRole('button', { name: 'Start inspection' }).click();
      await shows(page.getByRole('button', { name: 'Start capture' }));
      await look(page, 'inspect-result');
    });

    await step('link entry, server panel and the flow error', async () => {
      await j.open('/capture');
      await shows(text(page, 'Fenn Capture'));
      await text(page, '▸ Server').click();
      // This field shows that the panel has opened, so the look includes it.
      await shows(page.getByLabel('Backend base URL'));
      await look(page, 'link-entry');
      // A token that belongs to no link is the way into the flow's error step.
      await j.open('/capture?token=not-a-real-token');
      await atCaptureStep(page, 'error');
      await look(page, 'error');
    });

    await step('checklist, photo view, sign-off and plan choice', async () => {
      await j.open(linkPath(seededLink(server, 'checklist').openUrl));
      await atCaptureStep(page, 'checklist');
      await shows(text(page, 'Move-in walkthrough'));
      await chip('fixtures', 'Poor').click();
      await chip('fixtures', 'Flag').click();
      // Taken with two chips already chosen, so the card is measured in its answered state.
      await look(page, 'checklist');
      await card('fixtures').getByRole('button', { name: 'Taps, shower and toilet: photo' }).click();
      await shows(page.getByRole('button', { name: 'Take photo' }));
      // With camera set, the picture covers just the window, and this view cannot add to the
      // troubles.
      await look(page, 'photo', { camera: true });
      // No photo is taken here; Cancel leads back to the checklist, where the other cards are
      // answered.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await chip('walls', 'Good').click();
      await chip('smoke_alarm', 'Yes').click();
      await chip('appliances', 'Fair').click();
      // This button opens the sign-off and the similarly named one below confirms it. Neither name
      // contains the other, so each lookup finds its own button even without exact.
      await page.getByRole('button', { name: 'Sign & continue to 3D scan' }).click();
      await shows(text(page, 'Confirm & sign'));
      await page.getByPlaceholder('Your full name').fill('Ada Inspector');
      await look(page, 'sign-off');
      await page.getByRole('button', { name: 'Sign & continue to scan' }).click();
      await atCaptureStep(page, 'plan');
      await look(page, 'plan-choice');
    });

    await step('dot capture brief and video ready', async () => {
      await j.open(linkPath(seededLink(server, 'scan').openUrl));
      await page.getByRole('button', { name: '4 Corners — quickest (14 photos)' }).click();
      // The first station's brief follows from the choice alone; the journey stops there and takes
      // none of the 14 photos.
      await shows(text(page, 'Station 1 — 3 dots · 1 photo each'));
      await look(page, 'dot-brief');
      await j.open(linkPath(seededLink(server, 'video').openUrl));
      await atCaptureStep(page, 'ready');
      await look(page, 'video-ready');
    });

    // Comparing with an empty list, instead of checking its length, makes a failure show the
    // findings themselves.
    assert.deepEqual(troubles, []);
  },
  {
    launchArgs: camera.args,
    contextOptions: {
      permissions: ['camera', 'geolocation'],
      geolocation: { latitude: 60.1699, longitude: 24.9384, accuracy: 15 },
    },
    timeoutMs: 300000,
  },
);
