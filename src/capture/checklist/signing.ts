import {
  digestOf,
  finishMarks as defaultMarks,
  type FinishMarks,
  type SignOffMark,
} from '@/capture/flow/finishMarks';
import { failureText, mayPass } from '@/lib/failures';
import { signInspection, submitChecklist } from '@/capture/protocol/protocol';
import { isCredentialRefusal } from '@/capture/queues/checklistQueueCore';

import type { Signer } from './SignOff';

type SigningApi = { signInspection: typeof signInspection; submitChecklist: typeof submitChecklist };

export type SigningOptions = {
  marks?: FinishMarks;
  api?: Partial<SigningApi>;
};

/**
 * What a failed sign-off means for the next try: it may pass (no answer, a service that cannot
 * answer now); the capture's link was refused (kept and sent again, as its answers are); it was
 * submitted already (a lost answer); or it was refused for good (sent again, it would meet the same).
 */
export type SignOffFailure = 'passing' | 'link' | 'submitted' | 'refused';

export function signOffFailure(error: unknown): SignOffFailure {
  if (mayPass(error)) return 'passing';
  if (isCredentialRefusal(error)) return 'link';
  if (failureText(error, 'capture').startsWith('already_submitted')) return 'submitted';
  return 'refused';
}

// One send of a capture's sign-off at a time, whoever asks (its screen, the sender): the second
// finds what the first had the service take, and sends only what is left.
const sending = new WeakMap<FinishMarks, Map<string, Promise<unknown>>>();

function oneAtATime<T>(marks: FinishMarks, digest: string, run: () => Promise<T>): Promise<T> {
  let byCapture = sending.get(marks);
  if (!byCapture) {
    byCapture = new Map();
    sending.set(marks, byCapture);
  }
  const before = byCapture.get(digest) ?? Promise.resolve();
  const next = before.catch(() => undefined).then(run);
  const settled = next.catch(() => undefined);
  byCapture.set(digest, settled);
  void settled.then(() => {
    if (byCapture.get(digest) === settled) byCapture.delete(digest);
  });
  return next;
}

/**
 * Sends the kept sign-off of a capture named by its digest: each signature not yet accepted, then
 * the submit, each under its own key and with the upload token it first went out with (`current`
 * when this phone lost it), so a repeat after a lost answer or a restart changes nothing at the
 * service. Yields whether a 3D scan follows. A failure stops at once.
 */
export function sendSignOffAt(
  digest: string,
  current: string,
  fallback: SignOffMark | null = null,
  options: SigningOptions = {},
): Promise<boolean> {
  const marks = options.marks ?? defaultMarks;
  const api: SigningApi = { signInspection, submitChecklist, ...options.api };
  return oneAtATime(marks, digest, async () => {
    const signOff = (await marks.readAt(digest))?.signOff ?? fallback;
    if (!signOff) throw new Error('no_sign_off: nothing kept to send');
    if (signOff.submitted) return signOff.needsScan;
    const token = await marks.tokenFor(signOff.via, current);
    for (const signature of signOff.signatures) {
      // One the service accepted is not sent again: its repeat would only be answered from its key.
      if (signature.signed) continue;
      await api.signInspection(token, signature.role, signature.name, { idempotencyKey: signature.key });
      await marks.markSignedAt(digest, signature.role, signature.name);
    }
    const needsScan = await api.submitChecklist(token, { idempotencyKey: signOff.submitKey });
    await marks.markSubmittedAt(digest, needsScan);
    return needsScan;
  });
}

/** `sendSignOffAt` for a capture named by its capture token. */
export function sendSignOff(
  capture: string,
  uploadToken: string,
  signOff: SignOffMark,
  options: SigningOptions = {},
): Promise<boolean> {
  return sendSignOffAt(digestOf(capture), uploadToken, signOff, options);
}

/**
 * Keeps the sign-off of every signer whose name is not blank, trimmed, with a key for each signature
 * and the submit, before anything goes out: it can then go now, or by itself later.
 */
export function keepSignOff(
  uploadToken: string,
  signers: readonly Signer[],
  capture: string = uploadToken,
  by: 'checklist' | 'ai' = 'checklist',
  options: SigningOptions & { expectsScan?: boolean } = {},
): Promise<SignOffMark> {
  const marks = options.marks ?? defaultMarks;
  const named = signers
    .map((signer) => ({ role: signer.role, name: signer.signer_name.trim() }))
    .filter((signer) => signer.name !== '');
  return marks.planSignOff(capture, uploadToken, named, by, options.expectsScan);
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
  const signOff = await keepSignOff(uploadToken, signers, capture, by, options);
  return sendSignOff(capture, uploadToken, signOff, options);
}
