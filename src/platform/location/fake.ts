import type { LocationFix, LocationService } from './types';

export type FakeLocationService = LocationService & {
  /** What the next permission request answers. */
  permission: boolean;
  permissionRequests: number;
  /** What `lastKnown` and `current` answer; a pending promise lets the test settle it later. */
  lastFix: LocationFix | null | Promise<LocationFix | null>;
  currentFix: LocationFix | null | Promise<LocationFix | null>;
  /** Calls in order: "permission", "lastKnown", "current". */
  calls: string[];
  reset(): void;
};

export const FAKE_FIX: LocationFix = { lat: 60.1699, lng: 24.9384, accuracy: 12 };

type Scripted = Pick<
  FakeLocationService,
  'permission' | 'permissionRequests' | 'lastFix' | 'currentFix' | 'calls'
>;

const scripted = (): Scripted => ({
  permission: true,
  permissionRequests: 0,
  lastFix: null,
  currentFix: FAKE_FIX,
  calls: [],
});

export function createFakeLocationService(): FakeLocationService {
  const fake: FakeLocationService = {
    ...scripted(),
    async requestPermission() {
      fake.calls.push('permission');
      fake.permissionRequests += 1;
      return fake.permission;
    },
    async lastKnown() {
      fake.calls.push('lastKnown');
      return fake.lastFix;
    },
    async current() {
      fake.calls.push('current');
      return fake.currentFix;
    },
    reset() {
      Object.assign(fake, scripted());
    },
  };
  return fake;
}
