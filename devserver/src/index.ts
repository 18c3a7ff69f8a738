import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { appLinksConfig, type AppLinksConfig } from './appLinks';
import type { Context, EnvName } from './context';
import { openCaptureDb, openMainDb } from './db';
import { FaultSwitch, type FaultStats } from './faults';
import { InspectLog, snapshot } from './inspect';
import { SEED_ACCOUNTS, seedMain } from './mainSeed';
import { ownCallers } from './http';
import { captureByToken, sessionJson } from './captureStore';
import { createHandler } from './router';
import { seedCaptureLinks, type CaptureLink } from './seedLinks';

export type DevServerOptions = {
  /** Production listener (web app, production main API, capture and AI services); 0 picks a free port. */
  port?: number;
  /** UAT main API; defaults to a free port when `port` is 0, else `port` + 1. */
  uatPort?: number;
  /** Folder of the SQLite files and uploads, or ':memory:' (uploads then go to a temporary folder). */
  dataDir?: string;
  /**
   * Falls back to `DEFAULT_DEMO_PASSWORD`. The value goes into the shared settings and comes back
   * in both demo logins.
   */
  demoPassword?: string;
  /**
   * Without it no fault switch is created: both handlers receive undefined, and so does `faults`
   * on the returned handle.
   */
  enableFaults?: boolean;
  /**
   * Defaults to 900. Values under 1 are raised to 1, so 0 gives tokens that last 1000 ms.
   */
  accessTokenTtlSeconds?: number;
  /** Exported web build, served with a fallback to index.html. */
  webDir?: string;
  /** `minMobile` of the version answer; null leaves it out. */
  minMobile?: string | null;
  /**
   * The starting value, 'done' when left out; `setAiFillOutcome` can change it while the servers
   * run.
   */
  aiFillOutcome?: 'done' | 'error';
  /** Status polls that answer "running" before a fill ends (default 2). */
  aiFillPolls?: number;
  /** Page origins besides the backend's own whose scripts may call it (a web bundler's dev server). */
  allowOrigins?: string[];
  /** What the association files at the web origin claim (the app's id, its signing certificates). */
  appLinks?: Partial<AppLinksConfig>;
};

export type DevServer = {
  origin: string;
  uatOrigin: string;
  captureBase: string;
  aiBase: string;
  demo: { email: string; password: string };
  uatDemo: { email: string; password: string };
  /** Every seeded account of each deployment (all use the demo password). */
  accounts: { production: string[]; uat: string[] };
  captureLinks: CaptureLink[];
  /**
   * Writes to the settings both deployments share, so the next version answer of either one
   * reflects it; null empties that answer.
   */
  setMinMobile(value: string | null): void;
  setAiFillOutcome(value: 'done' | 'error'): void;
  /**
   * The log lists are deep copies made at the moment of the call: traffic that arrives later needs
   * another call to be seen.
   */
  inspect: {
    itemSaves(): InspectLog['itemSaves'];
    uploads(): InspectLog['uploads'];
    slots(): InspectLog['slots'];
    completes(): InspectLog['completes'];
    replays(): InspectLog['replays'];
    repeatedUploads(): InspectLog['repeatedUploads'];
    signs(): InspectLog['signs'];
    submits(): InspectLog['submits'];
    diagnostics(): InspectLog['diagnostics'];
    pushSubscriptions(): InspectLog['pushSubscriptions'];
    chats(): InspectLog['chats'];
    ai(): InspectLog['ai'];
    fillStarts(): InspectLog['fillStarts'];
    /** The inspections a deployment holds, oldest first, with the e-mail of the account that started each. */
    inspections(env?: EnvName): { email: string; property: string; unit: string | null; type: string }[];
    /**
     * The checklist of the capture a token opens, as a session would show it now; read without
     * redeeming the token (a link is redeemed once).
     */
    checklist(token: string): { items: { id: string; item_key: string }[] } | null;
  };
  /** The fault switch itself, for tests in the same process (present only with `enableFaults`). */
  faults?: {
    add(rule: Record<string, unknown>): void;
    clear(): void;
    stats(): FaultStats;
  };
  close(): Promise<void>;
};

export const DEFAULT_DEMO_PASSWORD = 'halvora-demo';

