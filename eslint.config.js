const { fixupPluginRules } = require('@eslint/compat');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const a11y = require('eslint-plugin-react-native-a11y');

// Import boundaries between the layers. A file gets one `no-restricted-imports` setting, so each
// block below lists every boundary that applies to the files it names.

// The platform layer is below everything else: it never reaches up into the workspace or capture side.
const platformBoundary = [
  {
    group: ['@/lib', '@/lib/**', '@/capture', '@/capture/**'],
    message: 'src/platform must not import src/lib or src/capture.',
  },
  {
    regex: '^(\\.\\./)+(src/)?(lib|capture)(/|$)',
    message: 'src/platform must not import src/lib or src/capture.',
  },
];

// Pure modules run anywhere, Node included: no React, no React Native, no Expo module, and no
// platform adapter that loads a native module (its types, and the platform's own pure helpers, are fine).
const pureBoundary = [
  {
    regex: '^(react|react-native|react-dom|expo|@expo/.*|expo-.*|@react-native.*|react-native-.*)(/.*)?$',
    message: 'A pure module imports no React, React Native or Expo module.',
  },
  {
    regex: '^(@/|(\\.\\./)+(src/)?)platform/[^/]+(/index(\\.web)?)?$',
    allowTypeImports: true,
    message: 'A pure module takes platform adapters through parameters; import only their types.',
  },
  {
    regex: '^(@/|(\\.\\./)+(src/)?)platform/[^/]+/fake$',
    message: 'A pure module imports no fake.',
  },
  {
    regex: '^(@/|(\\.\\./)+(src/)?)capture/ui(/|$)',
    message: 'A pure module imports no screen parts.',
  },
];

// Pure modules: plans, sensing maths, guidance, the queues' algorithms, parsers and the wire records,
// and the helpers they use. Tests are exempt (they may render or load fakes).
const pureFiles = [
  'src/capture/plans/**/*.{ts,tsx}',
  'src/capture/guidance/**/*.{ts,tsx}',
  'src/capture/queues/*Core.ts',
  'src/capture/queues/checklistRecords.ts',
  'src/capture/queues/checklistViews.ts',
  'src/capture/queues/locations.ts',
  'src/capture/queues/uploadManifest.ts',
  'src/capture/queues/uploadViews.ts',
  'src/capture/protocol/types.ts',
  'src/capture/sensing/orientation/math.ts',
  'src/capture/sensing/orientation/gravitySign.ts',
  'src/capture/sensing/orientation/aimFilter.ts',
  'src/capture/sensing/orientation/sensorFeed.ts',
  'src/capture/**/*.pure.ts',
  'src/capture/**/parse*.ts',
  'src/lib/json.ts',
  'src/lib/ids.ts',
];
// The workspace's plain logic: parsers, the roster, relative times. Colours and hooks stay in the UI.
const pureLibFiles = [
  'src/lib/pushRoute.ts',
  'src/lib/chat/roster.ts',
  'src/lib/chat/messages.ts',
  'src/lib/chat/history.ts',
  'src/lib/home/dashboard.ts',
  'src/lib/team/teamStatus.ts',
  'src/lib/team/shortWhen.ts',
  'src/lib/more/notifications.ts',
  'src/lib/more/timeAgo.ts',
];
const uiBoundary = [
  {
    regex: '^(@/lib/|(\\./|\\.\\./)+)(theme|ui/.*|use[A-Z][A-Za-z]*)$',
    message: 'Workspace logic takes no colours or hooks: they belong to the screens.',
  },
];
const purePlatformFiles = ['src/platform/crypto/sha256.ts', 'src/platform/files/uri.ts'];
const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

// A route file only renders a screen from src/: it imports a component module (a PascalCase file)
// of src/lib or src/capture, and expo-router, nothing else.
const appBoundary = [
  {
    regex: '^(?!((@/lib|@/capture)/(.+/)?[A-Z][A-Za-z0-9]*|expo-router|react)$)',
    caseSensitive: true,
    message: 'A route file only renders a screen from src/lib or src/capture (and may use expo-router).',
  },
];

module.exports = defineConfig([
  expoConfig,
  // Accessibility props a screen reader relies on: valid roles, states and values, and no touchable
  // inside another. The plugin's rules for both phone systems, as the app ships on both.
  {
    files: ['**/*.{js,jsx,ts,tsx}'],
    plugins: { 'react-native-a11y': fixupPluginRules(a11y) },
    rules: {
      ...a11y.configs.all.rules,
      // A hint is for a control whose label does not make plain what it does (Apple's and Android's
      // guidance); a hint on every labelled element only makes the screen reader say more on each.
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', '.devdata/*', 'e2e/artifacts/*', 'coverage/*'],
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: platformBoundary }] },
  },
  {
    files: pureFiles,
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: pureBoundary }] },
  },
  {
    files: pureLibFiles,
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [...pureBoundary, ...uiBoundary] }] },
  },
  {
    files: purePlatformFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [...platformBoundary, ...pureBoundary] }] },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: appBoundary }] },
  },
]);
