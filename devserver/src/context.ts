import type { AppLinksConfig } from './appLinks';
import type { Db } from './db';
import type { InspectLog } from './inspect';

export type EnvName = 'production' | 'uat';

export type Settings = {
  minMobile: string | null;
  aiFillOutcome: 'done' | 'error';
  /** Status polls that still answer "running" before the fill ends. */
  aiFillPolls: number;
  accessTokenTtlMs: number;
  demoPassword: string;
};

/** Everything the services share inside one development backend process. */
export type Context = {
  /** The production origin: web app, production main API, capture and AI services, upload slots. */
  origin: string;
  uatOrigin: string;
  main: Record<EnvName, Db>;
  captureDb: Db;
  /** Folder that receives uploaded files; nothing a client sends becomes part of a path under it. */
  uploadDir: string;
  settings: Settings;
  /** What the web origin's association files claim for the app (Android App Links, iOS). */
  appLinks: AppLinksConfig;
  log: InspectLog;
  /** Capture tokens seen by this process (the store keeps only their hashes), for the inspect log. */
  captureTokens: Map<string, string>;
  /** Upload slots whose PUT is running, so that a slot never takes two bodies at once. */
  slotsInFlight: Set<string>;
  /** Signs the photo links this process hands out, so that each link works for a limited time only. */
  mediaSecret: Buffer;
  now(): number;
};