/**
 * Resolves with the port really bound, which differs from the argument when that is 0. A bind
 * failure, such as a port already in use, rejects. The error listener is taken off once the server
 * listens, so it covers the bind alone.
 */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function shut(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // `close` comes first so that no new connection is accepted; its callback waits for the open
    // ones to end. Dropping those right after keeps an idle keep-alive client from holding up the
    // shutdown.
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const dataDir = options.dataDir ?? ':memory:';
  const memory = dataDir === ':memory:';
  // Uploads are written as files even when the databases live in memory, so that mode gets a fresh
  // temporary folder, which this function must also remove.
  const uploadDir = memory
    ? mkdtempSync(path.join(os.tmpdir(), 'halvora-dev-uploads-'))
    : path.join(path.resolve(dataDir), 'uploads');
  const storeDir = memory ? ':memory:' : path.resolve(dataDir);
  const port = options.port ?? 0;
  // With `port` 4000 the UAT listener takes 4001; with 0 both ports are left to the system. An
  // explicit `uatPort` wins in either case.
  const uatPort = options.uatPort ?? (port === 0 ? 0 : port + 1);

  const primary = createServer();
  const uat = createServer();
  const faults = options.enableFaults ? new FaultSwitch() : undefined;
  // Declared outside the try so that the catch block can see it. It stays undefined until the
  // context is complete, which tells the cleanup whether there are databases to close.
  let ctx: Context | undefined;
  try {
    const primaryPort = await listen(primary, port);
    const uatListenPort = await listen(uat, uatPort);
    const origin = `http://127.0.0.1:${primaryPort}`;
    const uatOrigin = `http://127.0.0.1:${uatListenPort}`;
    // Both ports and the extra origins go into the caller rules of each listener, another reason
    // to bind both before any handler is made.
    const ports = [primaryPort, uatListenPort];
    const extra = options.allowOrigins ?? [];
    // One object serves both listeners. Only `main` is split by deployment; the capture database,
    // settings, log and upload folder are common, so a setting changed or a record logged through
    // one is visible through the other.
    const context: Context = {
      origin,
      uatOrigin,
      main: { production: openMainDb(storeDir, 'production'), uat: openMainDb(storeDir, 'uat') },
      captureDb: openCaptureDb(storeDir),
      uploadDir,
      appLinks: { ...appLinksConfig({}), ...options.appLinks },
      settings: {
        minMobile: options.minMobile === undefined ? '0.1.0' : options.minMobile,
        aiFillOutcome: options.aiFillOutcome ?? 'done',
        aiFillPolls: options.aiFillPolls ?? 2,
        accessTokenTtlMs: Math.max(1, options.accessTokenTtlSeconds ?? 900) * 1000,
        demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      },
      log: new InspectLog(),
      captureTokens: new Map(),
      slotsInFlight: new Set(),
      mediaSecret: randomBytes(32),
      // Code that takes the time from here shares one clock, in milliseconds since the epoch.
      now: () => Date.now(),
    };
    ctx = context;
    // Seeding finishes before the handlers are attached below, so no handler runs against a
    // half-filled database.
    await seedMain(context, 'production');
    await seedMain(context, 'uat');
    const captureLinks = seedCaptureLinks(context);
    const webDir = options.webDir ? path.resolve(options.webDir) : undefined;
    primary.on(
      'request',
      createHandler(
        context,
        { env: 'production', primary: true, callers: ownCallers(primaryPort, ports, extra) },
        webDir,
        faults,
      ),
    );
    // Gets no web folder: the exported web build belongs to the primary listener alone.
    uat.on(
      'request',
      createHandler(
        context,
        { env: 'uat', primary: false, callers: ownCallers(uatListenPort, ports, extra) },
        undefined,
        faults,
      ),
    );

    const password = context.settings.demoPassword;
    const log = context.log;
    let closed = false;
    return {
      origin,
      uatOrigin,
      captureBase: `${origin}/functions/v1`,
      aiBase: `${origin}/ai`,
      demo: { email: SEED_ACCOUNTS.production[0].email, password },
      uatDemo: { email: SEED_ACCOUNTS.uat[0].email, password },
      accounts: {
        production: SEED_ACCOUNTS.production.map((account) => account.email),
        uat: SEED_ACCOUNTS.uat.map((account) => account.email),
      },
      captureLinks,
      setMinMobile(value) {
        context.settings.minMobile = value;
      },
      setAiFillOutcome(value) {
        context.settings.aiFillOutcome = value;
      },
      inspect: {
        itemSaves: () => snapshot(log.itemSaves),
        uploads: () => snapshot(log.uploads),
        slots: () => snapshot(log.slots),
        completes: () => snapshot(log.completes),
        replays: () => snapshot(log.replays),
        repeatedUploads: () => snapshot(log.repeatedUploads),
        signs: () => snapshot(log.signs),
        submits: () => snapshot(log.submits),
        diagnostics: () => snapshot(log.diagnostics),
        pushSubscriptions: () => snapshot(log.pushSubscriptions),
        chats: () => snapshot(log.chats),
        ai: () => snapshot(log.ai),
        fillStarts: () => snapshot(log.fillStarts),
        // Reads the database directly, not the log, so inspections kept in a data folder from
        // earlier runs are included. The rowid settles the order of inspections created in the
        // same millisecond.
        inspections: (env = 'production') =>
          context.main[env]
            .prepare(
              `SELECT users.email AS email, property, unit, type FROM inspections
               JOIN users ON users.id = inspections.user_id ORDER BY inspections.created_at, inspections.rowid`,
            )
            .all() as { email: string; property: string; unit: string | null; type: string }[],
        // Null stands for two cases: no capture matches the token, or its session carries no
        // checklist.
        checklist(token) {
          const capture = captureByToken(context.captureDb, token);
          if (!capture) return null;
          const session = sessionJson(context, capture, '');
          return (session.checklist as { items: { id: string; item_key: string }[] } | undefined) ?? null;
        },
      },
      faults: faults && {
        add: (rule) => faults.add(rule),
        clear: () => faults.clear(),
        stats: () => faults.snapshot(),
      },
      async close() {
        if (closed) return;
        // Set before the first await, so a second call made while the first still waits does not
        // close the databases twice.
        closed = true;
        // The listeners go down before the databases, so that no new request meets a closed one.
        await Promise.all([shut(primary), shut(uat)]);
        context.main.production.close();
        context.main.uat.close();
        context.captureDb.close();
        // Removes only the temporary folder made above; uploads under a given `dataDir` stay.
        if (memory) rmSync(uploadDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    // A server that never bound is skipped. If the UAT port is taken, for example, only the
    // primary is shut here, and there is no context to close yet.
    await Promise.all([primary.listening ? shut(primary) : undefined, uat.listening ? shut(uat) : undefined]);
    if (ctx) {
      ctx.main.production.close();
      ctx.main.uat.close();
      ctx.captureDb.close();
    }
    if (memory) rmSync(uploadDir, { recursive: true, force: true });
    // Passed on unchanged after the cleanup, so the caller still sees the original cause.
    throw err;
  }
}
