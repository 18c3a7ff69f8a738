// What the browser starts right after the router's entry (which sets up the fetching of split-off
// code), before the first screen is built:
// - the boot (stored session, version check) starts as soon as the script runs: the browser draws
//   nothing until the first script has run and the screens are built, so the request goes out
//   meanwhile instead of keeping the login form behind the overlay afterwards;
// - once the boot is done and the page idle, the workspace is fetched ahead of a sign-in.
import { startBootEarly } from './boot';
import { loadWorkspaceWhenIdle } from './lazy/workspaceLoader.web';

void startBootEarly().then(loadWorkspaceWhenIdle);
