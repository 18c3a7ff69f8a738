/**
 * What the phone and the app are. Each read is separate because a platform may fail on one of
 * them; a read answers null when the platform does not know the value.
 */
export interface DeviceInfoSource {
  modelName(): string | null;
  brand(): string | null;
  deviceName(): string | null;
  osName(): string | null;
  osVersion(): string | null;
  /** Android API level; null elsewhere. */
  platformApiLevel(): number | null;
  /** The installed app's version as the store knows it; null on the web. */
  appVersion(): string | null;
  /** Bytes free for the app's documents; null where the platform cannot tell. */
  freeDiskBytes(): number | null;
}
