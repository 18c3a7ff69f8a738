// The Android bundle leaves out modules expo-router loads only for features the app does not use
// (metro.config.js). These tests keep that honest: the stand-in is given only where meant,
// expo-router's files load with it and fail loudly only when a feature is used, the app uses none of
// the features, and expo-router loads the left-out modules from nowhere else (an upgrade that did
// would break screens on Android).
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

type Entry = { request: string; from?: string; feature: string; uses: RegExp };

const root = path.resolve(__dirname, '../../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { LEFT_OUT_ON_ANDROID, STAND_IN, leftOut } = require(path.join(root, 'metro/leftOutOnAndroid.js')) as {
  LEFT_OUT_ON_ANDROID: Entry[];
  STAND_IN: string;
  leftOut: (origin: string, name: string, platform: string | null) => boolean;
};

function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === 'node_modules' ? [] : filesUnder(full, keep);
    return keep(full) ? [full] : [];
  });
}

const router = path.join(root, 'node_modules/expo-router/build');
const inRouter = (file: string) => path.relative(router, file).split(path.sep).join('/');

/** What a require of expo-router names: a package by its name, a file of its own by its path. */
function target(file: string, request: string): string {
  if (!request.startsWith('.')) return request;
  const base = path.resolve(path.dirname(file), request);
  return [`${base}.js`, path.join(base, 'index.js'), base].find((candidate) => existsSync(candidate)) ?? base;
}

/** expo-router's files an Android bundle may hold, with what each requires. */
const routerFiles = filesUnder(router, (file) => file.endsWith('.js') && !/\.(ios|web)\.js$/.test(file)).map(
  (file) => ({
    file,
    requests: [...readFileSync(file, 'utf8').matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1]),
  }),
);
/** For each entry, the files that import its module, and the module they get. */
const importers = LEFT_OUT_ON_ANDROID.map((entry) => {
  const module = target(path.join(router, entry.from ?? 'index.js'), entry.request);
  const files = routerFiles
    .filter(({ file, requests }) => requests.some((request) => target(file, request) === module))
    .map(({ file }) => file);
  const mocked = entry.request.startsWith('.') ? module : require.resolve(module, { paths: [router] });
  return { entry, module, mocked, files };
});

describe('the modules left out of the Android bundle', () => {
  const icons = `${router}/native-tabs/utils/materialIconConverter.android.js`;
  it.each([
    ['the icons of native tabs on Android', true, icons, 'expo-symbols', 'android'],
    [
      'the toolbar on Android',
      true,
      `${router}/toolbar/native.android.js`,
      '@expo/ui/jetpack-compose',
      'android',
    ],
    [
      'the entry asking for the experimental stack',
      true,
      `${router}/exports.js`,
      './layouts/experimental-stack',
      'android',
    ],
    [
      'the stack asking for its toolbar',
      true,
      `${router}/layouts/Stack.js`,
      './stack-utils/toolbar/StackToolbar',
      'android',
    ],
    ['the link asking for its preview', true, `${router}/link/ExpoLink.js`, './LinkWithPreview', 'android'],
    [
      'another file asking for the same path',
      false,
      `${router}/layouts/Stack.js`,
      './layouts/experimental-stack',
      'android',
    ],
    [
      'the toolbar asking for the Compose modifiers',
      false,
      `${router}/toolbar/native.android.js`,
      '@expo/ui/jetpack-compose/modifiers',
      'android',
    ],
    ['the same import on the web', false, icons, 'expo-symbols', 'web'],
    ['the same import on iOS', false, `${router}/exports.js`, './standard-navigation', 'ios'],
    ['the app itself', false, path.join(root, 'src/lib/ui/Icons.tsx'), 'expo-symbols', 'android'],
    [
      'another package',
      false,
      path.join(root, 'node_modules/expo/build/index.js'),
      '@expo/ui/jetpack-compose',
      'android',
    ],
    [
      'a package installed inside expo-router',
      false,
      path.join(root, 'node_modules/expo-router/node_modules/@expo/ui/src/jetpack-compose/Host/index.tsx'),
      '@expo/ui/jetpack-compose',
      'android',
    ],
    [
      'expo-router asking for another module',
      false,
      `${router}/layouts/Stack.js`,
      'react-native-screens',
      'android',
    ],
  ])('%s: stand-in given %s', (_case, expected, origin, name, platform) => {
    expect(leftOut(origin, name, platform)).toBe(expected);
  });

  it('is a stand-in that fails with a message when used, and is not taken for a promise', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const standIn = require(STAND_IN);
    expect(standIn.__esModule).toBe(true);
    expect(standIn.then).toBeUndefined();
    expect(() => standIn.unstable_getMaterialSymbolSourceAsync('home', 24, 'white')).toThrow(
      /unstable_getMaterialSymbolSourceAsync is left out of the Android bundle \(metro\.config\.js\)/,
    );
    expect(() => standIn.ExperimentalStack({})).toThrow(/ExperimentalStack is left out/);
  });

  it('lets every expo-router file that imports a left-out module load with the stand-in', () => {
    jest.isolateModules(() => {
      for (const { mocked } of importers) jest.doMock(mocked, () => jest.requireActual(STAND_IN));
      for (const { files } of importers) {
        for (const file of files) {
          // A call as the file loads (a modifier list built at the top, say) would throw here.
          expect(() => jest.requireActual(file)).not.toThrow();
        }
      }
      // The entry of the router too, which the app loads first; what it exports from a left-out
      // module is the stand-in, so it is the stand-in these loads went through.
      const entry = jest.requireActual(path.join(router, 'index.js'));
      expect(() => entry.ExperimentalStack({})).toThrow(/ExperimentalStack is left out/);
      expect(typeof entry.Stack).toBe('function');
      expect(() => entry.Stack.Toolbar({})).toThrow(/left out/);
    });
  });

  it('is imported by expo-router only for the features it names', () => {
    // Files of the left-out features themselves, and the files an entry names, may import them.
    const inFeatures = (file: string) =>
      /^(native-tabs|layouts\/stack-utils\/toolbar|toolbar)\//.test(inRouter(file));
    const elsewhere = importers.flatMap(({ entry, module, files }) => {
      expect(files.length).toBeGreaterThan(0);
      const named = importers
        .filter((other) => other.module === module && other.entry.from)
        .map((other) => other.entry.from);
      return files
        .filter((file) => !inFeatures(file) && !named.includes(inRouter(file)))
        .map((file) => `${entry.request} from ${inRouter(file)}`);
    });
    expect(elsewhere).toEqual([]);
  });

  it('is needed by no screen of the app: it uses none of those features', () => {
    const sources = ['app', 'src'].flatMap((dir) =>
      filesUnder(path.join(root, dir), (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file)),
    );
    const uses = LEFT_OUT_ON_ANDROID.flatMap((entry) =>
      sources
        .filter((file) => entry.uses.test(readFileSync(file, 'utf8')))
        .map((file) => `${entry.feature}: ${path.relative(root, file)}`),
    );
    expect(uses).toEqual([]);
  });
});
