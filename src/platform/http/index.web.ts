// The browser's fetch: its body streams, and a manual redirect comes back as an opaque answer.
import { sendWithoutRedirects, type HttpSend } from './types';

export type { HttpRequest, HttpResponse, HttpSend } from './types';
export { RedirectRefusedError } from './types';

export const send: HttpSend = sendWithoutRedirects((url, init) => fetch(url, init));
