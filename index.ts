// The app's entry. The system may start the app in the background only to run the send task, and
// then no screen is drawn and no route file loads: the task is defined here, before the router.
import '@expo/metro-runtime';

import './src/capture/sending/backgroundSend';

import { startSending } from './src/capture/sending/start';
import { whileAppRuns } from './src/lib/shell/appServices';

import 'expo-router/entry';

// The entry composes the two sides: queued answers, photos and videos go whenever there is a chance,
// whichever screen is open.
whileAppRuns(startSending);
