import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_DATA_DIR } from './demoData';
import type { ActionModule, Db } from './types';

const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER,
  open_id TEXT,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
`;

/** The store file when DATA_FILE does not name one. */
export const DEFAULT_DATA_FILE = resolve('.data', 'standin.sqlite');

/** The store file of the stand-in: DATA_FILE, else .data/standin.sqlite under the working folder. */
export function dataFile(env: NodeJS.ProcessEnv = process.env): string {
  return env['DATA_FILE'] ?? DEFAULT_DATA_FILE;
}

/** Every data file of server/demo-data (the seeds read nothing else), by name, in name order. */
function demoFiles(): [string, Buffer][] {
  return readdirSync(DEMO_DATA_DIR, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.json'))
    .map((entry) => entry.name)
    .sort()
    .map((name) => [name, readFileSync(resolve(DEMO_DATA_DIR, name))]);
}

/**
 * What a store was built from: the core and module schemas, the module seeds and every demo
 * data file. Any change to one of them makes a store built before out of date.
 */
export function storeVersion(modules: ActionModule[], files: [string, Buffer][] = demoFiles()): string {
  const hash = createHash('sha256');
  const part = (text: string | Buffer): void => {
    hash.update(String(text.length));
    hash.update(':');
    hash.update(text);
  };
  part(CORE_SCHEMA);
  for (const m of modules) {
    part(m.schema ?? '');
    part(m.seed ? m.seed.toString() : '');
  }
  for (const [name, content] of files) {
    part(name);
    part(content);
  }
  return hash.digest('hex');
}

function recordedVersion(db: Db): string | undefined {
  const meta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!meta) return undefined;
  const row = db.prepare("SELECT value FROM meta WHERE key = 'version'").get() as { value: string } | undefined;
  return row?.value;
}

/** Drops every table, index, view and trigger of the store. */
function dropAll(db: Db): void {
  const objects = db
    .prepare(
      "SELECT type, name FROM sqlite_master WHERE type IN ('table', 'view', 'trigger') AND name NOT LIKE 'sqlite_%'",
    )
    .all() as { type: string; name: string }[];
  // Tables refer to each other; with the checks off they go in any order.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const o of objects) db.exec(`DROP ${o.type.toUpperCase()} IF EXISTS "${o.name.replaceAll('"', '""')}"`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** Creates every table and seeds the demo data, recording the version, all in one transaction. */
function build(db: Db, modules: ActionModule[], version: string): void {
  db.transaction(() => {
    db.exec(CORE_SCHEMA);
    for (const m of modules) if (m.schema) db.exec(m.schema);
    for (const m of modules) m.seed?.(db);
    db.prepare("INSERT INTO meta (key, value) VALUES ('version', ?), ('seeded', ?)").run(
      version,
      new Date().toISOString(),
    );
  })();
}

export interface OpenOptions {
  /** Rebuild the store from the demo data even when it is up to date. */
  rebuild?: boolean;
  /** The version to build for; by default the one of the modules and the demo data. */
  version?: string;
}

/**
 * Opens the store (a file, or ':memory:'). A store built from other schemas or demo data (an
 * older version of the stand-in) is dropped and built again from the demo data: it holds
 * demo data only, so there is nothing to migrate. An up-to-date store keeps its rows.
 */
export function openDb(file: string, modules: ActionModule[], options: OpenOptions = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is answered: an acknowledged payment survives a
    // power loss (WAL's default, NORMAL, may lose the latest commits).
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    const version = options.version ?? storeVersion(modules);
    if (options.rebuild || recordedVersion(db) !== version) {
      dropAll(db);
      build(db, modules, version);
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
