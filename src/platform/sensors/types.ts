/** Three optional components: a platform may leave any of them out of a reading. */
export type PartialVec3 = {
  x?: number | null;
  y?: number | null;
  z?: number | null;
};

/** Euler-style angles or rates; alpha is about z, beta about x, gamma about y. */
export type PartialAngles = {
  alpha?: number | null;
  beta?: number | null;
  gamma?: number | null;
};

/**
 * One device-motion reading. Accelerations in m/s², `rotation` in radians (alpha grows
 * counterclockwise seen from above from a zero the platform keeps fixed), `rotationRate` in
 * degrees per second, `orientation` the screen rotation 0 / 90 / 180 / −90.
 */
export type DeviceMotionSample = {
  accelerationIncludingGravity?: PartialVec3 | null;
  acceleration?: PartialVec3 | null;
  rotation?: PartialAngles | null;
  rotationRate?: PartialAngles | null;
  orientation?: number | null;
};

/** Gyroscope rad/s, magnetometer µT, accelerometer in g. */
export type Vec3Sample = { x: number; y: number; z: number };

export interface SensorSource<Sample> {
  /** Rejects when the platform cannot answer; callers treat that as "not available". */
  isAvailable(): Promise<boolean>;
  /** The pace of subscribers that ask for none of their own: the last value asked for holds. */
  setUpdateInterval(intervalMs: number): void;
  /**
   * Listens at the interval given (or the one set by `setUpdateInterval`). Several subscribers
   * each get samples at their own pace; the sensor runs at the smallest interval asked for.
   * Returns its own unsubscribe, safe to call more than once. Listeners receive the platform's
   * object: read it, do not keep it.
   */
  subscribe(listener: (sample: Sample) => void, intervalMs?: number): () => void;
}

export interface MotionSensors {
  deviceMotion: SensorSource<DeviceMotionSample>;
  gyroscope: SensorSource<Vec3Sample>;
  accelerometer: SensorSource<Vec3Sample>;
  magnetometer: SensorSource<Vec3Sample>;
  /** Asks for motion access (needed by mobile browsers); rejects when the request itself fails. */
  requestMotionPermission(): Promise<boolean>;
  /**
   * The factor that turns acceleration including gravity into "up" until an upright reading has
   * shown it: iOS reports gravity toward the ground (−1), Android and browsers away from it (+1).
   */
  gravityFallbackSign: 1 | -1;
}

export type SensorKind = 'deviceMotion' | 'gyroscope' | 'accelerometer' | 'magnetometer';
