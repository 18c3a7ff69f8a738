/*
 * Opens the SQLite stores and brings their tables up to date each time. Both exported functions go
 * through one shared opener, which creates the file or an in-memory database and runs the whole
 * schema. They then compare the columns of older tables with what the code expects and add those
 * that are absent. The schema therefore has to run first, so that the tables exist when their
 * columns are checked.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

// One SQLite file per main-API deployment (production, UAT) and one for the capture service, which
// both deployments share. Every statement is prepared with parameters; no value is spliced into SQL.

export type Db = Database.Database;

/**
 * CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so a column added here reaches
 * older data folders only through a matching ALTER in openMainDb. The user_id columns declare no
 * foreign key, so SQLite does not check that the user exists. Most times are integers, but those
 * in notifications and the teammates' run times are text.
 */
const MAIN_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  verified INTEGER NOT NULL,
  inspections_left INTEGER NOT NULL,
  chat_credits INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS access_tokens (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  family TEXT
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  family TEXT
);
CREATE TABLE IF NOT EXISTS attention (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  title TEXT NOT NULL,
  sub TEXT,
  action TEXT,
  href TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS notifications (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT,
  created_at TEXT NOT NULL,
  read_at TEXT
);
CREATE TABLE IF NOT EXISTS teammates (
  user_id TEXT NOT NULL,
  agent TEXT NOT NULL,
  position INTEGER NOT NULL,
  enabled INTEGER NOT NULL,
  state TEXT NOT NULL,
  last_run_at TEXT,
  next_run_at TEXT,
  unread_notes INTEGER NOT NULL,
  working_until INTEGER,
  PRIMARY KEY (user_id, agent)
);
CREATE TABLE IF NOT EXISTS actions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  agent TEXT NOT NULL,
  title TEXT NOT NULL,
  detail TEXT,
  created_at INTEGER NOT NULL,
  decision TEXT,
  decided_at INTEGER
);
CREATE TABLE IF NOT EXISTS push_subscriptions (
  user_id TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  channel TEXT,
  device_label TEXT,
  platform TEXT,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, endpoint)
);
CREATE TABLE IF NOT EXISTS inspections (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  property TEXT NOT NULL,
  unit TEXT,
  type TEXT NOT NULL,
  capture_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * An asset row can exist before its file does: the upload time, path, hash and size may all be
 * null, while the slot's hash and expiry are required from the start. The AUTOINCREMENT tables are
 * logs whose seq is not reused after a delete, so it gives the order of insertion. The primary key
 * of keyed_replies allows one reply per key within a scope, and the same key may appear again
 * under another scope.
 */
const CAPTURE_SCHEMA = `
CREATE TABLE IF NOT EXISTS captures (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  capture_mode TEXT NOT NULL,
  assist_mode TEXT,
  inspection_type TEXT NOT NULL,
  needs_scan INTEGER NOT NULL,
  template_name TEXT,
  has_checklist INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  submitted_at INTEGER,
  finalized_at INTEGER,
  redeem_key_hash TEXT
);
CREATE TABLE IF NOT EXISTS seed_links (
  kind TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  capture_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS upload_tokens (
  hash TEXT PRIMARY KEY,
  capture_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS items (
  id TEXT PRIMARY KEY,
  capture_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  item_key TEXT NOT NULL,
  item_label TEXT NOT NULL,
  item_type TEXT NOT NULL,
  required INTEGER,
  help TEXT,
  options_json TEXT,
  value TEXT,
  rating TEXT,
  note TEXT,
  flagged INTEGER NOT NULL DEFAULT 0,
  severity TEXT,
  order_index REAL NOT NULL,
  section_title TEXT NOT NULL,
  visible_if_json TEXT
);
CREATE TABLE IF NOT EXISTS assets (
  id TEXT PRIMARY KEY,
  capture_id TEXT NOT NULL,
  purpose TEXT NOT NULL,
  content_type TEXT NOT NULL,
  declared_size INTEGER,
  item_id TEXT,
  meta_json TEXT,
  slot_hash TEXT NOT NULL UNIQUE,
  slot_expires_at INTEGER NOT NULL,
  uploaded_at INTEGER,
  file_path TEXT,
  sha256 TEXT,
  size INTEGER,
  completed_at INTEGER
);
CREATE TABLE IF NOT EXISTS completes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  capture_id TEXT NOT NULL,
  asset_ids_json TEXT NOT NULL,
  scan_kind TEXT,
  finalize INTEGER NOT NULL,
  at INTEGER NOT NULL,
  quality_json TEXT
);
CREATE TABLE IF NOT EXISTS item_saves (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  capture_id TEXT NOT NULL,
  item_id TEXT NOT NULL,
  patch_json TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS signatures (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  capture_id TEXT NOT NULL,
  role TEXT NOT NULL,
  signer_name TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS diagnostics (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  capture_id TEXT NOT NULL,
  diagnostics_json TEXT NOT NULL,
  at INTEGER NOT NULL
);
-- Replies kept in the clear by an earlier version (credentials among them): never read, removed.
DROP TABLE IF EXISTS idempotent_replies;
CREATE TABLE IF NOT EXISTS keyed_replies (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  reply_sealed TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE TABLE IF NOT EXISTS ai_fills (
  capture_id TEXT PRIMARY KEY,
  polls INTEGER NOT NULL,
  started_at INTEGER NOT NULL
);
`;

/**
 * With ":memory:" the file name is ignored and each call gets a separate, empty database, so
 * production, UAT and capture data stay apart there too. Its content is gone once the connection
 * closes.
 */
function open(dataDir: string | ':memory:', file: string, schema: string): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    // The folder has to exist before the database is opened, as better-sqlite3 does not create it.
    // With `recursive`, missing parents are made and an existing folder is no error.
    mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, file));
    // Write-ahead logging lets readers carry on during a write. It applies to files only, since an
    // in-memory database cannot use it. While in use it keeps -wal and -shm files beside the main
    // one, and recent writes may be only in the -wal file, so copy them together.
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  // exec runs the many statements of a schema in one go, where prepare would accept only one. This
  // happens at every open, so each statement has to be harmless when repeated.
  db.exec(schema);
  return db;
}

