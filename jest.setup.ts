// Every platform capability is replaced by its stateful fake; a test reaches the fake by importing
// the adapter and reads or seeds it through the fake's own helpers.
jest.mock('@/platform/secureStore', () => ({
  secureStore: jest.requireActual('@/platform/secureStore/fake').createFakeSecureStore(),
}));
// The factory runs when a test file first loads the adapter, and the result is kept in that file's
// module registry. Code and test therefore share one fake, whose state lasts from test to test
// within the file but does not reach other test files.
jest.mock('@/platform/secrets', () => ({
  secrets: jest.requireActual('@/platform/secrets/fake').createFakeDurableSecrets(),
}));
// Only the names returned here exist on the mocked module: a second runtime export imported from
// this adapter would be undefined until it is added to the object.
jest.mock('@/platform/kv', () => ({
  kv: jest.requireActual('@/platform/kv/fake').createFakeKeyValueStore(),
}));

// undici reports resource timings after every response; the test environment lacks the hook.
const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
// The no-op is added only where the hook is missing, so an environment that has its own keeps it.
if (perf && !perf.markResourceTiming) perf.markResourceTiming = () => {};
// Jest's Babel transform lifts these mock calls above the other statements, so this one is
// registered before the patch above runs, despite its place.
jest.mock('@/platform/appState', () => ({
  appState: jest.requireActual('@/platform/appState/fake').createFakeAppState(),
}));
jest.mock('@/platform/push', () => ({
  push: jest.requireActual('@/platform/push/fake').createFakePushService(),
}));
jest.mock('@/platform/files', () => ({
  files: jest.requireActual('@/platform/files/fake').createFakeFileSystem(),
}));
jest.mock('@/platform/crypto', () => ({
  sha256Digest: jest.requireActual('@/platform/crypto/fake').createFakeSha256Digest(),
}));
jest.mock('@/platform/sensors', () => ({
  sensors: jest.requireActual('@/platform/sensors/fake').createFakeSensors(),
}));
jest.mock('@/platform/device', () => ({
  deviceInfo: jest.requireActual('@/platform/device/fake').createFakeDeviceInfo(),
}));
// No create call here: the mock passes on the very function the fake module exports, so a test
// importing that module gets the same one.
jest.mock('@/platform/vio', () => ({
  findVioPose: jest.requireActual('@/platform/vio/fake').findVioPose,
}));
jest.mock('@/platform/appConfig', () => ({
  appConfig: jest.requireActual('@/platform/appConfig/fake').createFakeAppConfig(),
}));
// What the create call returns is the whole module, not one named export, so it has to carry each
// runtime name that importers of the adapter use.
jest.mock('@/platform/camera', () => jest.requireActual('@/platform/camera/fake').createFakeCameraModule());
jest.mock('@/platform/keepAwake', () => ({
  keepAwake: jest.requireActual('@/platform/keepAwake/fake').createFakeKeepAwake(),
}));
jest.mock('@/platform/share', () => ({
  sharing: jest.requireActual('@/platform/share/fake').createFakeDocumentSharing(),
}));
jest.mock('@/platform/browser', () => ({
  browser: jest.requireActual('@/platform/browser/fake').createFakeSystemBrowser(),
}));
jest.mock('@/platform/location', () => ({
  location: jest.requireActual('@/platform/location/fake').createFakeLocationService(),
}));
// Expo's fetch has no native half under jest: requests go to the global fetch of the moment.
jest.mock('@/platform/http', () => ({
  ...jest.requireActual('@/platform/http/types'),
  send: jest.requireActual('@/platform/http/fake').createFakeHttpSend(),
}));
jest.mock('@/platform/network', () => ({
  network: jest.requireActual('@/platform/network/fake').createFakeNetworkMonitor(),
}));
jest.mock('@/platform/backgroundTask', () => ({
  backgroundTasks: jest.requireActual('@/platform/backgroundTask/fake').createFakeBackgroundTasks(),
}));
jest.mock('@/platform/locks', () => ({
  locks: jest.requireActual('@/platform/locks/fake').createFakeLockManager(false),
}));
jest.mock('@/platform/backButton', () => ({
  backButton: jest.requireActual('@/platform/backButton/fake').createFakeBackButton(),
}));
jest.mock('@/platform/thumbnail', () => ({
  thumbnails: jest.requireActual('@/platform/thumbnail/fake').createFakeThumbnails(),
}));
jest.mock('@/platform/announcer', () => ({
  announcer: jest.requireActual('@/platform/announcer/fake').createFakeAnnouncer(),
}));
jest.mock('@/platform/reduceMotion', () => ({
  reduceMotion: jest.requireActual('@/platform/reduceMotion/fake').createFakeReduceMotion(),
}));
// A mock is keyed by the file its path resolves to, so a relative import of the adapter gets the
// fake too. A test file can still replace it with its own mock call.
jest.mock('@/platform/textScale', () => ({
  textScale: jest.requireActual('@/platform/textScale/fake').createFakeTextScale(),
}));
