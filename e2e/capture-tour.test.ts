import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { atCaptureStep } from './capture';
import { fakeCamera } from './fakeCamera';
import { REPORT_MOTION } from './pagePhone';
import { journey, snapshot } from './support';
import { atPath, shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

// Every capture view at a phone's, a small phone's and a desktop window's size, kept in
// e2e/artifacts/tour/ to be looked at. The checks catch what a look would: a button or a line pushed
// past the window's edge, and on a wide window content stretched across it instead of held to a
// phone-like column (camera previews may fill the window).

const SIZES = {
  phone: { width: 390, height: 844 },
  small: { width: 320, height: 640 },
  desktop: { width: 1280, height: 800 },
} as const;
/** The capture column's widest, as the workspace's. */
const COLUMN = 640;
const camera = fakeCamera({ scene: true });

/**
 * The phone in the page: it moves toward its target heading and pitch at a hand's pace and reports
 * every 33 ms through deviceorientation and devicemotion.
 */
const PHONE_SCRIPT = `
(() => {
  ${REPORT_MOTION}
  const phone = { heading: 10, pitch: 0, targetHeading: 10, targetPitch: 0 };
  window.__phone = phone;
  const STEP = 2;
  const toward = (from, to) => (Math.abs(to - from) <= STEP ? to : from + Math.sign(to - from) * STEP);
  setInterval(() => {
    const lastHeading = phone.heading;
    phone.heading = toward(phone.heading, phone.targetHeading);
    phone.pitch = toward(phone.pitch, phone.targetPitch);
    window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', {
      alpha: ((-phone.heading % 360) + 360) % 360, beta: 90 - phone.pitch, gamma: 0, absolute: false,
    }));
    reportMotion(phone.pitch, (phone.heading - lastHeading) / 0.033);
  }, 33);
})();
`;

async function aimAt(page: Page, pitch: number, headingOffset = 0): Promise<void> {
  await page.evaluate(
    ([p, h]) => {
      const phone = (window as unknown as { __phone: { targetPitch: number; targetHeading: number } }).__phone;
      phone.targetPitch = p;
      phone.targetHeading += h;
    },
    [pitch, headingOffset] as const,
  );
}

type Placement = { label: string; left: number; right: number; clipped: boolean };

/**
 * The visible buttons and lines of text of the page, with where they sit across the window. Plain
 * JavaScript text, so nothing of the test's own compilation leaks into the page.
 */
const PLACEMENTS_SCRIPT = `
(() => {
  const found = [];
  // Rows that scroll sideways (chips, thumbnails) may hold items past the edge on purpose.
  const inSideScroller = (node) => {
    for (let el = node.parentElement; el; el = el.parentElement) {
      const style = getComputedStyle(el);
      if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1) return true;
    }
    return false;
  };
  const nodes = document.querySelectorAll('[role="button"], [role="link"], div[dir="auto"], span[dir="auto"], input, textarea');
  for (const el of nodes) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.bottom < 0 || box.top > window.innerHeight) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    if (inSideScroller(el)) continue;
    // The tab bar spans the window on purpose.
    if (el.closest('[role="tablist"], [role="tab"]')) continue;
    const label = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.tagName).trim().slice(0, 60);
    const isText = el.getAttribute('dir') === 'auto' && el.children.length === 0;
    found.push({
      label,
      left: box.left,
      right: box.right,
      // A single line of text cut short by the box it sits in.
      clipped: isText && style.whiteSpace !== 'normal' && style.whiteSpace !== 'pre-wrap' && el.scrollWidth > el.clientWidth + 1,
    });
  }
  return found;
})()
`;

async function placements(page: Page): Promise<Placement[]> {
  return page.evaluate<Placement[]>(PLACEMENTS_SCRIPT);
}

type Look = {
  /** A camera view: its preview and overlays may fill the window. */
  camera?: boolean;
  /** Settles the view before each picture (e.g. waits for a preview). */
  settle?: (page: Page) => Promise<void>;
};

const problems: string[] = [];

/** Pictures the view at each size and records what sits outside the window or outside the column. */
async function look(page: Page, name: string, options: Look = {}): Promise<void> {
  for (const [size, viewport] of Object.entries(SIZES)) {
    await page.setViewportSize(viewport);
    await page.waitForTimeout(350);
    await options.settle?.(page);
    await snapshot(page, `tour/${name}-${size}`);
    const left = (viewport.width - COLUMN) / 2 - 1;
    const right = (viewport.width + COLUMN) / 2 + 1;
    for (const item of await placements(page)) {
      if (item.left < -1 || item.right > viewport.width + 1)
        problems.push(`${name} (${size}): "${item.label}" runs past the window (${Math.round(item.left)}–${Math.round(item.right)})`);
      if (item.clipped) problems.push(`${name} (${size}): "${item.label}" is cut off`);
      if (size === 'desktop' && !options.camera && (item.left < left || item.right > right))
        problems.push(`${name} (desktop): "${item.label}" spans ${Math.round(item.left)}–${Math.round(item.right)}, outside the column`);
    }
  }
  await page.setViewportSize(SIZES.phone);
  await page.waitForTimeout(200);
}

async function previewPlays(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  });
}

