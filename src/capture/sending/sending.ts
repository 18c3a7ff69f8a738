// The app's sender (captureServices.ts), by the names the entry, the background task and the
// capture side's wiring use.
import { captureServices, type Sender } from './captureServices';

export { restoreBeforeBackgroundSends, sendKeptStepsWith } from './captureServices';

/** A checklist pass and a photo-queue run, now. */
export const sendNow: Sender['sendNow'] = () => captureServices().sender.sendNow();
/** Sends on every chance from now on (started once by the app shell); returns the stop. */
export const startSending: Sender['start'] = () => captureServices().sender.start();
export const sendInBackground: Sender['sendInBackground'] = (...a) => captureServices().sender.sendInBackground(...a);
