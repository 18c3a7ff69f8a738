const { existsSync } = require('node:fs');
const path = require('node:path');

const { fixupPluginRules } = require('@eslint/compat');
const { defineConfig } = require('eslint/config');
const boundaries = require('eslint-plugin-boundaries');
const expoConfig = require('eslint-config-expo/flat');
const a11y = require('eslint-plugin-react-native-a11y');

// Import boundaries, checked by eslint-plugin-boundaries: every folder of src/ is a zone, and each
// zone may import only the zones below it (src/capture/README.md and src/platform/README.md say what
// each holds). `import`, `export … from`, `require()` and `import()` all count.

// Where the files of each zone live. The first descriptor that matches a folder names its zone.
const zones = [
  { type: 'platform', pattern: 'src/platform' },
  { type: 'testing', pattern: 'src/testing' },
  // The workspace: its shared modules (environment, session, API client and cache, push, version
  // gate, theme), its UI kit, its screen groups, and the shell that lays the app out.
  { type: 'lib-ui', pattern: 'src/lib/ui' },
  { type: 'lib-shell', pattern: 'src/lib/shell' },
  { type: 'lib-screens', pattern: 'src/lib/*', capture: ['group'] },
  { type: 'lib-core', pattern: 'src/lib' },
  // The capture side: the folders of the table in src/capture/README.md, then its screen groups.
  { type: 'capture-protocol', pattern: 'src/capture/protocol' },
  { type: 'capture-queues', pattern: 'src/capture/queues' },
  { type: 'capture-plans', pattern: 'src/capture/plans' },
  { type: 'capture-sensing', pattern: 'src/capture/sensing' },
  { type: 'capture-guidance', pattern: 'src/capture/guidance' },
  { type: 'capture-sending', pattern: 'src/capture/sending' },
  { type: 'capture-ui', pattern: 'src/capture/ui' },
  // What the routes render and the entry fetches ahead: the screens, and in the browser the fetch.
  { type: 'capture-lazy', pattern: 'src/capture/lazy' },
  { type: 'capture-screens', pattern: 'src/capture/*', capture: ['group'] },
  { type: 'routes', pattern: 'app' },
  // Anything else in src/ (a new folder not yet given a zone) still keeps native packages out.
  { type: 'src', pattern: 'src' },
].map((zone) => ({ partialMatch: false, ...zone }));

// What each zone may import besides itself. A screen group (capture's or the workspace's) may import
// another; nothing below a screen group imports one.
const workspaceBase = ['lib-core', 'platform'];
const captureBase = ['capture-protocol', 'capture-queues', 'capture-plans', 'capture-sensing', 'capture-guidance'];
const mayImport = {
  platform: [],
  'lib-core': ['platform'],
  'lib-ui': workspaceBase,
  'lib-screens': ['lib-ui', ...workspaceBase],
  'lib-shell': ['lib-screens', 'lib-ui', ...workspaceBase],
  'capture-protocol': workspaceBase,
  'capture-queues': ['capture-protocol', ...workspaceBase],
  'capture-plans': ['capture-protocol', 'capture-sensing'],
  'capture-sensing': ['capture-protocol', 'platform'],
  'capture-guidance': ['capture-sensing', 'platform'],
  'capture-sending': ['capture-queues', 'capture-protocol', 'platform'],
  'capture-ui': [...captureBase, 'capture-sending', 'lib-ui', ...workspaceBase],
  'capture-screens': [...captureBase, 'capture-sending', 'capture-ui', 'lib-ui', ...workspaceBase],
  'capture-lazy': ['capture-screens', 'capture-sending', 'capture-ui', 'lib-ui', ...workspaceBase],
  // Routes only render a screen (see the route rule below).
  routes: ['lib-shell', 'lib-screens', 'capture-screens', 'capture-lazy'],
};
// The app entry (index.ts) composes the two sides: the shell, the capture side's sending and, in
// the browser, the capture side's fetch ahead of need.
const entryMayImport = ['lib-shell', 'capture-sending', 'capture-lazy'];

