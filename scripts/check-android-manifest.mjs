#!/usr/bin/env node
// Generates the Android project from the app config into a temporary folder (the project itself is
// left untouched) and checks what the generated manifest asks of the phone: the permissions the app
// needs, no microphone, and the app's link scheme opening the app.
// Usage: node scripts/check-android-manifest.mjs   (exit 0 = the manifest is as it should be)
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCHEME = 'halvora';
const REQUIRED = [
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];
const ABSENT = ['android.permission.RECORD_AUDIO'];

/** The permissions a manifest asks for: `uses-permission` entries, less those it removes. */
export function requestedPermissions(manifest) {
  const asked = new Set();
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    if (/tools:node="remove"/.test(tag)) continue;
    asked.add(name);
  }
  return asked;
}

/** Whether an intent filter opens the app for VIEW links of the scheme from a browser. */
export function opensScheme(manifest, scheme) {
  for (const [filter] of manifest.matchAll(/<intent-filter\b[\s\S]*?<\/intent-filter>/g)) {
    if (
      filter.includes('android:name="android.intent.action.VIEW"') &&
      filter.includes('android:name="android.intent.category.BROWSABLE"') &&
      filter.includes('android:name="android.intent.category.DEFAULT"') &&
      filter.includes(`android:scheme="${scheme}"`)
    )
      return true;
  }
  return false;
}

/** What is wrong with the manifest, one line each (empty when nothing is). */
export function manifestProblems(manifest) {
  const asked = requestedPermissions(manifest);
  const problems = [];
  for (const name of REQUIRED) if (!asked.has(name)) problems.push(`${name} is not requested`);
  for (const name of ABSENT) if (asked.has(name)) problems.push(`${name} is requested`);
  if (!opensScheme(manifest, SCHEME)) problems.push(`no intent filter opens ${SCHEME}:// links`);
  return problems;
}

function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'halvora-prebuild-'));
  try {
    for (const name of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets'])
      cpSync(path.join(ROOT, name), path.join(work, name), { recursive: true });
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'), 'dir');
    const run = spawnSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
      { cwd: work, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
    );
    if (run.status !== 0) {
      console.error(`prebuild failed (exit ${run.status})\n${run.stdout}\n${run.stderr}`);
      return 1;
    }
    // Anything prebuild warns about (a setting whose native module is missing, say: "» android: …")
    // is a fault too.
    const warnings = `${run.stdout}\n${run.stderr}`
      .split('\n')
      .filter((line) => /^\s*»|\bwarn/i.test(line));
    const manifest = readFileSync(path.join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const problems = [...warnings.map((line) => `prebuild: ${line.trim()}`), ...manifestProblems(manifest)];
    if (problems.length > 0) {
      console.error(`The generated Android manifest is not as it should be:\n- ${problems.join('\n- ')}`);
      return 1;
    }
    console.log(
      `Android manifest: ${REQUIRED.length} permissions requested, ${ABSENT.join(', ')} absent, ` +
        `${SCHEME}:// links open the app`,
    );
    return 0;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = main();
