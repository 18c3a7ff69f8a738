/*
 * Builds the Expo config object for the native and web builds: app identity, permission texts,
 * plugins and, under `extra`, the server base URLs. Only the version and the `extra` values look
 * at the environment. Each of those falls back to a fixed value, apart from the push project id,
 * which stays undefined.
 */
import type { ExpoConfig } from 'expo/config';

// Build-time settings. Each can be overridden by an environment variable when the bundle is built;
// the development backend sets them so that a local build talks to 127.0.0.1.
const env = process.env;

/**
 * `??` falls back only when a variable is unset, so one set to an empty string is passed through
 * as it is; `pushProjectId` uses `||`, which turns an empty string into undefined as well. The
 * motion and location texts stand both in `infoPlist` and in the plugin options, so a change of
 * wording has to be made in both.
 */
const config: ExpoConfig = {
  name: 'Halvora',
  slug: 'halvora',
  version: env.HALVORA_APP_VERSION ?? '0.1.0',
  scheme: 'halvora',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: 'app.halvora.mobile',
    infoPlist: {
      NSCameraUsageDescription: 'Halvora uses the camera to photograph and scan properties.',
      NSMotionUsageDescription: 'Halvora uses motion sensors to guide the camera during a scan.',
      NSLocationWhenInUseUsageDescription: 'Halvora tags inspection photos with where they were taken.',
    },
  },
  android: {
    package: 'app.halvora.mobile',
    permissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.HIGH_SAMPLING_RATE_SENSORS',
      'android.permission.POST_NOTIFICATIONS',
    ],
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
  plugins: [
    'expo-router',
    'expo-secure-store',
    ['expo-notifications', {}],
    ['expo-location', { locationWhenInUsePermission: 'Halvora tags inspection photos with where they were taken.' }],
    ['expo-sensors', { motionPermission: 'Halvora uses motion sensors to guide the camera during a scan.' }],
    'expo-background-task',
  ],
  extra: {
    pushProjectId: env.HALVORA_PUSH_PROJECT_ID || undefined,
    apiBaseProduction: env.HALVORA_API_PRODUCTION ?? 'https://api.halvora.app',
    apiBaseUat: env.HALVORA_API_UAT ?? 'https://uat-api.halvora.app',
    defaultServerBase: env.HALVORA_CAPTURE_BASE ?? 'https://capture.halvora.app/functions/v1',
    aiBase: env.HALVORA_AI_BASE ?? 'https://ai.halvora.app',
  },
};

export default config;
