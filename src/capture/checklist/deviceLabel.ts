// The device label that every checklist and AI photo carries, e.g. "Pixel 8 (android 35)".
import { deviceInfo, type DeviceInfoSource } from '@/platform/device';

function read<T>(get: () => T | null): T | null {
  try {
    return get() ?? null;
  } catch {
    return null;
  }
}

const present = (value: string | null): value is string => value !== null && value.trim() !== '';

/**
 * "{model} (android {version})": the model name, else the device's name, else "unknown"; the API
 * level, else (where the platform has none, as on the web) the system's version, else "unknown".
 */
export function deviceLabelOf(source: DeviceInfoSource): string {
  const model = [read(() => source.modelName()), read(() => source.deviceName())].find(present) ?? 'unknown';
  const level = read(() => source.platformApiLevel());
  const osVersion = read(() => source.osVersion());
  const version =
    typeof level === 'number' && Number.isFinite(level)
      ? String(level)
      : present(osVersion)
        ? osVersion
        : 'unknown';
  return `${model} (android ${version})`;
}

let cached: string | undefined;

/** Worked out once per process. */
export function deviceLabel(): string {
  cached ??= deviceLabelOf(deviceInfo);
  return cached;
}
