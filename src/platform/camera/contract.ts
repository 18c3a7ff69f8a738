// What every camera adapter must do about readiness, as one table of cases. Jest runs it against
// the fake (src/platform/camera/contract.test.tsx) and Chromium against the browser adapter
// (e2e/cameraAdapter.test.ts), so a screen tested with the fake meets the camera it will get. Plain
// code with no test framework: each side supplies its own driver.

/** One mounted photo preview as a case drives it. */
export type ContractCamera = {
  /** Mounts a fresh photo preview (unmounting any shown one first). */
  mount(): Promise<void>;
  unmount(): Promise<void>;
  /** Lets time pass: the fake's clock, the browser's wall clock. */
  elapse(ms: number): Promise<void>;
  /** `onReady` reports of the shown preview since it mounted. */
  readyReports(): Promise<number>;
  /** `onStopped` reports of the shown preview since it mounted. */
  stoppedReports(): Promise<number>;
  /** Whether the handle's `getInfo` answers (the camera runs). */
  hasInfo(): Promise<boolean>;
  /** Takes a photo: its size, or the message it was refused with. */
  takePhoto(): Promise<{ width: number; height: number } | { refused: string }>;
  /** The system takes the camera away from the running preview. */
  systemStop(): Promise<void>;
};

export type ContractCase = { name: string; run(camera: ContractCamera): Promise<void> };

/** How long a case waits at most for a preview to start. */
export const START_LIMIT_MS = 8000;

function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

async function untilReady(camera: ContractCamera): Promise<void> {
  for (let waited = 0; (await camera.readyReports()) === 0; waited += 100) {
    check(waited < START_LIMIT_MS, 'the preview never reported ready');
    await camera.elapse(100);
  }
}

async function refused(camera: ContractCamera, when: string): Promise<void> {
  const photo = await camera.takePhoto();
  check('refused' in photo, `a photo was taken ${when}`);
  // A stopped camera may say so ("The camera stopped."), the words the screens show.
  check(/not ready|camera stopped/i.test(photo.refused), `refused ${when} with "${photo.refused}"`);
}

export const CAMERA_CONTRACT: ContractCase[] = [
  {
    name: 'a preview that is starting refuses photos and has no info; once it reports ready it takes them',
    async run(camera) {
      await camera.mount();
      check((await camera.readyReports()) === 0, 'ready at the very mount: a phone takes a moment');
      check(!(await camera.hasInfo()), 'info before the camera runs');
      await refused(camera, 'while the camera starts');
      await untilReady(camera);
      check((await camera.readyReports()) === 1, 'more than one ready report for one start');
      check(await camera.hasInfo(), 'no info once ready');
      const photo = await camera.takePhoto();
      check(!('refused' in photo), `refused once ready: ${'refused' in photo ? photo.refused : ''}`);
      check(photo.width > 0 && photo.height > 0, 'a photo without a size');
      await camera.unmount();
    },
  },
  {
    name: 'readiness belongs to one preview: mounted again, it starts again before it takes a photo',
    async run(camera) {
      await camera.mount();
      await untilReady(camera);
      await camera.unmount();
      await camera.mount();
      check((await camera.readyReports()) === 0, 'a remounted preview reported ready at once');
      await refused(camera, 'by a remounted preview before it started');
      await untilReady(camera);
      const photo = await camera.takePhoto();
      check(!('refused' in photo), 'the remounted preview refused once ready');
      await camera.unmount();
    },
  },
  {
    name: 'a camera the system stops reports it once and refuses photos from then on',
    async run(camera) {
      await camera.mount();
      await untilReady(camera);
      check((await camera.stoppedReports()) === 0, 'stopped before anything stopped it');
      await camera.systemStop();
      await camera.elapse(100);
      check((await camera.stoppedReports()) === 1, 'the stop was not reported once');
      check(!(await camera.hasInfo()), 'info after the stop');
      await refused(camera, 'after the system stopped the camera');
      await camera.unmount();
    },
  },
];
