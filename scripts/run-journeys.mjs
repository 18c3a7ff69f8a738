#!/usr/bin/env node
// Runs the browser journeys (every e2e/*.test.ts, or the files given) on several workers side by side.
// Each worker owns a port pair (HALVORA_E2E_PORT + 2·n and the one after) and a web build folder of
// its own, copied from one first build; each journey file runs in its own process on a free worker,
// the files that took longest last time first. Prints one line per file as it ends, then the
// failures' output, and ends with one line: "N passed, N failed".
//
// Settings: HALVORA_E2E_PORT (first port, default 18787), HALVORA_E2E_WORKERS (default: half the
// CPUs, at most 8), HALVORA_E2E_DIST (prefix of the build folders, default dist-e2e).
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BASE_PORT = Number(process.env.HALVORA_E2E_PORT ?? 18787);
const DIST = process.env.HALVORA_E2E_DIST ?? 'dist-e2e';
const cpus = os.availableParallelism?.() ?? os.cpus().length;
const WORKERS = Math.max(1, Number(process.env.HALVORA_E2E_WORKERS ?? Math.min(8, Math.floor(cpus / 2))));
const TIMES = path.join(ROOT, 'e2e', 'artifacts', 'journey-times.json');
// Times of a full run on a CI machine, kept with the journeys so that a fresh clone starts the long
// ones first too. Only a hint: a journey missing from it is weighed by its size.
const KNOWN_TIMES = path.join(ROOT, 'e2e', 'journey-times.json');

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

function journeyFiles() {
  const given = process.argv.slice(2);
  if (given.length > 0) return given.map((file) => path.relative(ROOT, path.resolve(file)));
  return readdirSync(path.join(ROOT, 'e2e'))
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => path.join('e2e', name));
}

/** Longest first: this machine's last times where known, else the kept ones, else the file's size. */
function longestFirst(files) {
  const read = (file) => {
    try {
      return JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return {};
    }
  };
  const times = { ...read(KNOWN_TIMES), ...read(TIMES) };
  const weight = (file) => times[file] ?? statSync(path.join(ROOT, file)).size / 200;
  return [...files].sort((a, b) => weight(b) - weight(a));
}

function workerEnv(n) {
  return {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    HALVORA_E2E_PORT: String(BASE_PORT + 2 * n),
    HALVORA_E2E_WEB_DIR: n === 0 ? DIST : `${DIST}-${n}`,
    ...(n === 0 ? {} : { HALVORA_E2E_BUILD_FROM: DIST }),
  };
}

function run(args, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** Worker 0's build, made once before the workers start; the others copy it. */
async function firstBuild() {
  const started = Date.now();
  const script =
    "require('./e2e/support.ts').ensureE2eBuild().then((built) => console.log(built ? 'built' : 'up to date'))";
  const { code, output } = await run(['--import', 'tsx', '-e', script], workerEnv(0));
  console.log(`web build for the journeys: ${output.trim().split('\n').pop()} (${seconds(Date.now() - started)})`);
  if (code !== 0) {
    console.log(output);
    return false;
  }
  return true;
}

function counts(tap) {
  const pass = /^# pass (\d+)/m.exec(tap);
  const fail = /^# fail (\d+)/m.exec(tap);
  return pass ? { passed: Number(pass[1]), failed: Number(fail?.[1] ?? 0) } : undefined;
}

async function main() {
  const files = longestFirst(journeyFiles());
  const started = Date.now();
  if (files.length === 0) {
    console.log('0 passed, 0 failed');
    return 0;
  }
  if (!(await firstBuild())) {
    console.log(`0 passed, ${files.length} failed`);
    return 1;
  }
  const queue = [...files];
  const results = [];
  const times = {};
  const workers = Array.from({ length: Math.min(WORKERS, files.length) }, async (_, n) => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const began = Date.now();
      const { code, output } = await run(
        ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=tap', file],
        workerEnv(n),
      );
      const took = Date.now() - began;
      // A file that ends without its counts (it failed to load, or crashed) is one failure.
      const found = counts(output) ?? { passed: 0, failed: 1 };
      const failed = found.failed > 0 || code !== 0 ? Math.max(found.failed, 1) : 0;
      results.push({ file, passed: found.passed, failed, output });
      times[file] = Math.round(took / 1000);
      console.log(`${failed ? 'FAIL' : 'ok  '} ${seconds(took).padStart(8)}  ${file}  (worker ${n})`);
    }
  });
  await Promise.all(workers);
  mkdirSync(path.dirname(TIMES), { recursive: true });
  writeFileSync(TIMES, JSON.stringify(times, null, 2));
  for (const result of results.filter((r) => r.failed > 0)) {
    console.log(`\n--- ${result.file}`);
    const lines = result.output.trimEnd().split('\n');
    const first = lines.findIndex((line) => /^\s*not ok/.test(line));
    console.log(lines.slice(first >= 0 ? first : 0).slice(0, 120).join('\n'));
  }
  const passed = results.reduce((sum, r) => sum + r.passed, 0);
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  console.log(`journeys: ${files.length} files on ${Math.min(WORKERS, files.length)} workers in ${seconds(Date.now() - started)}`);
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

process.exitCode = await main();
