import { loadApiEnv } from '../env';
import { getAuthState, loadSession } from '../session';
import { isUpdateRequired } from '../version';
import { screenDataRestored, startAppServices } from './startup';

export type BootResult = { updateRequired: boolean };

/** The start-up steps, strictly one after the other; none of them can fail. */
export async function runBootSequence(): Promise<BootResult> {
  await loadApiEnv();
  await loadSession();
  // The signed-in account's last lists, so that its first screen shows them even with no signal.
  await screenDataRestored();
  const updateRequired = await isUpdateRequired();
  return { updateRequired };
}

let early: Promise<BootResult> | null = null;

function startBoot(): Promise<BootResult> {
  startAppServices();
  return runBootSequence();
}

/**
 * Starts the app's services and the boot sequence at once, before the first screen is drawn: the
 * stored session is read and the version check is on its way while the screens are still being
 * built. The browser's entry calls it; the root layout then takes this boot instead of starting one.
 */
export function startBootEarly(): Promise<BootResult> {
  early ??= startBoot();
  return early;
}

/** The boot of a root layout that mounts: the one started early, once, or else a new one. */
export function takeBoot(): Promise<BootResult> {
  const started = early;
  early = null;
  return started ?? startBoot();
}

/**
 * What a start with no screen needs before queued work is sent (the system runs the send task and
 * draws nothing): the stored environment and session, once per process. A process that has booted
 * or restored already keeps what it has.
 */
export async function restoreForBackground(): Promise<void> {
  if (getAuthState().status !== 'loading') return;
  await loadApiEnv();
  await loadSession();
}
