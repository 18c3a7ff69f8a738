// Prints the app's start-up sizes and fails when one is above its limit:
//   - the web entry: the gzip size of every script the web build's index.html loads at start;
//   - the Android bytecode: the size of the Hermes bundle of an Android export;
//   - the same for the bundle a release build ships: an export with --source-maps, which moves the
//     debug information out of the bytecode as the phone build's own hermesc flags do.
// Each is compared with a bare expo-router app of the same versions (recorded below; re-measure with
// --measure-bare after an SDK upgrade or a change of the installed packages). The bare app is built
// without the project's bundler flags (.env): what a new expo-router app gets.
//   node scripts/size-check.mjs --web DIR --android DIR [--android-release DIR]
//   node scripts/size-check.mjs --measure-bare
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** A bare expo-router app (one stack, one screen) built from this project's packages. */
const BARE = {
  versions: {
    expo: '57.0.34',
    'expo-router': '57.0.32',
    'react-native': '0.86.3',
    'react-native-web': '0.21.4',
  },
  webEntryGzip: 294482,
  androidBytecode: 2554656,
  androidReleaseBytecode: 2052096,
};

const LIMITS = {
  webEntry: 1.25,
  // The aim is 1.25 as on the web, but Hermes has no lazily fetched chunks: everything ships in the
  // one bundle. The libraries the app needs beyond the bare app (camera, notifications, files,
  // location, sensors, the query cache, print and share, …) and the app's own code put it near
  // 1.38 as exported and 1.39 for a release build, with tree shaking (.env) and the expo-router
  // modules metro.config.js leaves out (which the bare app still carries). The limits sit just
  // above, with room for a few features (about 45 KB): a library imported whole, or a left-out
  // module let back in, goes over them.
  android: 1.39,
  androidRelease: 1.41,
};

function arg(name) {
  const at = process.argv.indexOf(name);
  return at === -1 ? null : process.argv[at + 1];
}

function installedVersions() {
  return Object.fromEntries(
    Object.keys(BARE.versions).map((name) => {
      try {
        return [
          name,
          JSON.parse(readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')).version,
        ];
      } catch {
        return [name, null];
      }
    }),
  );
}

/** The gzip bytes of the scripts a web build's page loads before anything else. */
export function webEntryGzip(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error(`${dir}/index.html loads no script`);
  return scripts.reduce(
    (sum, src) => sum + gzipSync(readFileSync(path.join(dir, src.replace(/^\//, '')))).length,
    0,
  );
}

export function androidBytecode(dir) {
  const js = path.join(dir, '_expo/static/js/android');
  const bundle = readdirSync(js).find((name) => name.endsWith('.hbc'));
  if (!bundle) throw new Error(`no Hermes bundle in ${js}`);
  return readFileSync(path.join(js, bundle)).length;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function check() {
  const web = arg('--web');
  const android = arg('--android');
  const release = arg('--android-release');
  if (!web && !android && !release) throw new Error('give --web DIR, --android DIR and/or --android-release DIR');
  const versions = installedVersions();
  const changed = Object.entries(BARE.versions).filter(([name, version]) => versions[name] !== version);
  if (changed.length > 0) {
    console.log(
      `note: the bare app was measured with ${changed.map(([n, v]) => `${n} ${v}`).join(', ')}; ` +
        `installed: ${changed.map(([n]) => `${n} ${versions[n]}`).join(', ')} (re-measure with --measure-bare)`,
    );
  }
  let failed = 0;
  const line = (name, bytes, bare, limit) => {
    const ratio = bytes / bare;
    const ok = ratio <= limit;
    if (!ok) failed += 1;
    console.log(
      `${ok ? 'ok ' : 'TOO BIG'} ${name}: ${kb(bytes)} = ${ratio.toFixed(3)}× the bare app's ${kb(bare)} (limit ${limit}×, ${kb(bare * limit)})`,
    );
  };
  if (web) line('web entry (gzip)', webEntryGzip(web), BARE.webEntryGzip, LIMITS.webEntry);
  if (android) line('Android bytecode', androidBytecode(android), BARE.androidBytecode, LIMITS.android);
  if (release)
    line('Android bytecode, release', androidBytecode(release), BARE.androidReleaseBytecode, LIMITS.androidRelease);
  process.exit(failed === 0 ? 0 : 1);
}

/** Builds the bare app in a temporary folder from this project's packages and prints its sizes. */
function measureBare() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bare-expo-router-'));
  try {
    mkdirSync(path.join(dir, 'app'));
    symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    writeFileSync(
      path.join(dir, 'package.json'),
      JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'expo-router/entry' }),
    );
    writeFileSync(
      path.join(dir, 'app.json'),
      JSON.stringify({
        expo: {
          name: 'bare',
          slug: 'bare',
          scheme: 'bare',
          web: { bundler: 'metro', output: 'single' },
          plugins: ['expo-router'],
        },
      }),
    );
    writeFileSync(
      path.join(dir, 'babel.config.js'),
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    );
    writeFileSync(
      path.join(dir, 'app/_layout.tsx'),
      "import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack />; }\n",
    );
    writeFileSync(
      path.join(dir, 'app/index.tsx'),
      "import { Text, View } from 'react-native';\nexport default function Index() { return <View style={{ flex: 1 }}><Text>Hello</Text></View>; }\n",
    );
    // A bundler cache of its own: the shared one may hold modules transformed for the project's
    // tree-shaken builds, which the bare app's plain build would otherwise reuse.
    const cache = path.join(dir, 'tmp');
    mkdirSync(cache);
    const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cache };
    for (const [platform, out, extra] of [
      ['web', 'out-web', []],
      ['android', 'out-android', []],
      ['android', 'out-android-release', ['--source-maps']],
    ]) {
      execFileSync(
        'npx',
        ['expo', 'export', '--platform', platform, '--output-dir', path.join(dir, out), ...extra],
        { cwd: dir, env, stdio: 'ignore' },
      );
    }
    console.log(
      JSON.stringify(
        {
          versions: installedVersions(),
          webEntryGzip: webEntryGzip(path.join(dir, 'out-web')),
          androidBytecode: androidBytecode(path.join(dir, 'out-android')),
          androidReleaseBytecode: androidBytecode(path.join(dir, 'out-android-release')),
        },
        null,
        2,
      ),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--measure-bare')) measureBare();
else check();
