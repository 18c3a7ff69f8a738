// What the app shell starts: on phones the sender itself, loaded with the app.
export { startSending } from './sending';

/** On phones the sender runs from the start: nothing more to do when the capture screens load. */
export function sendFromNowOn(): void {}
