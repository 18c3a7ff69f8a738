import { failureText, type FailureSituation } from '@/capture/protocol/failures.pure';

/** The message of a failure as the capture screens show it (a call to the capture service by default). */
export function errorText(err: unknown, situation: FailureSituation = 'capture'): string {
  return failureText(err, situation);
}
