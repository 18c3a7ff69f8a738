import { appState as defaultAppState, type AppStateSource } from '@/platform/appState';
import { browser as defaultBrowser } from '@/platform/browser';
import type { SystemBrowser } from '@/platform/browser/types';
import { camera as defaultCamera, type CameraService } from '@/platform/camera';

export const GRANT_CAMERA = 'Grant camera access';
export const CAMERA_OFF_PHONE =
  'Camera access is off for Halvora. Press "Grant camera access" to open Settings, allow the camera, then come back.';
export const CAMERA_BLOCKED_WEB =
  'The browser is blocking the camera for this page. Allow it in the site settings (the camera or lock icon beside the address), then press "Grant camera access" again.';
export const SETTINGS_DID_NOT_OPEN =
  "Couldn't open Settings. Open Settings › Apps › Halvora › Permissions, allow the camera, then come back.";

/**
 * "checking": the first look at whether the camera is held. "not-asked": not held, and this view
 * has not asked. "asking": the system's prompt is up. "refused": refused where asking again shows a
 * prompt again (the browser, whose dismissed prompt comes back). "refused-for-good": refused on a
 * phone, whose system does not ask twice: only its Settings can give the camera now.
 */
export type CameraAccessState = 'checking' | 'not-asked' | 'asking' | 'granted' | 'refused' | 'refused-for-good';

export type CameraAccessSnapshot = {
  state: CameraAccessState;
  /** What to tell the user beside the "Grant camera access" button; null when nothing is refused. */
  help: string | null;
};

export type CameraAccessOptions = {
  /** Ask as soon as the view opens when the camera is not held (and again when a held one is lost). */
  askOnOpen: boolean;
  camera?: Pick<CameraService, 'hasPermission' | 'requestPermission'>;
  browser?: Pick<SystemBrowser, 'hasAppSettings' | 'openAppSettings'>;
  appState?: AppStateSource;
};

/**
 * The camera permission of one view, for a hook or a controller: it looks on start, asks when
 * needed, looks again each time the app comes back to the front (the user may have allowed the
 * camera in Settings meanwhile), and turns the "Grant camera access" button into the way out of a
 * refusal: ask again where a prompt can still show, open the app's Settings where none will.
 */
export class CameraAccess {
  private snap: CameraAccessSnapshot = { state: 'checking', help: null };
  private readonly listeners = new Set<() => void>();
  private readonly camera: Pick<CameraService, 'hasPermission' | 'requestPermission'>;
  private readonly browser: Pick<SystemBrowser, 'hasAppSettings' | 'openAppSettings'>;
  private readonly appState: AppStateSource;
  private readonly askOnOpen: boolean;
  /** Only the latest look or ask may set the state; an older answer arriving late is dropped. */
  private run = 0;
  private live = false;
  private unsubscribe: (() => void) | null = null;

  constructor(options: CameraAccessOptions) {
    this.askOnOpen = options.askOnOpen;
    this.camera = options.camera ?? defaultCamera;
    this.browser = options.browser ?? defaultBrowser;
    this.appState = options.appState ?? defaultAppState;
  }

  get snapshot(): CameraAccessSnapshot {
    return this.snap;
  }

  readonly getSnapshot = (): CameraAccessSnapshot => this.snap;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The view is shown: look (and ask, when it asks on open), and look again on each return. */
  start(): void {
    if (this.live) return;
    this.live = true;
    this.unsubscribe = this.appState.subscribe((state) => {
      if (state === 'active') void this.recheck();
    });
    void this.look(this.askOnOpen);
  }

  /** The view is gone: nothing it started sets the state any more. */
  stop(): void {
    if (!this.live) return;
    this.live = false;
    this.run += 1;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /**
   * Looks again without asking, as on a return to the app: a grant made in Settings shows; a
   * camera held so far and now gone is asked for again by a view that asks on open. An answer the
   * system's own prompt is still to give is not looked over (the prompt itself sends the app to the
   * background and back).
   */
  readonly recheck = async (): Promise<void> => {
    if (!this.live || this.snap.state === 'asking') return;
    const run = ++this.run;
    const held = await this.camera.hasPermission();
    if (!this.current(run)) return;
    if (held) {
      this.set({ state: 'granted', help: null });
    } else if (this.snap.state === 'granted' || this.snap.state === 'checking') {
      if (this.askOnOpen) await this.ask();
      else this.set({ state: 'not-asked', help: null });
    }
  };

  /** The "Grant camera access" button: asks where a prompt can show, opens Settings where none will. */
  readonly grant = async (): Promise<void> => {
    if (!this.live || this.snap.state === 'asking' || this.snap.state === 'granted') return;
    if (this.snap.state !== 'refused-for-good') {
      await this.ask();
      return;
    }
    const opened = await this.browser.openAppSettings();
    if (opened !== 'opened' && this.live)
      this.set({ ...this.snap, help: opened === 'unsupported' ? CAMERA_BLOCKED_WEB : SETTINGS_DID_NOT_OPEN });
    // A grant made there is seen by the look on the return to the app.
  };

  /**
   * For a view that needs the camera at a press (record, scan): true when it is held or given now.
   * A refusal for good is not asked again (the system would answer no at once): the view shows the
   * button, whose press opens Settings.
   */
  readonly ensure = async (): Promise<boolean> => {
    if (!this.live || this.snap.state === 'asking') return false;
    const run = ++this.run;
    if (await this.camera.hasPermission()) {
      if (this.current(run)) this.set({ state: 'granted', help: null });
      return this.current(run);
    }
    if (!this.current(run)) return false;
    if (this.snap.state === 'refused-for-good') return false;
    return this.ask();
  };

  private async look(ask: boolean): Promise<void> {
    const run = ++this.run;
    const held = await this.camera.hasPermission();
    if (!this.current(run)) return;
    if (held) this.set({ state: 'granted', help: null });
    else if (ask) await this.ask();
    else this.set({ state: 'not-asked', help: null });
  }

  private async ask(): Promise<boolean> {
    const run = ++this.run;
    this.set({ state: 'asking', help: this.snap.help });
    const granted = await this.camera.requestPermission();
    if (!this.current(run)) return false;
    if (granted) this.set({ state: 'granted', help: null });
    else if (this.browser.hasAppSettings) this.set({ state: 'refused-for-good', help: CAMERA_OFF_PHONE });
    else this.set({ state: 'refused', help: CAMERA_BLOCKED_WEB });
    return granted;
  }

  private current(run: number): boolean {
    return this.live && run === this.run;
  }

  private set(next: CameraAccessSnapshot) {
    if (next.state === this.snap.state && next.help === this.snap.help) return;
    this.snap = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The plain check of a controller that needs the camera once, at a press: whether it is held,
 * asking when it is not. Never rejects.
 */
export async function cameraGranted(
  camera: Pick<CameraService, 'hasPermission' | 'requestPermission'> = defaultCamera,
): Promise<boolean> {
  return (await camera.hasPermission()) || camera.requestPermission();
}
