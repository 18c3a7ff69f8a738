import { loadApiEnv } from '../env';
import { getAuthState, loadSession } from '../session';
import { isUpdateRequired } from '../version';
import { screenDataRestored } from './startup';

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
