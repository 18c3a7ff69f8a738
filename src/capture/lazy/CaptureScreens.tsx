// The capture side's screens as the routes show them. Phones load them with the app; the browser
// fetches them apart (CaptureScreens.web.tsx).
export { CaptureRoute as CaptureRouteScreen, InspectScreen as InspectTabScreen } from './deferred';
