import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { atCaptureStep, linkPath, previewPlays, seededLink } from './capture';
import { fakeCamera } from './fakeCamera';
import { AIMING_PHONE } from './pagePhone';
import { layoutProblems, resizeTo } from './layout';
import { journey, snapshot } from './support';
import { atPath, shows, text } from './wait';
import { openTab, signInAsDemo } from './workspace';

// The capture views that need no walk to reach, at a phone's, a small phone's and a desktop window's
// size (pictured in e2e/artifacts/tour/ when HALVORA_E2E_SHOTS is set). The checks catch what a look
// would: a button or a line pushed past the window's edge or cut off, and on a wide window content
// stretched across it instead of held to a phone-like column (camera previews may fill the window).
// The views deeper in a capture (aiming, countdown, station done, AI filling and review, recording,
// uploading, model building) get the same checks at phone size from the shared snapshot step of the
// journeys that reach them: capture-dots, capture-ai, capture-build and the capture-video ones.

const SIZES = {
  phone: { width: 390, height: 844 },
  small: { width: 320, height: 640 },
  desktop: { width: 1280, height: 800 },
} as const;
/** The capture column's widest, as the workspace's. */
const COLUMN = 640;
const camera = fakeCamera({ scene: true });

/** The phone in the page: the aiming phone of e2e/pagePhone.ts. */
const PHONE_SCRIPT = `
(() => {
  ${AIMING_PHONE}
})();
`;

type Look = {
  /** A camera view: its preview and overlays may fill the window. */
  camera?: boolean;
  /** Settles the view before each picture (e.g. waits for a preview). */
  settle?: (page: Page) => Promise<void>;
};

const problems: string[] = [];

/**
 * Looks at the view at each size: the shared snapshot step (audit, layout, picture when asked for)
 * at each, and on the desktop window whether it keeps to the column.
 */
async function look(page: Page, name: string, options: Look = {}): Promise<void> {
  for (const [size, viewport] of Object.entries(SIZES)) {
    await resizeTo(page, viewport);
    await options.settle?.(page);
    // The audit's findings do not change with a wider window: it runs at the two phone sizes.
    await snapshot(page, `tour/${name}-${size}`, { audit: size !== 'desktop' });
    if (size === 'desktop' && !options.camera) problems.push(...(await layoutProblems(page, name, { column: COLUMN })));
  }
  await resizeTo(page, SIZES.phone);
}

journey(
  'capture tour: every capture view at phone, small phone and desktop sizes',
  async (j) => {
    const { page, server, step } = j;
    await page.addInitScript({ content: PHONE_SCRIPT });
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
      // The changed progress line is handed to screen readers through the page's polite live region.
      await page.waitForFunction(() => {
        const region = document.querySelector('[data-testid="announcer"][aria-live="polite"]');
        return /^1\/\d+ answered, 0 flagged, 1 to sync$/.test(region?.textContent ?? '');
      });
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
      await j.open(linkPath(seededLink(server, 'checklist').openUrl));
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

    await step('dot capture brief', async () => {
      await j.open(linkPath(seededLink(server, 'scan').openUrl));
      await page.getByRole('button', { name: '4 Corners — quickest (14 photos)' }).click();
      await shows(text(page, 'Station 1 — 3 dots · 1 photo each'));
      await look(page, 'dot-brief');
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