// Pure modules run anywhere, Node included: they import no package at all (no React, React Native,
// Expo or other native module), nothing impure of this project except as `import type` (a platform
// adapter's types, say), and so their whole import chain is pure. This list is the one mark of a pure
// module: a new one is added here.
const pureModules = [
  // The workspace's plain logic: parsers, the roster, relative times, ids, JSON reading.
  'src/lib/json.ts',
  'src/lib/ids.ts',
  'src/lib/failures.ts',
  'src/lib/agentId.ts',
  'src/lib/pushRoute.ts',
  'src/lib/chat/roster.ts',
  'src/lib/chat/messages.ts',
  'src/lib/chat/history.ts',
  'src/lib/home/dashboard.ts',
  'src/lib/team/teamStatus.ts',
  'src/lib/team/shortWhen.ts',
  'src/lib/more/notifications.ts',
  'src/lib/more/timeAgo.ts',
  // The platform's own pure helpers.
  'src/platform/crypto/sha256.ts',
  'src/platform/files/uri.ts',
  // Capture: the wire records, plans, guidance, the sensing maths, the queues' algorithms.
  'src/capture/protocol/types.ts',
  'src/capture/protocol/urls.pure.ts',
  'src/capture/ui/inFlight.pure.ts',
  'src/capture/plans/**',
  'src/capture/guidance/**',
  'src/capture/sensing/orientation/math.ts',
  'src/capture/sensing/orientation/gravitySign.ts',
  'src/capture/sensing/orientation/aimFilter.ts',
  'src/capture/sensing/orientation/sensorFeed.ts',
  'src/capture/queues/checklistQueueCore.ts',
  'src/capture/queues/uploadQueueCore.ts',
  'src/capture/queues/checklistRecords.ts',
  'src/capture/queues/checklistViews.ts',
  'src/capture/queues/locations.ts',
  'src/capture/queues/recordTags.ts',
  'src/capture/queues/uploadManifest.ts',
  'src/capture/queues/checklistStore.ts',
  'src/capture/queues/tokenVault.ts',
  'src/capture/queues/checklistAhead.ts',
  'src/capture/queues/uploadViews.ts',
  'src/capture/queues/listFile.pure.ts',
  'src/capture/queues/listeners.pure.ts',
  'src/capture/queues/sharedStore.pure.ts',
  'src/capture/sending/sender.pure.ts',
  // Capture screens' logic.
  'src/capture/flow/states.pure.ts',
  'src/capture/flow/texts.pure.ts',
  'src/capture/link/parseToken.ts',
  'src/capture/link/routeToken.pure.ts',
  'src/capture/link/serverBase.pure.ts',
  'src/capture/dots/aimStore.pure.ts',
  'src/capture/dots/dotMap.pure.ts',
  'src/capture/dots/lockOn.pure.ts',
  'src/capture/dots/overlay.pure.ts',
  'src/capture/dots/photoMeta.pure.ts',
  'src/capture/dots/scanReport.pure.ts',
  'src/capture/dots/texts.pure.ts',
  'src/capture/video/texts.pure.ts',
  'src/capture/checklist/checklist.pure.ts',
  'src/capture/ai/photos.pure.ts',
  'src/capture/inspect/continueCaptures.pure.ts',
  'src/capture/inspect/startInspection.pure.ts',
  'src/capture/inspect/uploadsCard.pure.ts',
  'src/capture/inspect/leaveCheck.pure.ts',
  'src/capture/inspect/receipt.pure.ts',
];

// Modules that only tests load: the helpers of src/testing and the fake services beside the tests.
const testSupport = ['src/testing/**', 'src/capture/flow/testService.ts'];

// Native packages (those that ship Android or iOS code) are reached only through src/platform.
// React Native and the navigation and safe-area libraries every screen draws with are the
// exception: they are the UI framework itself, not a device capability.
const uiFramework = [
  'react-native',
  'react-native-safe-area-context',
  'react-native-screens',
  'expo-router',
  'expo-status-bar',
];
const pkg = require('./package.json');
const root = path.dirname(require.resolve('./package.json'));
const ships = (name, what) => existsSync(path.join(root, 'node_modules', name, what));
const nativePackages = [
  ...new Set([
    ...Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter(
      (name) => ships(name, 'android') || ships(name, 'ios') || ships(name, 'expo-module.config.json'),
    ),
    // Also those the project imports without naming (pulled in by another package).
    'expo',
    'expo-*',
    '@expo/*',
    'expo-modules-core',
    'react-native-*',
    '@react-native-*/*',
    '@react-native/*',
  ]),
].filter((name) => !uiFramework.includes(name));
// Packages that match the patterns above but ship no native code of their own, and the UI framework.
const notNative = ['@expo/vector-icons', '@expo/metro-runtime', 'react-native-web', ...uiFramework];

