// Loaded once by the root layout: the system may start the app in the background only to run this
// task, so its definition must exist as soon as the bundle has loaded, before any screen.
import { backgroundTasks } from '@/platform/backgroundTask';

import { SEND_TASK_NAME } from './sender.pure';
import { sendInBackground } from './sending';

backgroundTasks.define(SEND_TASK_NAME, () => sendInBackground());
