// The Android bundle leaves out the modules expo-router loads only for native tabs and the stack's
// toolbar (metro.config.js). These tests keep that honest: the stand-in is given only where meant,
// expo-router's files load with it and fail loudly only when the feature is used, the app does not
// use the two features, and expo-router loads the left-out modules nowhere else (an upgrade that did
// would break screens on Android).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { LEFT_OUT_ON_ANDROID, FEATURES_THAT_NEED_THEM, STAND_IN, leftOut } = require(
  path.join(root, 'metro/leftOutOnAndroid.js'),
) as {
  LEFT_OUT_ON_ANDROID: string[];
  FEATURES_THAT_NEED_THEM: string[];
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
const importsOf = (file: string) =>
  [...readFileSync(file, 'utf8').matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1]);
/** expo-router's files an Android bundle may hold that import a left-out module. */
const importers = filesUnder(router, (file) => file.endsWith('.js') && !/\.(ios|web)\.js$/.test(file)).filter(
  (file) => importsOf(file).some((name) => LEFT_OUT_ON_ANDROID.includes(name)),
);

describe('the modules left out of the Android bundle', () => {
  const icons = `${router}/native-tabs/utils/materialIconConverter.android.js`;
  it.each([
    ['expo-router on Android', true, icons, 'expo-symbols', 'android'],
    [
      'the toolbar on Android',
      true,
      `${router}/toolbar/native.android.js`,
      '@expo/ui/jetpack-compose',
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
    ['the same import on iOS', false, icons, 'expo-symbols', 'ios'],
    ['the app itself', false, path.join(root, 'src/lib/ui/Icons.tsx'), 'expo-symbols', 'android'],
    [
      'another package',
      false,
      path.join(root, 'node_modules/expo/build/index.js'),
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
    expect(() => standIn.Host({ children: null })).toThrow(/Host is left out/);
  });

  it('lets every expo-router file that imports a left-out module load with the stand-in', () => {
    expect(importers.length).toBeGreaterThan(0);
    jest.isolateModules(() => {
      for (const name of LEFT_OUT_ON_ANDROID) {
        jest.doMock(require.resolve(name, { paths: [router] }), () => jest.requireActual(STAND_IN));
      }
      for (const file of importers) {
        // A call as the file loads (a modifier list built at the top, say) would throw here.
        expect(() => jest.requireActual(file)).not.toThrow();
      }
    });
  });

  it('is loaded by expo-router only for native tabs and the stack toolbar', () => {
    const elsewhere = importers
      .map((file) => path.relative(router, file).split(path.sep).join('/'))
      .filter((file) => !FEATURES_THAT_NEED_THEM.some((dir) => file.startsWith(`${dir}/`)));
    expect(elsewhere).toEqual([]);
  });

  it('is needed by no screen of the app: it uses neither native tabs nor the stack toolbar', () => {
    const sources = ['app', 'src'].flatMap((dir) =>
      filesUnder(path.join(root, dir), (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file)),
    );
    const uses = sources.filter((file) =>
      /unstable-native-tabs|NativeTabs|\.Toolbar\b|expo-router\/build\/(native-tabs|toolbar|layouts\/stack-utils\/toolbar)/.test(
        readFileSync(file, 'utf8'),
      ),
    );
    expect(uses).toEqual([]);
  });
});
