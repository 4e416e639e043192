// The session store: one row per browser session, bound to a user (login) and/or a
// WeChat openId. A session nobody used for the idle time is not honoured and is removed,
// together with the rows other tables keep for it.
import { randomBytes } from 'node:crypto';
import type { Db, Session } from './types';

/** The session cookie: the session's id, HttpOnly. */
export const SESSION_COOKIE = 'wc_sid';

/** Idle time after which a session ends, unless SESSION_IDLE_MINUTES sets another. */
export const DEFAULT_SESSION_IDLE_MINUTES = 7 * 24 * 60;
/** The last-seen time is written at most this often per session, so reads stay reads. */
export const SESSION_TOUCH_INTERVAL_MS = 60 * 1000;
/** At most this often a request sweeps the store of every expired session. */
export const SESSION_SWEEP_INTERVAL_MS = 10 * 60 * 1000;

/** The idle time-out from a setting text (minutes); a missing or unusable one is the default. */
export function sessionIdleMs(setting: string | undefined): number {
  const minutes = setting !== undefined && /^\d{1,7}$/.test(setting.trim()) ? Number(setting) : 0;
  return (minutes > 0 ? minutes : DEFAULT_SESSION_IDLE_MINUTES) * 60 * 1000;
}

interface SessionRow {
  id: string;
  user_id: number | null;
  open_id: string | null;
  last_seen: number;
}

export interface SessionStore {
  /** The session of a cookie value, when it exists and is not idle too long; refreshes its last-seen time. */
  find(id: string | undefined, now?: number): Session | undefined;
  /** A new session without a user; answers its id. */
  create(now?: number): string;
  /**
   * Gives a session a new id (at every login): the new session holds what the old one held
   * (its user, openId and every row that refers to it); the old id stays a bare guest
   * session, so that whoever knew it before the login holds nothing of it, and a request
   * still on its way with it neither fails nor makes a session that replaces the new cookie.
   */
  renew(id: string, now?: number): string;
  setUser(id: string, userId: number | null): void;
  setOpenId(id: string, openId: string | null): void;
  /** Removes every session idle for longer than the time-out (and what refers to it). */
  sweep(now?: number): void;
}

/** Tables with a column that refers to sessions(id): their rows go with the session. */
function dependents(db: Db): { table: string; column: string }[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  const found: { table: string; column: string }[] = [];
  for (const { name } of tables) {
    const keys = db.prepare('SELECT "table", "from" FROM pragma_foreign_key_list(?)').all(name) as {
      table: string;
      from: string;
    }[];
    for (const k of keys) if (k.table === 'sessions') found.push({ table: name, column: k.from });
  }
  return found;
}

const quoted = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/** Adds the last-seen column to a store made before it existed. */
function migrate(db: Db): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('sessions')").all() as { name: string }[];
  if (!columns.some((c) => c.name === 'last_seen')) {
    db.exec('ALTER TABLE sessions ADD COLUMN last_seen INTEGER NOT NULL DEFAULT 0');
    db.exec('UPDATE sessions SET last_seen = created_at');
  }
  db.exec('CREATE INDEX IF NOT EXISTS sessions_by_last_seen ON sessions (last_seen)');
}

export function sessionStore(db: Db, idleMs: number): SessionStore {
  migrate(db);
  const refs = dependents(db);
  const select = db.prepare('SELECT id, user_id, open_id, last_seen FROM sessions WHERE id = ?');
  const touch = db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ?');
  const insert = db.prepare(
    'INSERT INTO sessions (id, user_id, open_id, created_at, last_seen) VALUES (?, NULL, NULL, ?, ?)',
  );
  const carryOver = db.prepare(
    `INSERT INTO sessions (id, user_id, open_id, created_at, last_seen)
     SELECT ?, user_id, open_id, ?, ? FROM sessions WHERE id = ?`,
  );
  const strip = db.prepare('UPDATE sessions SET user_id = NULL, open_id = NULL WHERE id = ?');
  const move = db.transaction((from: string, to: string, now: number) => {
    if (carryOver.run(to, now, now, from).changes === 0) insert.run(to, now, now);
    for (const r of refs) {
      db.prepare(`UPDATE ${quoted(r.table)} SET ${quoted(r.column)} = ? WHERE ${quoted(r.column)} = ?`).run(to, from);
    }
    strip.run(from);
  });
  const newId = (): string => randomBytes(24).toString('base64url');
  const bindUser = db.prepare('UPDATE sessions SET user_id = ? WHERE id = ?');
  const bindOpenId = db.prepare('UPDATE sessions SET open_id = ? WHERE id = ?');
  const removeOne = db.transaction((id: string) => {
    for (const r of refs) db.prepare(`DELETE FROM ${quoted(r.table)} WHERE ${quoted(r.column)} = ?`).run(id);
    db.prepare('DELETE FROM sessions WHERE id = ?').run(id);
  });
  const removeIdle = db.transaction((before: number) => {
    const idle = 'SELECT id FROM sessions WHERE last_seen < ?';
    for (const r of refs) {
      db.prepare(`DELETE FROM ${quoted(r.table)} WHERE ${quoted(r.column)} IN (${idle})`).run(before);
    }
    db.prepare('DELETE FROM sessions WHERE last_seen < ?').run(before);
  });
  let lastSweep = 0;

  const store: SessionStore = {
    find(id, now = Date.now()) {
      // Also when the clock was set back past the last sweep.
      if (Math.abs(now - lastSweep) >= SESSION_SWEEP_INTERVAL_MS) store.sweep(now);
      if (!id) return undefined;
      const row = select.get(id) as SessionRow | undefined;
      if (!row) return undefined;
      if (now - row.last_seen > idleMs) {
        removeOne(id);
        return undefined;
      }
      if (now - row.last_seen >= SESSION_TOUCH_INTERVAL_MS) touch.run(now, id);
      return { id: row.id, userId: row.user_id, openId: row.open_id };
    },
    create(now = Date.now()) {
      const id = newId();
      insert.run(id, now, now);
      return id;
    },
    renew(id, now = Date.now()) {
      const next = newId();
      move(id, next, now);
      return next;
    },
    setUser(id, userId) {
      bindUser.run(userId, id);
    },
    setOpenId(id, openId) {
      bindOpenId.run(openId, id);
    },
    sweep(now = Date.now()) {
      lastSweep = now;
      removeIdle(now - idleMs);
    },
  };
  return store;
}
