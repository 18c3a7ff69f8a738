// The session a question about a capture was drawn from, handed to the capture flow when the user
// says to go on: the flow opens on what the user was shown, and the link is not read a second time.
import type { CaptureSession } from './types';

let held: { token: string; session: CaptureSession } | null = null;

/** Hands the session over for the next opening of this capture (the last one handed wins). */
export function holdSession(captureToken: string, session: CaptureSession): void {
  held = { token: captureToken, session };
}

/** The session handed over for this capture, once; null when there is none. */
export function takeHeldSession(captureToken: string): CaptureSession | null {
  if (held === null || held.token !== captureToken) return null;
  const { session } = held;
  held = null;
  return session;
}
