/** The message of a failure as the capture screens show it. */
export function errorText(err: unknown): string {
  if (err instanceof Error && err.message !== '') return err.message;
  if (typeof err === 'string' && err !== '') return err;
  return 'Something went wrong. Please try again.';
}
