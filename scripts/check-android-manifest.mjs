#!/usr/bin/env node
// Generates the Android project from the app config into a temporary folder (the project itself is
// left untouched) and checks what the app asks of the phone once the build merges the manifests of
// its native libraries: exactly the permissions on the app's list below, the app's link scheme and
// its https capture links opening the app, and none of the native modules the app does not use.
// It does so for a production build and for a UAT build, each of which claims its own link host.
// Usage: node scripts/check-android-manifest.mjs   (exit 0 = the manifest is as it should be)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCHEME = 'halvora';
const CAPTURE_PATH = '/capture';

/** The app's permissions, each with the feature that needs it. Any other one fails the check. */
export const PERMISSIONS = {
  'android.permission.CAMERA': 'photos, videos and the QR code of a capture link',
  'android.permission.ACCESS_FINE_LOCATION': 'the location tag of checklist and AI photos',
  'android.permission.ACCESS_COARSE_LOCATION': 'the location tag of checklist and AI photos',
  'android.permission.POST_NOTIFICATIONS': 'push notifications',
  'android.permission.INTERNET': 'every service the app talks to',
  'android.permission.ACCESS_NETWORK_STATE': 'whether the phone is online (the queues wait for a network)',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'the background upload task, which resumes after a restart',
};

/** Native modules that ship with a dependency but that no file of the app imports. */
const UNUSED_NATIVE = ['react-native-gesture-handler', 'react-native-reanimated', 'react-native-worklets'];

/** Builds and the capture-link host each must claim. */
const BUILDS = [
  { name: 'production', env: {}, host: 'app.halvora.app' },
  { name: 'UAT', env: { HALVORA_BUILD_ENV: 'uat' }, host: 'uat.halvora.app' },
];

const tags = (xml, name) => [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => m[0]);
const attr = (tag, name) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];

/**
 * The permissions a build asks for: those of the app's manifest and of every library manifest merged
 * into it, less those the app's manifest removes (`tools:node="remove"`).
 */
export function requestedPermissions(manifest, libraryManifests = []) {
  const asked = new Set();
  const removed = new Set();
  for (const xml of [manifest, ...libraryManifests]) {
    for (const tag of tags(xml, 'uses-permission')) {
      const name = attr(tag, 'android:name');
      if (!name) continue;
      if (xml === manifest && /tools:node="remove"/.test(tag)) removed.add(name);
      else asked.add(name);
    }
  }
  return new Set([...asked].filter((name) => !removed.has(name)));
}

const filters = (manifest) =>
  [...manifest.matchAll(/<intent-filter\b[\s\S]*?<\/intent-filter>/g)].map((m) => m[0]);

const isBrowsableView = (filter) =>
  filter.includes('android:name="android.intent.action.VIEW"') &&
  filter.includes('android:name="android.intent.category.BROWSABLE"') &&
  filter.includes('android:name="android.intent.category.DEFAULT"');

/** Whether an intent filter opens the app for VIEW links of the scheme from a browser. */
export function opensScheme(manifest, scheme) {
  return filters(manifest).some((f) => isBrowsableView(f) && f.includes(`android:scheme="${scheme}"`));
}

/**
 * What is wrong with the app's https links: exactly one verified filter, for https links of the host
 * on the capture path, and no https filter that would claim any other page.
 */
export function appLinkProblems(manifest, host) {
  const https = filters(manifest).filter((f) => isBrowsableView(f) && f.includes('android:scheme="https"'));
  if (https.length === 0) return [`no intent filter opens https://${host}${CAPTURE_PATH} links`];
  const problems = [];
  for (const filter of https) {
    const data = tags(filter, 'data');
    const claims = data.map((d) => `${attr(d, 'android:host') ?? '*'}${attr(d, 'android:path') ?? attr(d, 'android:pathPrefix') ?? attr(d, 'android:pathPattern') ?? '/*'}`);
    if (!/android:autoVerify="true"/.test(filter)) problems.push(`the https intent filter (${claims.join(', ')}) is not verified (autoVerify)`);
    const schemes = data.map((d) => attr(d, 'android:scheme')).filter(Boolean);
    if (schemes.some((s) => s !== 'https')) problems.push(`the https intent filter also takes ${schemes.join(', ')}`);
    for (const claim of claims)
      if (claim !== `${host}${CAPTURE_PATH}`) problems.push(`an https intent filter claims ${claim}, not ${host}${CAPTURE_PATH}`);
  }
  return problems;
}

