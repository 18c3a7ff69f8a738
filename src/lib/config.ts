/*
 * Reads the build's raw settings once, when the module is first loaded, and exposes them as one
 * typed object. Later changes to the source are not picked up.
 */
import { appConfig } from '@/platform/appConfig';

// Everything the build configuration decides, read in one place so tests can replace it.
export type BuildConfig = {
  appVersion: string | undefined;
  pushProjectId: string | undefined;
  /**
   * Unlike the optional fields, the two API bases fall back to a built-in address, so callers need
   * no check.
   */
  apiBaseProduction: string;
  apiBaseUat: string;
  defaultServerBase: string | undefined;
  aiBase: string | undefined;
};

/**
 * Blank text becomes undefined, which lets the ?? fallbacks apply; an empty string would pass
 * through them.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function readConfig(): BuildConfig {
  const { version, extra } = appConfig.read();
  return {
    appVersion: text(version),
    pushProjectId: text(extra.pushProjectId),
    apiBaseProduction: text(extra.apiBaseProduction) ?? 'https://api.halvora.app',
    apiBaseUat: text(extra.apiBaseUat) ?? 'https://uat-api.halvora.app',
    defaultServerBase: text(extra.defaultServerBase),
    aiBase: text(extra.aiBase),
  };
}

export const buildConfig: BuildConfig = readConfig();
