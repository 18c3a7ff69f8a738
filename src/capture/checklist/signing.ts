import { finishMarks as defaultMarks, type FinishMarks, type SignOffMark } from '@/capture/flow/finishMarks';
import { signInspection, submitChecklist } from '@/capture/protocol/protocol';

import type { Signer } from './SignOff';

type SigningApi = { signInspection: typeof signInspection; submitChecklist: typeof submitChecklist };

export type SigningOptions = {
  marks?: FinishMarks;
  api?: Partial<SigningApi>;
};

/**
 * Sends a kept sign-off: each signature not yet accepted, then the submit, each under its own key
 * and with the upload token it first went out with, so a repeat after a lost answer or a restart
 * changes nothing at the service. Yields whether a 3D scan follows. A failure stops at once.
 */
export async function sendSignOff(
  capture: string,
  uploadToken: string,
  signOff: SignOffMark,
  options: SigningOptions = {},
): Promise<boolean> {
  const marks = options.marks ?? defaultMarks;
  const api: SigningApi = { signInspection, submitChecklist, ...options.api };
  if (signOff.submitted) return signOff.needsScan;
  const token = await marks.tokenFor(signOff.via, uploadToken);
  for (const signature of signOff.signatures) {
    // One the service accepted is not sent again: its repeat would only be answered from its key.
    if (signature.signed) continue;
    await api.signInspection(token, signature.role, signature.name, { idempotencyKey: signature.key });
    await marks.markSigned(capture, signature.role, signature.name);
  }
  const needsScan = await api.submitChecklist(token, { idempotencyKey: signOff.submitKey });
  await marks.markSubmitted(capture, needsScan);
  return needsScan;
}

/**
 * Signs every signer whose name is not blank, trimmed, one after the other, then submits; yields
 * whether a 3D scan follows. The keys are kept before anything goes out: a new try repeats what
 * did not reach the service, and a repeat of what did is harmless.
 */
export async function signAndSubmit(
  uploadToken: string,
  signers: readonly Signer[],
  capture: string = uploadToken,
  by: 'checklist' | 'ai' = 'checklist',
  options: SigningOptions = {},
): Promise<boolean> {
  const marks = options.marks ?? defaultMarks;
  const named = signers
    .map((signer) => ({ role: signer.role, name: signer.signer_name.trim() }))
    .filter((signer) => signer.name !== '');
  const signOff = await marks.planSignOff(capture, uploadToken, named, by);
  return sendSignOff(capture, uploadToken, signOff, options);
}
