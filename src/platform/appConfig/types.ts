/**
 * The settings the app was built with, as the build wrote them: the app's version and the `extra`
 * block of the app config. Values are unchecked; the reader decides what a usable value is.
 */
export type AppConfigValues = {
  version: unknown;
  extra: Record<string, unknown>;
};

export interface AppConfigSource {
  /** Never throws; a build without a config answers an empty `extra` and no version. */
  read(): AppConfigValues;
}
