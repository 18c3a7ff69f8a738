/** Degrees, and the horizontal accuracy in metres (null when the platform gives none). */
export type LocationFix = { lat: number; lng: number; accuracy: number | null };

/** Where the phone is, while the app is in use. Nothing here rejects. */
export interface LocationService {
  /** Asks for location access while the app is in use; false when refused or the request fails. */
  requestPermission(): Promise<boolean>;
  /** The last position the platform kept, or null. */
  lastKnown(): Promise<LocationFix | null>;
  /** A fresh position at balanced accuracy, or null. */
  current(): Promise<LocationFix | null>;
}
