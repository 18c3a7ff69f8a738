// The capture side as one piece, which the browser fetches apart from the app's start: the screens
// the routes show and the sender of the queues they fill, with the kept finishing steps it sends.
import './keptStepsWiring';

export { CaptureRoute } from '@/capture/link/CaptureRoute';
export { InspectScreen } from '@/capture/inspect/InspectScreen';
export { startSending } from '@/capture/sending/sending';