/**
 * The environment becomes part of the file name: "uat" opens main-uat.sqlite, so the two
 * deployments can share a data folder without sharing accounts.
 */
export function openMainDb(dataDir: string | ':memory:', env: 'production' | 'uat'): Db {
  const db = open(dataDir, `main-${env}.sqlite`, MAIN_SCHEMA);
  // Data folders made before sessions were kept as families lack the column; such a token is a
  // family of its own.
  for (const table of ['access_tokens', 'refresh_tokens']) {
    // SQLite has no "ADD COLUMN IF NOT EXISTS", and adding a column twice is an error, so the
    // present columns are listed first. A table name cannot be a bound parameter; it is spliced in
    // here from the fixed pair above.
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((column) => column.name === 'family'))
      db.exec(`ALTER TABLE ${table} ADD COLUMN family TEXT`);
  }
  return db;
}

export function openCaptureDb(dataDir: string | ':memory:'): Db {
  const db = open(dataDir, 'capture.sqlite', CAPTURE_SCHEMA);
  // Data folders made before the scan report was sent lack its column.
  const columns = db.prepare('PRAGMA table_info(completes)').all() as { name: string }[];
  // On a new folder the schema has already made the column and this does nothing. On an older one,
  // existing rows get null. A column added this way must allow null or carry a default, because
  // SQLite refuses a bare NOT NULL here.
  if (!columns.some((column) => column.name === 'quality_json'))
    db.exec('ALTER TABLE completes ADD COLUMN quality_json TEXT');
  // Data folders made before capture links were one-time lack the redemption's mark.
  const captureColumns = db.prepare('PRAGMA table_info(captures)').all() as { name: string }[];
  // Captures from before the change keep null in this column, so code that reads it has to expect
  // null.
  if (!captureColumns.some((column) => column.name === 'redeem_key_hash'))
    db.exec('ALTER TABLE captures ADD COLUMN redeem_key_hash TEXT');
  return db;
}
