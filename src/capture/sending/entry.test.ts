import path from 'node:path';

import { backgroundTasks } from '@/platform/backgroundTask';
import type { FakeBackgroundTasks } from '@/platform/backgroundTask/fake';

import { SEND_TASK_NAME } from './sender.pure';

// The router loads route files only when it draws a screen, and a launch in the background for the
// send task draws none: the task has to be defined by the app's entry module itself.
jest.mock('expo-router/entry', () => ({}));
jest.mock('@expo/metro-runtime', () => ({}));

const ROOT = path.resolve(__dirname, '../../..');

test('loading the app entry, with no screen drawn, defines the send task', () => {
  const fake = backgroundTasks as FakeBackgroundTasks;
  fake.handlers.clear();
  const { main } = jest.requireActual<{ main: string }>(path.join(ROOT, 'package.json'));
  const entry = main.startsWith('.') || /\.[jt]sx?$/.test(main) ? path.join(ROOT, main) : main;
  jest.requireActual(entry);
  expect(fake.handlers.has(SEND_TASK_NAME)).toBe(true);
});
