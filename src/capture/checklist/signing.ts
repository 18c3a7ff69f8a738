import { signInspection, submitChecklist } from '@/capture/protocol/protocol';

import type { Signer } from './SignOff';

/**
 * Signs every signer whose name is not blank, trimmed, one after the other, then submits; yields
 * whether a 3D scan follows. A failure stops at once, and a new try signs everyone again.
 */
export async function signAndSubmit(uploadToken: string, signers: readonly Signer[]): Promise<boolean> {
  for (const signer of signers) {
    const name = signer.signer_name.trim();
    if (name !== '') await signInspection(uploadToken, signer.role, name);
  }
  return submitChecklist(uploadToken);
}
