import type { ExpoConfig } from 'expo/config';

// Build-time settings. Each can be overridden by an environment variable when the bundle is built;
// the development backend sets them so that a local build talks to 127.0.0.1.
const env = process.env;

// The host of the https capture links the service sends (`https://HOST/capture?t=…`): a tap on one
// opens the app instead of the browser once the host's association files name the app (Android App
// Links, iOS associated domains). A UAT build claims UAT's host.
const captureLinkHost =
  env.HALVORA_CAPTURE_LINK_HOST ?? (env.HALVORA_BUILD_ENV === 'uat' ? 'uat.halvora.app' : 'app.halvora.app');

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
    associatedDomains: [`applinks:${captureLinkHost}`],
    infoPlist: {
      NSCameraUsageDescription: 'Halvora uses the camera to photograph and scan properties.',
      NSMotionUsageDescription: 'Halvora uses motion sensors to guide the camera during a scan.',
      NSLocationWhenInUseUsageDescription: 'Halvora tags inspection photos with where they were taken.',
    },
  },
  android: {
    package: 'app.halvora.mobile',
    // What each feature needs (scripts/check-android-manifest.mjs fails on any other):
    permissions: [
      // Photos, videos and the QR code of a capture link.
      'android.permission.CAMERA',
      // The location tag of checklist and AI photos.
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      // Push notifications (Android 13 and later ask for them).
      'android.permission.POST_NOTIFICATIONS',
    ],
    // Asked by libraries or the template for features the app does not use. Motion sensors are read
    // at 30 Hz at most, far below the 200 Hz that needs HIGH_SAMPLING_RATE_SENSORS.
    blockedPermissions: [
      // Videos are recorded without sound.
      'android.permission.RECORD_AUDIO',
      // expo-file-system: the app keeps its files in its own documents folder, which needs none.
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      // The template's: for the development menu's overlay, and for vibration the app never makes.
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      // expo-sensors: for the step counter, which the app does not read.
      'android.permission.ACTIVITY_RECOGNITION',
      // expo-network: for the Wi-Fi address, which the app does not read (online or not needs only
      // ACCESS_NETWORK_STATE).
      'android.permission.ACCESS_WIFI_STATE',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        // The system checks the host's assetlinks.json at install and then opens these links here
        // without asking which app should.
        autoVerify: true,
        data: [{ scheme: 'https', host: captureLinkHost, path: '/capture' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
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
