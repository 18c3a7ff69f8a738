/*
 * Runs the send task by name through the fake task registry, with the send itself mocked, so only
 * the wiring between the definition and its outcome is tested.
 */
import { backgroundTasks } from '@/platform/backgroundTask';
import type { FakeBackgroundTasks } from '@/platform/backgroundTask/fake';

import './backgroundSend';
import { SEND_TASK_NAME } from './sender.pure';
import { sendInBackground } from './sending';

jest.mock('./sending', () => ({ sendInBackground: jest.fn() }));

const fake = backgroundTasks as FakeBackgroundTasks;
const run = sendInBackground as jest.Mock;

test('loading the module defines the task, whose run reports what the background send reports', async () => {
  // The task's definition has no catch of its own, so the third run's 'failed' comes from the task
  // layer turning a rejection into an outcome.
  run.mockResolvedValueOnce('success').mockResolvedValueOnce('failed').mockRejectedValueOnce(new Error('x'));
  await expect(fake.run(SEND_TASK_NAME)).resolves.toBe('success');
  await expect(fake.run(SEND_TASK_NAME)).resolves.toBe('failed');
  await expect(fake.run(SEND_TASK_NAME)).resolves.toBe('failed');
  expect(run).toHaveBeenCalledTimes(3);
});
