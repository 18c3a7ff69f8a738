import { createFakeStateSource, type FakeStateSource } from '../stateSourceFake';
import type { AppActivity, AppStateSource } from './types';

/** Starts "active"; `emit` moves the app to a state and tells every listener, `reset` goes back to "active". */
export type FakeAppState = AppStateSource & FakeStateSource<AppActivity>;

export function createFakeAppState(): FakeAppState {
  return createFakeStateSource<AppActivity>('active');
}
