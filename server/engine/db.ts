// The one SQLite file of the back end. WAL with synchronous=FULL: a transaction is on disk when its
// commit returns, so an acknowledged write survives kill -9 and power loss alike.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/**
 * Runs at each open, so every statement is IF NOT EXISTS. An existing table is left as it is: a
 * column added to a CREATE TABLE here reaches new files only, and older ones need an ALTER as
 * well, as openDb does for outbox.
 */
const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS docs (
  collection TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL, updated INTEGER NOT NULL,
  PRIMARY KEY (collection, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS wids (wid TEXT PRIMARY KEY, at INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS users (uid TEXT PRIMARY KEY, phone TEXT NOT NULL UNIQUE, created INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL, last_seen INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS verifications (
  id TEXT PRIMARY KEY, phone TEXT NOT NULL, address TEXT NOT NULL, code_hash TEXT NOT NULL,
  created INTEGER NOT NULL, expires INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS verifications_phone ON verifications (phone, created);
CREATE INDEX IF NOT EXISTS verifications_address ON verifications (address, created);
CREATE TABLE IF NOT EXISTS rt (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS push_tokens (token TEXT PRIMARY KEY, created INTEGER NOT NULL, address TEXT NOT NULL, label TEXT NOT NULL DEFAULT '') WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS push_tokens_address ON push_tokens (address, created);
CREATE TABLE IF NOT EXISTS push_topics (token TEXT NOT NULL, topic TEXT NOT NULL, created INTEGER NOT NULL, PRIMARY KEY (token, topic)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, token TEXT NOT NULL, title TEXT NOT NULL,
  body TEXT NOT NULL, click_action TEXT NOT NULL, priority TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, order_id TEXT NOT NULL, created INTEGER NOT NULL,
  tokens TEXT, tries INTEGER NOT NULL DEFAULT 0, next_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY, content_type TEXT NOT NULL, size INTEGER NOT NULL, token TEXT NOT NULL,
  owner TEXT NOT NULL, created INTEGER NOT NULL, bytes BLOB NOT NULL) WITHOUT ROWID;
`;

/**
 * With ':memory:' no folder or file is made and the data goes when the handle is closed; any other
 * value is taken as a folder.
 */
export function openDb(dataDir: string): Db {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    // With recursive, a folder that already exists is no error, but it keeps its own permissions:
    // the mode applies only to folders made here.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    file = join(dataDir, 'lab.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Unlike WAL mode, which the file remembers, this setting belongs to the connection and has to
  // be set at each open.
  db.pragma('synchronous = FULL');
  // A lock held by another connection is waited for up to 5 seconds before the statement fails;
  // calls are synchronous, so the whole process waits too.
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  // data folders made before the outbox kept each notification's data
  const outboxColumns = db.prepare('PRAGMA table_info(outbox)').all() as { name: string }[];
  // The CREATE above has no data column, so a new file gets it here too. The check is needed
  // because adding a column twice is an error, and NOT NULL needs the default to fill existing
  // rows.
  if (!outboxColumns.some((c) => c.name === 'data')) db.exec("ALTER TABLE outbox ADD COLUMN data TEXT NOT NULL DEFAULT '{}'");
  return db;
}

/**
 * Undefined means the key has no row; a stored empty string comes back as such.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}
