// Where the Android bytecode goes: exports the Android bundle as JavaScript with its source map (a
// cache of its own, the project's .env and metro.config.js), compiles each module alone with the
// hermesc the phone build uses, and sums the bytecode per library and per folder of the app.
//   node scripts/bytecode-breakdown.mjs [--depth N] [--from DIR] [--bare] [--top N]
// --depth: how many folders of the app's own paths to keep (default 2: src/capture, src/lib, …);
// --from: a folder holding an earlier `expo export --platform android --no-bytecode --source-maps`;
// --bare: also build the bare expo-router app (as size-check.mjs does) and show, per group, what the
//   app ships beyond it;
// --top: how many of the largest single modules to list too (default 25).
// A module compiled alone carries its own string table, so the parts add up to more than the whole
// bundle; each figure is also shown scaled to the bundle (the "≈" column) for comparisons.
import { execFile, execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const require = createRequire(path.join(root, 'package.json'));
const { SourceMapConsumer } = require('source-map');
const run = promisify(execFile);

function arg(name, fallback) {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : process.argv[at + 1];
}

function hermesc() {
  const platform = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  const dir = path.join(path.dirname(require.resolve('hermes-compiler/package.json')), 'hermesc', platform);
  return path.join(dir, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}

/** The bundle's modules: one unit per `__d(` (a comment line goes with the module after it). */
function modulesOf(code, map) {
  const lines = code.split('\n');
  const counts = lines.map(() => new Map());
  new SourceMapConsumer(map).eachMapping((m) => {
    if (!m.source) return;
    const c = counts[m.generatedLine - 1];
    c.set(m.source, (c.get(m.source) ?? 0) + 1);
  });
  const units = [];
  lines.forEach((text, i) => {
    if (units.length === 0 || (text.startsWith('__d(') && units.at(-1).started))
      units.push({ lines: [], started: false });
    const unit = units.at(-1);
    unit.lines.push(i);
    if (text.startsWith('__d(')) unit.started = true;
  });
  return units.map((unit, k) => {
    const sources = new Map();
    for (const i of unit.lines) for (const [s, n] of counts[i]) sources.set(s, (sources.get(s) ?? 0) + n);
    const source =
      k === 0 ? '(runtime and polyfills)' : ([...sources].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '(no map)');
    return {
      source: source === '.' ? '(data with no map)' : source,
      text: unit.lines.map((i) => lines[i]).join('\n'),
    };
  });
}

/** A library by its package name, the app's own code by its first folders. */
function groupOf(source, depth) {
  const at = source.lastIndexOf('/node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + '/node_modules/'.length).split('/');
    return `lib  ${parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]}`;
  }
  if (source.startsWith('(')) return `     ${source}`;
  const parts = source.replace(/^\//, '').split('/');
  return `own  ${parts.slice(0, Math.max(1, Math.min(parts.length - 1, depth))).join('/') || parts[0]}`;
}

/** Exports `cwd` for Android as JavaScript with its map, with a bundler cache of its own. */
function exportJs(cwd, dir, work) {
  const cache = mkdtempSync(path.join(work, 'tmp-'));
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', dir],
    { cwd, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cache }, stdio: 'ignore' },
  );
  return dir;
}

/** The bare expo-router app of size-check.mjs (one stack, one screen), from this project's packages. */
function bareApp(work) {
  const dir = path.join(work, 'bare');
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const files = {
    'package.json': JSON.stringify({
      name: 'bare',
      version: '1.0.0',
      private: true,
      main: 'expo-router/entry',
    }),
    'app.json': JSON.stringify({
      expo: { name: 'bare', slug: 'bare', scheme: 'bare', plugins: ['expo-router'] },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'app/_layout.tsx':
      "import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack />; }\n",
    'app/index.tsx':
      "import { Text, View } from 'react-native';\nexport default function Index() { return <View style={{ flex: 1 }}><Text>Hello</Text></View>; }\n",
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return exportJs(dir, path.join(dir, 'out'), work);
}

/** Each module of an export, with its bytecode compiled alone; and the whole bundle's. */
async function measure(dir, work) {
  const js = path.join(dir, '_expo/static/js/android');
  const file = readdirSync(js).find((name) => name.endsWith('.js'));
  if (!file) throw new Error(`no JavaScript bundle in ${js} (export with --no-bytecode --source-maps)`);
  const code = readFileSync(path.join(js, file), 'utf8');
  const map = JSON.parse(readFileSync(path.join(js, `${file}.map`), 'utf8'));
  const modules = modulesOf(code, map);
  const compiler = hermesc();
  const compile = async (name, text) => {
    const source = path.join(work, `${name}.js`);
    writeFileSync(source, text);
    await run(compiler, ['-w', '-emit-binary', '-O', '-out', `${source}.hbc`, source], {
      maxBuffer: 1 << 26,
    });
    const size = statSync(`${source}.hbc`).size;
    rmSync(source);
    rmSync(`${source}.hbc`);
    return size;
  };
  const empty = await compile('empty', '');
  const whole = await compile('whole', code);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.max(1, Math.min(6, os.cpus().length - 1)) }, async () => {
      while (next < modules.length) {
        const m = modules[next];
        next += 1;
        m.bytes = (await compile(`m${next}`, m.text)) - empty;
        m.text = null;
      }
    }),
  );
  return { whole, modules };
}

function groupsOf(modules, depth) {
  const groups = new Map();
  for (const m of modules) {
    const key = groupOf(m.source, depth);
    const g = groups.get(key) ?? { bytes: 0, count: 0 };
    g.bytes += m.bytes;
    g.count += 1;
    groups.set(key, g);
  }
  return groups;
}

async function main() {
  const depth = Number(arg('--depth', '2'));
  const top = Number(arg('--top', '25'));
  const work = mkdtempSync(path.join(os.tmpdir(), 'bytecode-breakdown-'));
  try {
    const dir = arg('--from', null) ?? exportJs(root, path.join(work, 'export'), work);
    const { whole, modules } = await measure(dir, work);
    const bare = process.argv.includes('--bare') ? await measure(bareApp(work), work) : null;
    const sum = modules.reduce((total, m) => total + m.bytes, 0);
    const scale = whole / sum;
    const groups = groupsOf(modules, depth);
    const bareGroups = bare ? groupsOf(bare.modules, depth) : new Map();
    const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`.padStart(11);
    console.log(`bundle: ${kib(whole)} of bytecode (hermesc -O), ${modules.length} modules`);
    if (bare) console.log(`bare app: ${kib(bare.whole)}, ${bare.modules.length} modules`);
    console.log(
      `modules compiled alone: ${kib(sum)} together; ≈ = scaled to the bundle (×${scale.toFixed(3)})\n`,
    );
    console.log(
      `${'alone'.padStart(11)} ${'≈'.padStart(11)}${bare ? ' beyond bare ≈'.padStart(15) : ''}  modules  group`,
    );
    const keys = [...new Set([...groups.keys(), ...bareGroups.keys()])];
    const beyond = (key) => (groups.get(key)?.bytes ?? 0) - (bareGroups.get(key)?.bytes ?? 0);
    keys.sort((a, b) => (bare ? beyond(b) - beyond(a) : groups.get(b).bytes - groups.get(a).bytes));
    for (const key of keys) {
      const g = groups.get(key) ?? { bytes: 0, count: 0 };
      const extra = bare ? `${kib(beyond(key) * scale)}`.padStart(15) : '';
      console.log(`${kib(g.bytes)} ${kib(g.bytes * scale)}${extra}  ${String(g.count).padStart(7)}  ${key}`);
    }
    console.log(`\nlargest modules:`);
    for (const m of [...modules].sort((a, b) => b.bytes - a.bytes).slice(0, top)) {
      console.log(`${kib(m.bytes)}  ${m.source.replace(/^.*\/node_modules\//, '~/')}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
