import type { AppConfigSource, AppConfigValues } from './types';

export type FakeAppConfig = AppConfigSource & {
  /** What `read` answers; a test sets it before loading the module that reads the configuration. */
  values: AppConfigValues;
  reset(): void;
};

// Like the test environment's own expo-constants: a build with no settings at all.
const defaults = (): AppConfigValues => ({ version: undefined, extra: {} });

export function createFakeAppConfig(): FakeAppConfig {
  const fake: FakeAppConfig = {
    values: defaults(),
    read: () => ({ version: fake.values.version, extra: { ...fake.values.extra } }),
    reset() {
      fake.values = defaults();
    },
  };
  return fake;
}
