/*
 * Checks how raw build settings become the app's configuration, using the fake settings source.
 * The configuration is computed while its module loads, so each test fills the fake first and
 * loads the module afterwards.
 */
import { appConfig } from '@/platform/appConfig';
import type { FakeAppConfig } from '@/platform/appConfig/fake';

import type { BuildConfig } from './config';

const fake = appConfig as FakeAppConfig;

/**
 * An isolated module registry makes the module run again on each call; a cached copy would keep
 * the values of an earlier test. The callback runs synchronously, so config is assigned before the
 * return.
 */
function load(): BuildConfig {
  let config: BuildConfig | undefined;
  jest.isolateModules(() => {
    config = (jest.requireActual('./config') as typeof import('./config')).buildConfig;
  });
  return config!;
}

afterEach(() => fake.reset());

test('reads the version and settings the build wrote, trimmed', () => {
  fake.values = {
    version: ' 1.4.0 ',
    extra: {
      pushProjectId: 'proj',
      apiBaseProduction: 'https://api.example',
      apiBaseUat: 'https://uat.example',
      defaultServerBase: ' https://capture.example/functions/v1 ',
      aiBase: 'https://ai.example',
    },
  };
  expect(load()).toEqual({
    appVersion: '1.4.0',
    pushProjectId: 'proj',
    apiBaseProduction: 'https://api.example',
    apiBaseUat: 'https://uat.example',
    defaultServerBase: 'https://capture.example/functions/v1',
    aiBase: 'https://ai.example',
  });
});

// Missing, blank and wrongly typed values must all end the same way: built-in addresses for the
// two API bases, undefined for the rest.
test.each([
  ['no settings at all', undefined, {}],
  ['blank texts', '  ', { apiBaseProduction: ' ', defaultServerBase: '', aiBase: '\t' }],
  ['values of the wrong kind', 3, { apiBaseProduction: 42, apiBaseUat: null, pushProjectId: {}, aiBase: ['x'] }],
])('falls back on %s', (_case, version, extra) => {
  fake.values = { version, extra };
  expect(load()).toEqual({
    appVersion: undefined,
    pushProjectId: undefined,
    apiBaseProduction: 'https://api.halvora.app',
    apiBaseUat: 'https://uat-api.halvora.app',
    defaultServerBase: undefined,
    aiBase: undefined,
  });
});
