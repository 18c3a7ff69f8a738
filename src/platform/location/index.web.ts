import { browserPermission } from '@/platform/browserPermission';

import { fixFrom } from './fix';
import type { LocationFix, LocationService } from './types';

export type { LocationFix, LocationService } from './types';

// The browser asks for access on the first position request; a refusal comes back as error code 1.
const PERMISSION_DENIED = 1;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

type Answer = { fix: LocationFix | null; denied: boolean };

function position(options: PositionOptions): Promise<Answer> {
  const geo = geolocation();
  if (!geo) return Promise.resolve({ fix: null, denied: false });
  return new Promise((resolve) => {
    try {
      geo.getCurrentPosition(
        (pos) => resolve({ fix: fixFrom(pos.coords), denied: false }),
        (error) => resolve({ fix: null, denied: error?.code === PERMISSION_DENIED }),
        options,
      );
    } catch {
      resolve({ fix: null, denied: false });
    }
  });
}

export const location: LocationService = {
  async requestPermission() {
    if (!geolocation()) return false;
    const state = await browserPermission('geolocation');
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    // Only a position request shows the browser's prompt; any answer but a refusal means access.
    return !(await position({ maximumAge: Infinity, timeout: 30_000 })).denied;
  },
  async lastKnown() {
    // A cached position or nothing at once.
    return (await position({ maximumAge: Infinity, timeout: 0 })).fix;
  },
  async current() {
    return (await position({ enableHighAccuracy: false, maximumAge: 0, timeout: 30_000 })).fix;
  },
};
