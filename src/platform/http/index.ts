// Phones: Expo's fetch, which streams the reply body (React Native's own fetch reads it whole, so a
// reply size limit could only act after the download) and honours `redirect: 'manual'` (XHR follows
// every redirect whatever it is told).
import { fetch as expoFetch } from 'expo/fetch';

import { sendWithoutRedirects, type HttpSend } from './types';

export type { HttpRequest, HttpResponse, HttpSend } from './types';
export { RedirectRefusedError } from './types';

export const send: HttpSend = sendWithoutRedirects(
  expoFetch as unknown as Parameters<typeof sendWithoutRedirects>[0],
);