function linkPath(url: string): string {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
}

journey(
  'capture tour: every capture view at phone, small phone and desktop sizes',
  async (j) => {
    const { page, server, step } = j;
    await page.addInitScript({ content: PHONE_SCRIPT });
    const link = (kind: string) => {
      const found = server.captureLinks.find((entry) => entry.kind === kind);
      assert.ok(found, `the seeded ${kind} link`);
      return found;
    };
    const card = (key: string): Locator => page.getByTestId(`checklist-item-${key}`);
    const chip = (key: string, name: string) => card(key).getByRole('button', { name, exact: true });

    await step('the Inspect tab, its result card and its uploads card', async () => {
      await signInAsDemo(j);
      await openTab(page, 'Inspect');
      await shows(text(page, 'Start an inspection'));
      await look(page, 'inspect');
      await page.getByPlaceholder('e.g. 12 Oak Street').fill('12 Oak Street');
      await page.getByPlaceholder('e.g. 4B').fill('4B');
      await page.getByRole('button', { name: 'Move-in' }).click();
      await page.getByRole('button', { name: 'Start inspection' }).click();
      await shows(page.getByRole('button', { name: 'Start capture' }));
      await look(page, 'inspect-result');
      await page.getByRole('button', { name: 'Start capture' }).click();
      await atPath(page, '/capture');
      await atCaptureStep(page, 'checklist');
      await shows(page.getByText(/ answered · 0 flagged · ✓ synced$/));
      server.faults!.add({ path: '/functions/v1', probability: 1, mode: 'drop' });
      await chip('walls', 'Good').click();
      await shows(card('walls').getByText('⟳ waiting', { exact: true }));
      await page.getByText('Cancel', { exact: true }).click();
      await shows(page.getByTestId('uploads-card'));
      await look(page, 'inspect-uploads');
      server.faults!.clear();
    });

    await step('link entry, server panel and scanner', async () => {
      await j.open('/capture');
      await shows(text(page, 'Fenn Capture'));
      await look(page, 'link-entry');
      await text(page, '▸ Server').click();
      await shows(page.getByLabel('Backend base URL'));
      await look(page, 'server-panel');
      await text(page, '▾ Server').click();
      await text(page, '📷  Scan QR code instead').click();
      await shows(text(page, 'Point at the inspection QR code'));
      await look(page, 'scanner', { camera: true, settle: previewPlays });
      await page.getByRole('button', { name: 'Cancel' }).click();
      await shows(text(page, 'Fenn Capture'));
    });

    await step('the flow error', async () => {
      await j.open('/capture?token=not-a-real-token');
      await atCaptureStep(page, 'error');
      await look(page, 'error');
    });

    await step('checklist, photo view, sign-off and plan choice', async () => {
      await j.open(linkPath(link('checklist').openUrl));
      await atCaptureStep(page, 'checklist');
      await shows(text(page, 'Move-in walkthrough'));
      await chip('fixtures', 'Poor').click();
      await chip('fixtures', 'Flag').click();
      await look(page, 'checklist');
      await card('fixtures').getByRole('button', { name: 'Taps, shower and toilet: photo' }).click();
      await shows(page.getByRole('button', { name: 'Take photo' }));
      await look(page, 'photo', { camera: true, settle: previewPlays });
      await page.getByRole('button', { name: 'Take photo' }).click();
      await shows(card('fixtures').getByText('📷 1', { exact: true }));
      await chip('walls', 'Good').click();
      await chip('smoke_alarm', 'Yes').click();
      await chip('appliances', 'Fair').click();
      await page.getByRole('button', { name: 'Sign & continue to 3D scan' }).click();
      await shows(text(page, 'Confirm & sign'));
      await page.getByPlaceholder('Your full name').fill('Ada Inspector');
      await page.getByPlaceholder("Present party's name").fill('Tom Tenant');
      await look(page, 'sign-off');
      await page.getByRole('button', { name: 'Sign & continue to scan' }).click();
      await atCaptureStep(page, 'plan');
      await shows(text(page, 'How do you want to capture?'));
      await look(page, 'plan-choice');
    });

    await step('dot capture: brief, aiming, station done, finished, model building', async () => {
      await j.open(linkPath(link('scan').openUrl));
      await page.getByRole('button', { name: '4 Corners — quickest (14 photos)' }).click();
      await shows(text(page, 'Station 1 — 3 dots · 1 photo each'));
      await look(page, 'dot-brief');
      for (let corner = 1; corner <= 4; corner += 1) {
        const label = `Corner ${corner}`;
        if (corner > 1) {
          await aimAt(page, 0, 70);
          await page.waitForTimeout(1500);
          await page.getByRole('button', { name: `Go to ${label}` }).click();
        }
        await page.getByRole('button', { name: "I'm in position — start" }).click();
        for (const [d, pitch] of [30, 0, -30].entries()) {
          await shows(text(page, `${label} · ${d + 1}/3`), 15000);
          if (corner === 1 && d === 0) {
            await page.waitForTimeout(400);
            await look(page, 'aiming', { camera: true, settle: previewPlays });
          }
          await aimAt(page, pitch);
        }
        await shows(page.getByText(new RegExp(`^✓ ${label} done — `)), 15000);
        if (corner === 1) await look(page, 'station-done');
      }
      await shows(text(page, 'Want even more detail?'));
      await page.getByRole('button', { name: "That's enough — finish" }).click();
      await shows(text(page, 'Dot capture complete 📸'));
      await shows(page.getByRole('button', { name: 'Build the 3D model' }), 30000);
      await look(page, 'finished');
      await page.getByRole('button', { name: 'Build the 3D model' }).click();
      await shows(text(page, 'Building your 3D model 🧱'), 15000);
      await look(page, 'model-building');
    });

    await step('AI camera, filling and review', async () => {
      await j.open(linkPath(link('ai').openUrl));
      await shows(text(page, 'Photograph everything'));
      await previewPlays(page);
      await page.getByRole('button', { name: 'Take photo' }).click();
      await shows(page.getByTestId('ai-photo'));
      await shows(page.getByText(/1 photos? · 1 ready$/), 15000);
      await look(page, 'ai-camera', { camera: true, settle: previewPlays });
      await page.getByRole('button', { name: /^Finish — AI fill/ }).click();
      await shows(text(page, 'AI is filling the checklist…'));
      await look(page, 'ai-filling');
      await shows(text(page, 'Review before submitting'), 20000);
      await look(page, 'ai-review');
    });

    await step('video: ready, recording, uploading, done', async () => {
      await j.open(linkPath(link('video').openUrl));
      await atCaptureStep(page, 'ready');
      await look(page, 'video-ready');
      await page.getByRole('button', { name: 'Start recording' }).click();
      await shows(page.getByText(/^🔴 2s$/), 10000);
      await look(page, 'recording', { camera: true });
      server.faults!.add({ path: '/upload/', count: 1, mode: 'stall', stallMs: 8000 });
      await page.getByRole('button', { name: 'Stop & upload' }).click();
      await shows(text(page, 'Uploading…'), 10000);
      await look(page, 'uploading');
      await atCaptureStep(page, 'done', 30000);
      await look(page, 'video-done');
    });

    assert.deepEqual(problems, []);
  },
  {
    server: { enableFaults: true },
    launchArgs: camera.args,
    contextOptions: {
      permissions: ['camera', 'geolocation', 'accelerometer', 'gyroscope'],
      geolocation: { latitude: 60.1699, longitude: 24.9384, accuracy: 15 },
    },
    timeoutMs: 400000,
  },
);
