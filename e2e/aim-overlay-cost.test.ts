import assert from 'node:assert/strict';

import type { CDPSession, Page } from 'playwright-core';

import { linkPath, seededLink } from './capture';
import { fakeCamera } from './fakeCamera';
import { REPORT_MOTION } from './pagePhone';
import { journey } from './support';
import { shows, text } from './wait';
import { signInAsDemo } from './workspace';

// What a sensor reading costs the aiming view in the browser. The test phone reports 60 times a
// second while it sweeps slowly from side to side, well off the dot: the ring slides across the
// screen and nothing else it shows changes. Such readings must move the ring by a transform alone:
// no React commit and no layout. The script time per reading is printed, so a slower path shows,
// beside what the browser itself asks for the same job (a listener for each of the two events and
// one element moved 30 times a second), which no app can go below.

const camera = fakeCamera({ scene: true });

// Counts React's commits through the hook React looks for when it loads.
const COUNT_COMMITS = `
window.__commits = 0;
window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true, renderers: new Map(), inject() { return 1; },
  onCommitFiberRoot() { window.__commits += 1; }, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, checkDCE() {},
};`;

const PHONE = `(() => {
  ${REPORT_MOTION}
  const phone = { on: false, t: 0 };
  window.__phone = phone;
  setInterval(() => {
    if (!phone.on) return;
    phone.t += 1;
    const heading = 20 * Math.sin(phone.t / 60);
    const pitch = 35;
    window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', {
      alpha: ((-heading % 360) + 360) % 360, beta: 90 - pitch, gamma: 0, absolute: false,
    }));
    reportMotion(pitch, (20 * Math.cos(phone.t / 60)) / 60 / 0.0167);
  }, 1000 / 60);
})();`;

// The least a page can do with the same readings: take every other motion event and move one
// element by a transform, as the aiming view does.
const BARE_MOVER = `(() => {
  const mover = document.createElement('div');
  mover.style.cssText = 'position:absolute;left:0;top:0;width:80px;height:80px;border:3px solid #fff;border-radius:40px;will-change:transform';
  document.body.appendChild(mover);
  let last = -Infinity;
  let n = 0;
  const onOrientation = (event) => { window.__lastOrientation = event; };
  const onMotion = (event) => {
    if (event.timeStamp - last < 26.4) return;
    last = event.timeStamp;
    n += 1;
    mover.style.transform = 'translate3d(' + (100 + (n % 50)) + 'px, 300px, 0)';
  };
  addEventListener('deviceorientation', onOrientation);
  addEventListener('devicemotion', onMotion);
  window.__stopMover = () => {
    removeEventListener('deviceorientation', onOrientation);
    removeEventListener('devicemotion', onMotion);
    mover.remove();
  };
})()`;

type Sample = { script: number; layouts: number; commits: number; events: number; at: number };

async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const page$ = await page.evaluate(() => {
    const w = window as unknown as { __commits: number; __phone: { t: number } };
    return { commits: w.__commits, events: w.__phone.t };
  });
  return { script: value('ScriptDuration'), layouts: value('LayoutCount'), ...page$, at: Date.now() };
}

async function sweep(page: Page, cdp: CDPSession, ms: number) {
  await page.evaluate(() => ((window as unknown as { __phone: { on: boolean } }).__phone.on = true));
  await page.waitForTimeout(1000);
  const before = await sample(page, cdp);
  await page.waitForTimeout(ms);
  const after = await sample(page, cdp);
  await page.evaluate(() => ((window as unknown as { __phone: { on: boolean } }).__phone.on = false));
  const events = after.events - before.events;
  return {
    events,
    seconds: (after.at - before.at) / 1000,
    scriptMs: (after.script - before.script) * 1000,
    layouts: after.layouts - before.layouts,
    commits: after.commits - before.commits,
  };
}

journey(
  'aiming: readings that only move the ring cost no React commit and no layout',
  async (j) => {
    const { page, server, step } = j;
    await page.addInitScript({ content: COUNT_COMMITS });
    await page.addInitScript({ content: PHONE });
    const scan = seededLink(server, 'scan');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    const phoneAlone = await step('the test phone alone, on the station brief', async () => {
      await signInAsDemo(j);
      await j.open(linkPath(scan.openUrl));
      await page.getByRole('button', { name: 'Photo dots — full detail' }).click();
      await shows(page.getByRole('button', { name: "I'm in position — start" }));
      return sweep(page, cdp, 3000);
    });

    const bare = await step('the same readings moving one element, on the station brief', async () => {
      await page.evaluate(BARE_MOVER);
      const swept = await sweep(page, cdp, 3000);
      await page.evaluate('window.__stopMover()');
      return swept;
    });

    await step('aiming while the phone sweeps: the ring moves, nothing commits or lays out', async () => {
      await page.getByRole('button', { name: "I'm in position — start" }).click();
      await shows(text(page, 'Room centre · 1/66'));
      await shows(text(page, 'bring the ring onto the centre dot'), 10000);
      const ring = page.getByTestId('target-ring-off');
      await page.evaluate(() => ((window as unknown as { __phone: { on: boolean } }).__phone.on = true));
      await page.waitForTimeout(1000);
      const from = await ring.boundingBox();
      await page.waitForTimeout(700);
      const to = await ring.boundingBox();
      assert.ok(
        from && to && Math.abs(to.x - from.x) > 2,
        `the ring follows the phone (${from?.x} → ${to?.x})`,
      );

      const aiming = await sweep(page, cdp, 5000);
      const perSecond = (run: { scriptMs: number; seconds: number }) => run.scriptMs / run.seconds;
      const perReadingUs =
        ((aiming.scriptMs - perSecond(phoneAlone) * aiming.seconds) * 1000) / aiming.events;
      console.error(
        `aiming at 60 Hz: ${perSecond(aiming).toFixed(1)} ms script per second ` +
          `(the test phone alone ${perSecond(phoneAlone).toFixed(1)}, ` +
          `with one element moved instead ${perSecond(bare).toFixed(1)}), ` +
          `${perReadingUs.toFixed(0)} µs of the app's script per event, ` +
          `${(aiming.layouts / aiming.seconds).toFixed(1)} layouts and ${(aiming.commits / aiming.seconds).toFixed(1)} commits per second`,
      );
      assert.equal(aiming.commits, 0, 'no React commit while only the ring moves');
      assert.ok(aiming.layouts <= 1, `no layout per reading (${aiming.layouts} in ${aiming.events} events)`);
      await shows(text(page, 'bring the ring onto the centre dot'));
    });
  },
  { launchArgs: camera.args, contextOptions: { permissions: ['camera'] } },
);
