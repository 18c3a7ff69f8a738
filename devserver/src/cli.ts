/*
 * Turns command line flags and environment variables into the options of one development server,
 * starts it, and then builds the web app against the addresses that server got. A flag wins over
 * its variable, and the variable wins over the default. Settings are checked before anything
 * starts, so a bad one leaves nothing to shut down. Once the server is up, the signal handlers and
 * the build's failure path both close it. The list of addresses and sign-ins is printed last.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { appLinksConfig } from './appLinks';
import { DEFAULT_DEMO_PASSWORD, startDevServer, type DevServer } from './index';
import { appVersion, ensureWebBuild } from './webBuild';

// `npm start`: the development backend with the web app on it. Every setting is a flag or an
// environment variable; the defaults keep the ports stable so the web build is reused between runs.

const HELP = `Usage: npm start -- [options]

  --port N             production main API and the web app (HALVORA_PORT, default 8787)
  --uat-port N         UAT main API (HALVORA_UAT_PORT, default 8788)
  --data-dir PATH      data folder, or :memory: (HALVORA_DATA_DIR, default .devdata)
  --demo-password X    password of every seeded account (HALVORA_DEMO_PASSWORD, default ${DEFAULT_DEMO_PASSWORD})
  --token-ttl SECONDS  lifetime of access tokens (HALVORA_TOKEN_TTL, default 900)
  --min-mobile V       minimum app version the server asks for (HALVORA_MIN_MOBILE, default 0.1.0)
  --ai-fill done|error how AI fills end (HALVORA_AI_FILL, default done)
  --faults             enable the fault switch at /__faults (HALVORA_FAULTS=1)
  --allow-origin URL   a further web page origin that may call the backend, e.g. a bundler's dev
                       server (repeatable; HALVORA_ALLOW_ORIGINS, comma-separated)
  --android-cert-sha256 F
                       SHA-256 fingerprints (comma-separated) of the certificates the Android app is
                       signed with, claimed in /.well-known/assetlinks.json so that capture links open
                       the app (HALVORA_ANDROID_CERT_SHA256; none: the file claims nothing)
  --ios-app-id ID      iOS app ids, TEAMID.app.halvora.mobile (comma-separated), claimed in
                       apple-app-site-association (HALVORA_IOS_APP_IDS; none: no app is claimed)
  --no-build           serve whatever web build exists, without building
  --help`;

/**
 * Accepts whole numbers from 0 to 65535: "8080" passes, while "80.5", "70000" and "abc" (which
 * becomes NaN) throw with the flag's name, even if the value came from the variable.
 */
