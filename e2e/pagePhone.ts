// Pieces of the phones the capture journeys play in the page. Plain JavaScript text, to be spliced
// into an init script, so nothing of the test's own compilation leaks into the page.

/** How often the phones report: a phone's browser sends devicemotion about 60 times a second. */
export const MOTION_INTERVAL_MS = 16;

/**
 * Defines `reportMotion(pitchDeg, turnDegPerSec)`: dispatches one devicemotion event of a phone held
 * upright in portrait, its camera tilted by the pitch (up positive) and turning at the rate.
 */
export const REPORT_MOTION = `
const reportMotion = (pitchDeg, turnDegPerSec) => {
  const G = 9.81;
  const p = (pitchDeg * Math.PI) / 180;
  const uy = Math.cos(p);
  const uz = -Math.sin(p);
  window.dispatchEvent(new DeviceMotionEvent('devicemotion', {
    acceleration: { x: 0, y: 0, z: 0 },
    accelerationIncludingGravity: { x: 0, y: G * uy, z: G * uz },
    rotationRate: { alpha: -turnDegPerSec * uz, beta: 0, gamma: -turnDegPerSec * uy },
    interval: ${MOTION_INTERVAL_MS},
  }));
};
`;

/**
 * Defines the phone of the aiming journeys as `window.__phone`: it moves toward its target heading and
 * pitch (`targetHeading`, `targetPitch`) at a hand's pace, 60 degrees a second, counts its `ticks`, and
 * at every tick reports its heading through deviceorientation and its gravity and turning rate
 * through devicemotion. Splice it into an init script's function body.
 */
export const AIMING_PHONE = `
${REPORT_MOTION}
const phone = { heading: 10, pitch: 0, targetHeading: 10, targetPitch: 0, ticks: 0 };
window.__phone = phone;
const STEP = (60 * ${MOTION_INTERVAL_MS}) / 1000;
const toward = (from, to) => (Math.abs(to - from) <= STEP ? to : from + Math.sign(to - from) * STEP);
setInterval(() => {
  const lastHeading = phone.heading;
  phone.heading = toward(phone.heading, phone.targetHeading);
  phone.pitch = toward(phone.pitch, phone.targetPitch);
  phone.ticks += 1;
  window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', {
    alpha: ((-phone.heading % 360) + 360) % 360, beta: 90 - phone.pitch, gamma: 0, absolute: false,
  }));
  reportMotion(phone.pitch, (phone.heading - lastHeading) / (${MOTION_INTERVAL_MS} / 1000));
}, ${MOTION_INTERVAL_MS});
`;

/** Defines `watchPuts(onBlob)`: from then on, every file body the page PUTs is handed to onBlob. */
export const WATCH_PUTS = `
const watchPuts = (onBlob) => {
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, ...rest) {
    this.__method = method;
    return open.call(this, method, ...rest);
  };
  XMLHttpRequest.prototype.send = function (body) {
    if (this.__method === 'PUT' && body instanceof Blob) onBlob(body);
    return send.call(this, body);
  };
};
`;

/**
 * A phone's camera, which takes a moment to start: every getUserMedia call answers `delayMs` late, and
 * `window.__cameraCalls` counts the calls. Splice it into an init script's function body.
 */
export function slowCamera(delayMs: number): string {
  return `
const media = navigator.mediaDevices;
const original = media.getUserMedia.bind(media);
window.__cameraCalls = 0;
media.getUserMedia = (constraints) => {
  window.__cameraCalls += 1;
  return new Promise((resolve) => setTimeout(resolve, ${delayMs})).then(() => original(constraints));
};
`;
}

/**
 * A phone's slow camera: every getUserMedia call answers 2 s late, so each preview mounted afresh (at
 * every station and after "Resume") starts well after the aiming view shows. Every error view the
 * page shows is noted with its message.
 */
export const SLOW_CAMERA_SCRIPT = `
(() => {
  ${slowCamera(2000)}
  window.__errorViews = [];
  let shown = false;
  new MutationObserver(() => {
    const view = document.querySelector('[data-testid="dot-error"]');
    if (view && !shown) window.__errorViews.push(view.textContent);
    shown = view !== null;
  }).observe(document, { childList: true, subtree: true });
})();
`;
