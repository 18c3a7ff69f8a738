import { createFakeStateSource, type FakeStateSource } from '../stateSourceFake';
import type { ReduceMotion } from './types';

/** Starts with motion allowed; `emit(true)` turns the setting on and tells every listener, as the system does. */
export type FakeReduceMotion = ReduceMotion & FakeStateSource<boolean>;

export function createFakeReduceMotion(): FakeReduceMotion {
  return createFakeStateSource(false);
}
