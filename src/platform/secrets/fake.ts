import { randomBytes } from 'node:crypto';

import { createFakeSecureStore } from '../secureStore/fake';
import type { DurableSecrets } from './types';

export type FakeDurableSecrets = DurableSecrets & {
  values: Map<string, string>;
  /** When set, the named operation rejects. */
  failing: { get: boolean; set: boolean; delete: boolean };
  reset(): void;
};

/** The phone's secure store (values kept apart from plain storage, surviving a restart), with its random source. */
export function createFakeDurableSecrets(): FakeDurableSecrets {
  return { ...createFakeSecureStore(), randomBytes: (count) => new Uint8Array(randomBytes(count)) };
}
