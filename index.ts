// The app's entry. The system may start the app in the background only to run the send task, and
// then no screen is drawn and no route file loads: the task is defined here, before the router.
import '@expo/metro-runtime';

import './src/capture/sending/backgroundSend';
import './src/capture/lazy/keptSteps';

import { restoreBeforeBackgroundSends, startSending } from './src/capture/sending/start';
import { whileAppRuns } from './src/lib/shell/appServices';
import { restoreForBackground } from './src/lib/shell/boot';

import 'expo-router/entry';

// After the router's entry, which sets up the browser's fetching of split-off code: in the browser
// the capture side is fetched ahead of need from here (phones load it with the app), and so are the
// boot and the workspace (phones boot when the root layout mounts and load the workspace with the app).
import './src/capture/lazy/preload';
import './src/lib/shell/browserStart';

// The entry composes the two sides: queued answers, photos and videos go whenever there is a chance,
// whichever screen is open.
whileAppRuns(startSending);
// A start with no screen restores the session before its background run, so the work is the account's.
restoreBeforeBackgroundSends(restoreForBackground);
