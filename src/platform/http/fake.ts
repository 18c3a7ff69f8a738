// Tests: the global fetch of the moment (a test's stub, or undici for a real server on 127.0.0.1),
// under the same no-redirect rule as the phone and browser implementations.
import { sendWithoutRedirects, type HttpSend } from './types';

export function createFakeHttpSend(): HttpSend {
  return sendWithoutRedirects((url, init) => globalThis.fetch(url, init));
}
