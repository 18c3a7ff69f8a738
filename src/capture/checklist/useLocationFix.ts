import { useEffect, useRef } from 'react';

import { location, type LocationFix } from '@/platform/location';

/**
 * Looks the phone's position up while the view is shown and keeps the latest fix in a ref (a shot
 * reads it; nothing redraws for it). With `lastKnownFirst` the last known position stands in until a
 * current one arrives. Results that come after the view has closed are dropped.
 */
export function useLocationFix({ lastKnownFirst }: { lastKnownFirst: boolean }) {
  const fix = useRef<LocationFix | null>(null);
  useEffect(() => {
    let open = true;
    void (async () => {
      try {
        if (!(await location.requestPermission()) || !open) return;
        if (lastKnownFirst) {
          const last = await location.lastKnown();
          if (!open) return;
          if (last) fix.current = last;
        }
        const current = await location.current();
        if (open && current) fix.current = current;
      } catch {
        // No position: the photo's location fields stay null.
      }
    })();
    return () => {
      open = false;
    };
  }, [lastKnownFirst]);
  return fix;
}

/** The location fields of a photo's metadata; null where there is no fix. */
export function locationFields(fix: LocationFix | null) {
  return {
    captured_lat: fix?.lat ?? null,
    captured_lng: fix?.lng ?? null,
    gps_accuracy_m: fix?.accuracy ?? null,
  };
}
