import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Builds the web version of the app when its folder is missing, was built for other service bases,
// or is older than the sources. The bases are baked into a build, so they are recorded beside it.

export type WebBuildEnv = {
  HALVORA_API_PRODUCTION: string;
  HALVORA_API_UAT: string;
  HALVORA_CAPTURE_BASE: string;
  HALVORA_AI_BASE: string;
  HALVORA_APP_VERSION: string;
};

const STAMP = '.halvora-build.json';
const SOURCES = [
  'app',
  'src',
  'index.ts',
  'assets',
  'app.config.ts',
  '.env',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'tsconfig.json',
  'public',
];

function newestSource(root: string): number {
  let newest = 0;
  const visit = (file: string) => {
    let info;
    try {
      info = statSync(file);
    } catch {
      return;
    }
    if (info.isDirectory()) {
      for (const name of readdirSync(file)) visit(path.join(file, name));
      return;
    }
    // Tests never reach the bundle, so changing one is no reason to rebuild.
    if (/\.test\.tsx?$/.test(file)) return;
    newest = Math.max(newest, info.mtimeMs);
  };
  for (const name of SOURCES) visit(path.join(root, name));
  return newest;
}

// Raised when the way builds are made changes, so that older builds are made again.
const STAMP_FORMAT = 2;

type Stamp = { format: number; env: WebBuildEnv; builtFrom: number };

function readStamp(outDir: string): Stamp | undefined {
  try {
    return JSON.parse(readFileSync(path.join(outDir, STAMP), 'utf8')) as Stamp;
  } catch {
    return undefined;
  }
}

function sameEnv(a: WebBuildEnv, b: WebBuildEnv): boolean {
  return (Object.keys(b) as (keyof WebBuildEnv)[]).every((key) => a[key] === b[key]);
}

/** Why the build in `outDir` cannot be used as it is, or undefined when it can. */
export function staleReason(root: string, outDir: string, env: WebBuildEnv): string | undefined {
  if (!existsSync(path.join(outDir, 'index.html'))) return 'no web build yet';
  const stamp = readStamp(outDir);
  if (!stamp || stamp.format !== STAMP_FORMAT) return 'the web build has no record of its settings';
  if (!sameEnv(stamp.env, env)) return 'the web build was made for other service addresses';
  if (newestSource(root) > stamp.builtFrom) return 'the sources changed since the last web build';
  return undefined;
}

export function appVersion(root: string): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: string };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * Makes sure `outDir` holds a web build for these settings. `quiet` keeps the exporter's output back
 * unless it fails. Resolves to true when a build ran.
 */
export async function ensureWebBuild(
  root: string,
  outDir: string,
  env: WebBuildEnv,
  options: { quiet?: boolean; log?: (line: string) => void } = {},
): Promise<boolean> {
  const reason = staleReason(root, outDir, env);
  if (!reason) return false;
  const log = options.log ?? ((line: string) => console.log(line));
  log(`Building the web app (${reason})…`);
  const startedFrom = Date.now();
  // The build goes to a folder beside the served one and takes its place when whole: the exporter
  // copies public/ (index.html among it) before it writes the scripts, so a page served from the
  // folder it works in would meanwhile be a blank template.
  const nextDir = `${outDir.replace(/[\\/]+$/, '')}.next`;
  rmSync(nextDir, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', nextDir];
  // The bundler caches the app configuration with the transformed modules, so a build for other bases
  // could come out with the old ones baked in. Each set of bases gets a cache of its own (the bundler
  // keeps it under TMPDIR), which also leaves the shared cache of ordinary builds untouched.
  // The configuration file is part of the key for the same reason.
  // So are the bundler's settings files (.env, metro.config.js), which change what the bundle keeps.
  const read = (name: string) => (existsSync(path.join(root, name)) ? readFileSync(path.join(root, name)) : '');
  const key = createHash('sha256')
    .update(JSON.stringify(env))
    .update(read('app.config.ts'))
    .update(read('.env'))
    .update(read('metro.config.js'))
    .digest('hex')
    .slice(0, 16);
  const cacheDir = path.join(os.tmpdir(), 'halvora-web-build-cache', key);
  mkdirSync(cacheDir, { recursive: true });
  const output: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: root,
      env: { ...process.env, ...env, TMPDIR: cacheDir, EXPO_NO_TELEMETRY: '1', CI: process.env.CI ?? '1' },
      stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (exit ${code}).\n${output.join('').slice(-4000)}`));
    });
  });
  const stamp: Stamp = { format: STAMP_FORMAT, env, builtFrom: startedFrom };
  writeFileSync(path.join(nextDir, STAMP), JSON.stringify(stamp, null, 2));
  rmSync(outDir, { recursive: true, force: true });
  renameSync(nextDir, outDir);
  return true;
}

const TEXT_FILE = /\.(js|html|json|css|map|txt)$/;

/**
 * Makes `outDir` a copy of the fresh build in `fromDir` with the service bases of `env` in place of
 * those it was built for: the bases sit in the bundle as plain strings, so a copy with them rewritten
 * is the build those bases would give, in a second instead of a bundler run. Returns false (and
 * leaves `outDir` alone) when `fromDir` holds no fresh build to copy.
 */
export function copyWebBuild(root: string, fromDir: string, outDir: string, env: WebBuildEnv): boolean {
  const source = readStamp(fromDir);
  if (!source || staleReason(root, fromDir, source.env)) return false;
  if (!staleReason(root, outDir, env)) return true;
  const pairs = (Object.keys(env) as (keyof WebBuildEnv)[])
    .map((key) => [source.env[key], env[key]] as const)
    .filter(([from, to]) => from !== to && from.length > 0)
    // Longest first, so a base that starts with another (the capture base with the API's origin)
    // is rewritten whole.
    .sort((a, b) => b[0].length - a[0].length);
  const replacements = new Map(pairs);
  const pattern =
    pairs.length > 0
      ? new RegExp(pairs.map(([from]) => from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g')
      : undefined;
  rmSync(outDir, { recursive: true, force: true });
  cpSync(fromDir, outDir, { recursive: true });
  const rewrite = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) rewrite(file);
      else if (pattern && TEXT_FILE.test(name)) {
        const text = readFileSync(file, 'utf8');
        const next = text.replace(pattern, (found) => replacements.get(found) ?? found);
        if (next !== text) writeFileSync(file, next);
      }
    }
  };
  rewrite(outDir);
  const stamp: Stamp = { format: STAMP_FORMAT, env, builtFrom: source.builtFrom };
  writeFileSync(path.join(outDir, STAMP), JSON.stringify(stamp, null, 2));
  return true;
}
