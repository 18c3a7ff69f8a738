/*
 * Finds out what the phone is and which motion sensors it has, and turns a missing gyroscope into
 * a hint for the capture screens. Sensor and permission queries pass through wrappers that turn a
 * failure into false, so callers need no error handling. Sources and clock can be passed in;
 * otherwise the platform's own are used.
 */
import { deviceInfo as defaultDeviceInfo, type DeviceInfoSource } from '@/platform/device';
import { sensors as defaultSensors, type MotionSensors, type SensorSource } from '@/platform/sensors';

import type { DeviceCapabilities } from '@/capture/protocol/types';

export const NO_GYRO_HINT =
  'This phone has no motion sensor — move very slowly and pause often for the sharpest capture.';

type ProbeOptions = { sensors?: MotionSensors; device?: DeviceInfoSource; now?: () => number };

/**
 * The await has to stay inside the try: returning the bare promise would let a rejection escape to
 * the caller. Anything but a strict true counts as absent.
 */
async function availableSafely(source: Pick<SensorSource<unknown>, 'isAvailable'>): Promise<boolean> {
  try {
    return (await source.isAvailable()) === true;
  } catch {
    return false;
  }
}

export async function motionSupported(options: { sensors?: MotionSensors } = {}): Promise<boolean> {
  return availableSafely((options.sensors ?? defaultSensors).deviceMotion);
}

/**
 * A refusal and a failed request both give false, so callers cannot tell them apart.
 */
export async function requestMotionPermission(options: { sensors?: MotionSensors } = {}): Promise<boolean> {
  try {
    return (await (options.sensors ?? defaultSensors).requestMotionPermission()) === true;
  } catch {
    return false;
  }
}

/**
 * Empty text becomes null, so an unknown value has one form in the result.
 */
function text(value: string | null | undefined): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** Which motion sensors the phone has and what the phone is. Never rejects. */
export async function probeDeviceCapabilities(options: ProbeOptions = {}): Promise<DeviceCapabilities> {
  const sensors = options.sensors ?? defaultSensors;
  const device = options.device ?? defaultDeviceInfo;
  const now = options.now ?? Date.now;

  // Each query has its own fallback, so one failing sensor does not hide the others.
  const hasGyroscope = await availableSafely(sensors.gyroscope);
  const hasAccelerometer = await availableSafely(sensors.accelerometer);
  const hasMagnetometer = await availableSafely(sensors.magnetometer);
  const hasDeviceMotion = await availableSafely(sensors.deviceMotion);

  const info: Record<'model' | 'brand' | 'osName' | 'osVersion', string | null> = {
    model: null,
    brand: null,
    osName: null,
    osVersion: null,
  };
  // Filled field by field so that a throw keeps the earlier reads: if osName fails, model and
  // brand stay and both OS fields remain null.
  try {
    info.model = text(device.modelName());
    info.brand = text(device.brand());
    info.osName = text(device.osName());
    info.osVersion = text(device.osVersion());
  } catch {
    // The values read before the failure are kept; the rest stay null.
  }

  return {
    device_model: info.model,
    device_brand: info.brand,
    os_name: info.osName,
    os_version: info.osVersion,
    platform: 'android',
    has_gyroscope: hasGyroscope,
    has_accelerometer: hasAccelerometer,
    has_magnetometer: hasMagnetometer,
    has_device_motion: hasDeviceMotion,
    ar_supported: hasGyroscope && hasAccelerometer,
    probed_at: new Date(now()).toISOString(),
  };
}

/** The hint a capture screen shows on a phone without a gyroscope; null otherwise. */
export function captureHintFor(capabilities: DeviceCapabilities | null | undefined): string | null {
  // Unknown capabilities give no hint; only a finished probe without a gyroscope does.
  if (!capabilities || capabilities.has_gyroscope) return null;
  return NO_GYRO_HINT;
}
