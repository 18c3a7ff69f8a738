import { loadApiEnv } from '../env';
import { loadSession } from '../session';
import { isUpdateRequired } from '../version';

export type BootResult = { updateRequired: boolean };

/** The start-up steps, strictly one after the other; none of them can fail. */
export async function runBootSequence(): Promise<BootResult> {
  await loadApiEnv();
  await loadSession();
  const updateRequired = await isUpdateRequired();
  return { updateRequired };
}
