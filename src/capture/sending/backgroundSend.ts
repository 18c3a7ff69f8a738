// Loaded by the app entry (index.ts): the system may start the app in the background only to run
// this task, with no screen drawn, so its definition must exist as soon as the bundle has loaded.
import { backgroundTasks } from '@/platform/backgroundTask';

import { SEND_TASK_NAME } from './sender.pure';
import { sendInBackground } from './sending';

backgroundTasks.define(SEND_TASK_NAME, () => sendInBackground());