const notTo = (types) => ({ to: { element: { types: { noneOf: types } } } });

const policies = [
  // Zones: each imports itself and the zones below it.
  ...Object.entries(mayImport).map(([type, below]) => ({
    from: { element: { type } },
    disallow: notTo([type, ...below]),
    message: `zones: ${type} may import only ${[type, ...below].join(', ')}, not {{ to.element.types.[0] }} ({{ dependency.source }})`,
  })),
  {
    from: { file: { categories: 'entry' } },
    disallow: notTo(entryMayImport),
    message: `zones: the app entry may import only ${entryMayImport.join(', ')}, not {{ to.element.types.[0] }} ({{ dependency.source }})`,
  },
  // Test helpers may use the shared ones of src/testing.
  { from: { file: { categories: 'test-support' } }, allow: { to: { element: { type: 'testing' } } } },
  // Routes: a route file renders a screen component (a PascalCase module) and may use expo-router.
  {
    from: { element: { type: 'routes' } },
    disallow: [
      { to: { module: { origin: 'local' }, file: { categories: { noneOf: ['component'] } } } },
      { to: { module: { origin: ['external', 'core'] } } },
    ],
    message: 'routes: a route file only renders a screen component of src/lib or src/capture (and may use expo-router), not {{ dependency.source }}',
  },
  { from: { element: { type: 'routes' } }, allow: { to: { module: { source: ['expo-router', 'react'] } } } },
  // Native packages stay behind the platform adapters.
  {
    from: { element: { types: { noneOf: ['platform', 'testing', 'routes'] } } },
    disallow: { to: { module: { origin: 'external', source: nativePackages } } },
    message:
      'native: {{ dependency.source }} is a native package: only src/platform imports it (add or use an adapter there)',
  },
  { allow: { to: { module: { origin: 'external', source: notNative } } } },
  // Pure modules: no package at all, and nothing impure of this project except its types.
  {
    from: { file: { categories: 'pure' } },
    disallow: [
      { to: { module: { origin: ['external', 'core'] } } },
      { to: { module: { origin: 'local' }, file: { categories: { noneOf: ['pure'] } } }, dependency: { kind: 'value' } },
    ],
    message:
      'purity: a pure module imports only pure modules (listed in eslint.config.js) and no package; {{ dependency.source }} is not one (an adapter may come in as a parameter, its type by `import type`)',
  },
  // Test helpers and fakes never reach the app.
  {
    from: { file: { categories: { noneOf: ['test-support'] } } },
    disallow: { to: { file: { categories: 'test-support' } } },
    message: 'tests: only tests import the test helpers ({{ dependency.source }})',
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
  // React Native's text input is drawn in one place, the UI kit's TextField, so that typing, the
  // keyboard and what a screen reader hears are mended once for both sides of the app.
  {
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}', 'index.ts'],
    // Tests may reach the input itself to check what the field draws.
    ignores: ['src/lib/ui/TextField.tsx', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['TextInput'],
              message: "Use TextField from '@/lib/ui/TextField': it is the one text field of the app.",
            },
          ],
        },
      ],
    },
  },
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', '.devdata/*', 'e2e/artifacts/*', 'coverage/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}', 'index.ts'],
    // Tests may render, mock and load fakes of anything.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': zones,
      'boundaries/files': [
        { category: 'pure', pattern: pureModules },
        { category: 'test-support', pattern: testSupport },
        { category: 'entry', pattern: 'index.ts' },
        { category: 'component', pattern: ['src/lib/**/[A-Z]*.tsx', 'src/capture/**/[A-Z]*.tsx'] },
        // Every file has a category, so that "none of these" selects the rest.
        { category: 'module', pattern: '**/*' },
      ],
      'boundaries/legacy-templates': false,
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        { default: 'allow', checkAllOrigins: true, checkInternals: true, policies },
      ],
    },
  },
]);
