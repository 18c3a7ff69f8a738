import type { Page } from 'playwright-core';

// The phone of the video journeys, played in the page: every 33 ms it reports its tilt and turning
// rate through devicemotion, as a phone held upright in portrait does. It also keeps the size of
// every file body the page PUTs, so a journey can compare what left the app with what arrived.

const PHONE_SCRIPT = `
(() => {
  const phone = { pitch: 0, turnDegPerSec: 0 };
  window.__phone = phone;
  window.__putSizes = [];
  const G = 9.81;
  const DEG = Math.PI / 180;
  setInterval(() => {
    const p = phone.pitch * DEG;
    const uy = Math.cos(p);
    const uz = -Math.sin(p);
    const turn = phone.turnDegPerSec;
    window.dispatchEvent(new DeviceMotionEvent('devicemotion', {
      acceleration: { x: 0, y: 0, z: 0 },
      accelerationIncludingGravity: { x: 0, y: G * uy, z: G * uz },
      rotationRate: { alpha: -turn * uz, beta: 0, gamma: -turn * uy },
      interval: 33,
    }));
  }, 33);

  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, ...rest) {
    this.__method = method;
    return open.call(this, method, ...rest);
  };
  XMLHttpRequest.prototype.send = function (body) {
    if (this.__method === 'PUT' && body instanceof Blob) window.__putSizes.push(body.size);
    return send.call(this, body);
  };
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
