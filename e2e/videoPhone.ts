import type { Page } from 'playwright-core';

import { MOTION_INTERVAL_MS, REPORT_MOTION, WATCH_PUTS } from './pagePhone';

// The phone of the video journeys, played in the page: about 60 times a second it reports its tilt
// and turning rate through devicemotion, as a phone held upright in portrait does. It also keeps the
// size of every file body the page PUTs, so a journey can compare what left the app with what arrived.

const PHONE_SCRIPT = `
(() => {
  ${REPORT_MOTION}
  ${WATCH_PUTS}
  const phone = { pitch: 0, turnDegPerSec: 0 };
  window.__phone = phone;
  window.__putSizes = [];
  setInterval(() => reportMotion(phone.pitch, phone.turnDegPerSec), ${MOTION_INTERVAL_MS});
  watchPuts((body) => window.__putSizes.push(body.size));
})();
`;

export async function installPhone(page: Page): Promise<void> {
  await page.addInitScript({ content: PHONE_SCRIPT });
}

/** Holds the camera at a tilt (degrees, up positive) and turns at a rate (degrees a second). */
export async function holdPhone(page: Page, pitchDeg: number, turnDegPerSec = 0): Promise<void> {
  await page.evaluate(
    ([pitch, turn]) => {
      const phone = (window as unknown as { __phone: { pitch: number; turnDegPerSec: number } }).__phone;
      phone.pitch = pitch;
      phone.turnDegPerSec = turn;
    },
    [pitchDeg, turnDegPerSec] as const,
  );
}

/** Sizes of the file bodies the page has PUT so far, in order. */
export async function putSizes(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __putSizes: number[] }).__putSizes);
}
