// What the app entry starts: on phones the sender itself, loaded with the app.
export { restoreBeforeBackgroundSends, startSending } from './sending';

// On phones the sender runs from the start; the browser's lazy loading (start.web.ts) needs these.
export function fetchSenderWith(_fetch: () => void): void {}
export function sendFromNowOn(_start: () => () => void): void {}
