// Phones: the encrypted secure store, the same one the session tokens live in.
import { getRandomBytes } from 'expo-crypto';
import * as SecureStoreNative from 'expo-secure-store';

import type { DurableSecrets } from './types';

export type { DurableSecrets } from './types';

export const secrets: DurableSecrets = {
  getItem: (key) => SecureStoreNative.getItemAsync(key),
  setItem: (key, value) => SecureStoreNative.setItemAsync(key, value),
  deleteItem: (key) => SecureStoreNative.deleteItemAsync(key),
  randomBytes: (count) => getRandomBytes(count),
};
