import Constants from 'expo-constants';

import type { AppConfigSource, AppConfigValues } from './types';

export type { AppConfigSource, AppConfigValues } from './types';

// expo-constants serves the embedded app config on phones and in the web build alike.
export const appConfig: AppConfigSource = {
  read(): AppConfigValues {
    const expoConfig = Constants.expoConfig;
    const extra = expoConfig?.extra;
    return {
      version: expoConfig?.version,
      extra: typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {},
    };
  },
};
