// No platform code here: both implementations read positions through this one check.

import type { LocationFix } from './types';

type Coordinates = { latitude?: unknown; longitude?: unknown; accuracy?: unknown };

/** A fix from a platform's coordinates, or null when they are missing or out of range. */
export function fixFrom(coords: Coordinates | null | undefined): LocationFix | null {
  if (!coords) return null;
  const { latitude: lat, longitude: lng, accuracy } = coords;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  const metres = typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : null;
  return { lat, lng, accuracy: metres };
}
