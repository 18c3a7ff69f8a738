import { failureText, type FailureSituation } from '@/lib/failures';

export const PHOTO_NOT_STORED =
  "Couldn't save this photo on the phone — its storage is full. Free up space, then take it again.";

/** The message of a failure as the capture screens show it (a call to the capture service by default). */
export function errorText(err: unknown, situation: FailureSituation = 'capture'): string {
  // The checklist queue could not store the photo's record: the phone's storage, not the service.
  if (err instanceof Error && err.message.startsWith('checklist_not_stored')) return PHOTO_NOT_STORED;
  return failureText(err, situation);
}
