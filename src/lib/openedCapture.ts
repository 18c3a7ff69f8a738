// The capture link a signed-out user opened. It is not redeemed then (the capture service would see
// a token used by nobody signed in); the user signs in first, and the Home tab offers to carry on.
// Kept in memory only: a capture token is a credential, and it is not written down anywhere.

let opened: string | null = null;
const listeners = new Set<() => void>();

function tell(): void {
  for (const listener of [...listeners]) listener();
}

/** Remembers the capture token of a link opened while no one was signed in. */
export function rememberOpenedCapture(token: string): void {
  if (opened === token) return;
  opened = token;
  tell();
}

/** The token of the capture the user opened and has not yet continued or dismissed. */
export function openedCapture(): string | null {
  return opened;
}

/** Forgets it: the capture was continued, or the user dismissed the offer. */
export function forgetOpenedCapture(): void {
  if (opened === null) return;
  opened = null;
  tell();
}

export function subscribeOpenedCapture(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