function port(value: string | undefined, fallback: number, name: string): number {
  // An empty setting has to be caught here, because Number('') is 0 and would pass the check below
  // as port 0.
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

/**
 * The kind column is the longest kind plus two spaces, but at least 10 wide: a longest kind of 5
 * letters gives 10, one of 12 gives 14. With no capture links the width is simply 10.
 */
function banner(server: DevServer, dataDir: string, faults: boolean): string {
  // Kinds as wide as the widest, so each label starts in one column.
  const kindWidth = Math.max(10, ...server.captureLinks.map((link) => link.kind.length + 2));
  const lines = [
    '',
    `Halvora is running at ${server.origin} — sign in as ${server.demo.email} / ${server.demo.password}`,
    `  UAT deployment:   ${server.uatOrigin} — sign in as ${server.uatDemo.email} / ${server.uatDemo.password}`,
    `  Other accounts:   ${server.accounts.production.slice(1).join(', ')} (same password)`,
    `  Capture service:  ${server.captureBase}`,
    `  AI service:       ${server.aiBase}`,
    `  Data folder:      ${dataDir}`,
    '  Capture links (paste one into Inspect → Open capture, or open the second address):',
    ...server.captureLinks.flatMap((link) => [
      `    ${link.kind.padEnd(kindWidth)}${link.label}`,
      `      ${link.url}`,
      `      ${link.openUrl}`,
    ]),
  ];
  if (faults) lines.push(`  Fault switch:     POST/GET/DELETE ${server.origin}/__faults`);
  lines.push('', 'Press Ctrl+C to stop.');
  return lines.join('\n');
}

export async function main(argv: string[]): Promise<void> {
  // parseArgs is strict by default, so an unknown flag or a stray positional argument throws here
  // instead of being ignored.
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      'uat-port': { type: 'string' },
      'data-dir': { type: 'string' },
      'demo-password': { type: 'string' },
      'token-ttl': { type: 'string' },
      'min-mobile': { type: 'string' },
      'ai-fill': { type: 'string' },
      faults: { type: 'boolean' },
      'allow-origin': { type: 'string', multiple: true },
      'android-cert-sha256': { type: 'string' },
      'ios-app-id': { type: 'string' },
      'no-build': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  // Answered before any setting is read, so a bad environment variable cannot keep the help from
  // showing.
  if (values.help) {
    console.log(HELP);
    return;
  }
  const env = process.env;
  // Relative data folders and the web build hang off this folder, not off the directory the
  // command was run from.
  const root = path.resolve(__dirname, '..', '..');
  const mainPort = port(values.port ?? env.HALVORA_PORT, 8787, '--port');
  // The UAT port follows the main one unless it is set: 9000 gives 9001. A main port of 0 stays 0
  // here, since 0 + 1 would ask for the real port 1.
  const uatPort = port(
    values['uat-port'] ?? env.HALVORA_UAT_PORT,
    mainPort === 0 ? 0 : mainPort + 1,
    '--uat-port',
  );
  const dataDirSetting = values['data-dir'] ?? env.HALVORA_DATA_DIR ?? '.devdata';
  // ":memory:" must reach the database code unchanged; resolving it would turn it into an ordinary
  // folder path.
  const dataDir = dataDirSetting === ':memory:' ? dataDirSetting : path.resolve(root, dataDirSetting);
  const ttlText = values['token-ttl'] ?? env.HALVORA_TOKEN_TTL;
  const ttl = ttlText === undefined ? undefined : Number(ttlText);
  // An empty value is refused here, unlike for the ports: it becomes 0, which is below 1.
  // Fractions such as 1.5 pass.
  if (ttl !== undefined && (!Number.isFinite(ttl) || ttl < 1))
    throw new Error('--token-ttl must be a number of seconds');
  const aiFill = values['ai-fill'] ?? env.HALVORA_AI_FILL ?? 'done';
  // Besides refusing other words, this check narrows the string to the two literals for the call
  // below.
  if (aiFill !== 'done' && aiFill !== 'error') throw new Error('--ai-fill must be "done" or "error"');
  const faults = Boolean(values.faults) || env.HALVORA_FAULTS === '1';
  const webDir = path.join(root, 'dist-web');
  const appLinks = appLinksConfig({
    androidCertSha256: values['android-cert-sha256'] ?? env.HALVORA_ANDROID_CERT_SHA256,
    iosAppIds: values['ios-app-id'] ?? env.HALVORA_IOS_APP_IDS,
  });

  let server: DevServer;
  try {
    // Allowed origins are the exception to flags replacing variables: both lists are joined.
    // Trimming and dropping blanks makes "a, ,b" two entries and an unset variable none.
    server = await startDevServer({
      port: mainPort,
      uatPort,
      dataDir,
      demoPassword: values['demo-password'] ?? env.HALVORA_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
      accessTokenTtlSeconds: ttl,
      minMobile: values['min-mobile'] ?? env.HALVORA_MIN_MOBILE,
      aiFillOutcome: aiFill,
      enableFaults: faults,
      webDir,
      appLinks,
      allowOrigins: [
        ...(values['allow-origin'] ?? []),
        ...(env.HALVORA_ALLOW_ORIGINS ?? '')
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean),
      ],
    });
  } catch (err) {
    // Two ports are requested and the message does not tell which one was taken, so it names both.
    // Other errors pass on unchanged.
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${mainPort} or ${uatPort} is already in use. Start with --port N --uat-port M.`);
    }
    throw err;
  }

  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  // The handlers go in before the build, so a signal that arrives while it is awaited still closes
  // the server. Because of `once`, a second Ctrl+C meets Node's default handling and ends the
  // process even if closing has not finished.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  if (!values['no-build']) {
    try {
      // The build receives the running server's own addresses, which is why the server starts
      // first: with port 0 they are not known any earlier.
      await ensureWebBuild(root, webDir, {
        HALVORA_API_PRODUCTION: server.origin,
        HALVORA_API_UAT: server.uatOrigin,
        HALVORA_CAPTURE_BASE: server.captureBase,
        HALVORA_AI_BASE: server.aiBase,
        HALVORA_APP_VERSION: env.HALVORA_APP_VERSION ?? appVersion(root),
      });
    } catch (err) {
      // Without this close, the listening server could keep the process alive after the build has
      // failed.
      await server.close();
      throw err;
    }
  }
  console.log(banner(server, dataDir, faults));
}
