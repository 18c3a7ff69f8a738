/*
 * Reads permission and positions from expo-location, passing coordinates through fixFrom and
 * turning every failure into false or null.
 */
import {
  Accuracy,
  getCurrentPositionAsync,
  getLastKnownPositionAsync,
  requestForegroundPermissionsAsync,
} from 'expo-location';

import { fixFrom } from './fix';
import type { LocationService } from './types';

export type { LocationFix, LocationService } from './types';

export const location: LocationService = {
  async requestPermission() {
    try {
      return (await requestForegroundPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
  async lastKnown() {
    try {
      // With no stored position the result is null, so fixFrom receives undefined and answers
      // null.
      return fixFrom((await getLastKnownPositionAsync())?.coords);
    } catch {
      return null;
    }
  },
  async current() {
    try {
      // Unlike the last known position, this result is never null, so no guard is needed.
      return fixFrom((await getCurrentPositionAsync({ accuracy: Accuracy.Balanced })).coords);
    } catch {
      return null;
    }
  },
};
