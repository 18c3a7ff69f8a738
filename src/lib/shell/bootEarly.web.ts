// The browser draws nothing until the whole first script has run and the screens are built: the boot
// (stored session, version check) starts as soon as the script runs, so that the login form is not
// kept behind the overlay waiting for a request that could have gone out meanwhile.
import { startBootEarly } from './boot';

startBootEarly();
