import { createFakeStateSource, type FakeStateSource } from '../stateSourceFake';
import type { Connectivity, NetworkMonitor } from './types';

/** Starts "unknown"; `emit` reports a state to every listener, `reset` goes back to "unknown". */
export type FakeNetworkMonitor = NetworkMonitor & FakeStateSource<Connectivity>;

export function createFakeNetworkMonitor(): FakeNetworkMonitor {
  return createFakeStateSource<Connectivity>('unknown');
}