/** What is wrong with the build, one line each (empty when nothing is). */
export function manifestProblems(manifest, { host, libraryManifests = [], linked = [] }) {
  const asked = requestedPermissions(manifest, libraryManifests);
  const problems = [];
  for (const name of Object.keys(PERMISSIONS)) if (!asked.has(name)) problems.push(`${name} is not requested`);
  for (const name of asked)
    if (!(name in PERMISSIONS)) problems.push(`${name} is requested, but no feature needs it (block it, or add it to the app's list)`);
  if (!opensScheme(manifest, SCHEME)) problems.push(`no intent filter opens ${SCHEME}:// links`);
  problems.push(...appLinkProblems(manifest, host));
  for (const name of linked) if (UNUSED_NATIVE.includes(name)) problems.push(`${name} is linked into the build, but nothing uses it`);
  return problems;
}

function run(cwd, args, env = {}) {
  return spawnSync('npx', args, {
    cwd,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
}

/** The native modules autolinking puts into an Android build, with their library manifests. */
function linkedModules(cwd) {
  const modules = new Map();
  const expo = run(cwd, ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json']);
  const community = run(cwd, ['expo-modules-autolinking', 'react-native-config', '-p', 'android', '--json']);
  if (expo.status !== 0 || community.status !== 0) throw new Error(`autolinking failed\n${expo.stderr}\n${community.stderr}`);
  for (const m of JSON.parse(expo.stdout).modules)
    for (const p of m.projects ?? []) modules.set(m.packageName, p.sourceDir);
  for (const [name, dep] of Object.entries(JSON.parse(community.stdout).dependencies ?? {}))
    if (dep.platforms?.android?.sourceDir) modules.set(name, dep.platforms.android.sourceDir);
  return [...modules].map(([name, dir]) => {
    const file = path.join(dir, 'src/main/AndroidManifest.xml');
    return { name, manifest: existsSync(file) ? readFileSync(file, 'utf8') : '' };
  });
}

function checkBuild(build) {
  const work = mkdtempSync(path.join(os.tmpdir(), 'halvora-prebuild-'));
  try {
    for (const name of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets'])
      cpSync(path.join(ROOT, name), path.join(work, name), { recursive: true });
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'), 'dir');
    const prebuild = run(work, ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], build.env);
    if (prebuild.status !== 0) return [`prebuild failed (exit ${prebuild.status})\n${prebuild.stdout}\n${prebuild.stderr}`];
    // Anything prebuild warns about (a setting whose native module is missing, say: "» android: …")
    // is a fault too.
    const warnings = `${prebuild.stdout}\n${prebuild.stderr}`
      .split('\n')
      .filter((line) => /^\s*»|\bwarn/i.test(line))
      .map((line) => `prebuild: ${line.trim()}`);
    const manifest = readFileSync(path.join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const modules = linkedModules(work);
    return [
      ...warnings,
      ...manifestProblems(manifest, {
        host: build.host,
        libraryManifests: modules.map((m) => m.manifest),
        linked: modules.map((m) => m.name),
      }),
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function main() {
  let failed = 0;
  for (const build of BUILDS) {
    const problems = checkBuild(build);
    if (problems.length > 0) {
      failed += 1;
      console.error(`The ${build.name} build's Android manifest is not as it should be:\n- ${problems.join('\n- ')}`);
    } else {
      console.log(
        `Android manifest (${build.name}): only the app's ${Object.keys(PERMISSIONS).length} permissions, ` +
          `${SCHEME}:// and https://${build.host}${CAPTURE_PATH} links open the app (verified), ` +
          `no unused native module linked`,
      );
    }
  }
  return failed === 0 ? 0 : 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = main();
