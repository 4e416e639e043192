// Users: the demo's accounts of every user type, and the credentials that let a device log
// in again without the password. A credential is a random token the device keeps; the
// store holds only its hash, and each one belongs to one login (one device).
import { createHash, randomBytes } from 'node:crypto';
import { demoData } from '../demoData';
import { hashDemoPassword } from '../passwords';
import type { ActionModule, Db } from '../types';

interface DemoUser {
  id: number;
  phone: string;
  password: string;
  nickName: string;
  userType: number;
  userLevel: number;
  communityId: number;
  serviceEventManagePower?: number;
}

export interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  nick_name: string;
  user_type: number;
  user_level: number;
  community_id: number | null;
  manage_power: number;
  /** Path of the head photo on the file server; empty without one. */
  face: string;
  residence_id: number | null;
  /** The WeChat user that logged in to this account last, as the session's own openId said. */
  wechat_open_id: string | null;
}

/** Logins of one user that can log in again; older ones are dropped beyond this. */
export const MAX_CREDENTIALS_PER_USER = 20;

export function findUser(db: Db, id: number | null): UserRow | undefined {
  if (id === null) return undefined;
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface Credential {
  id: number;
  /** The token itself: answered to the device once, never stored. */
  token: string;
}

/** A new credential of the user, tied to the session that logged in with it. */
export function issueCredential(db: Db, userId: number, sessionId: string): Credential {
  const token = randomBytes(32).toString('base64url');
  const { lastInsertRowid } = db
    .prepare('INSERT INTO credentials (user_id, token_hash, created_at) VALUES (?, ?, ?)')
    .run(userId, tokenHash(token), Date.now());
  const id = Number(lastInsertRowid);
  db.prepare(
    `DELETE FROM credentials WHERE user_id = ? AND id NOT IN
       (SELECT id FROM credentials WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
  ).run(userId, userId, MAX_CREDENTIALS_PER_USER);
  tieSession(db, sessionId, id);
  return { id, token };
}

/** The user's credential with this token, if it is one. */
export function findCredential(db: Db, userId: number, token: string): Credential | undefined {
  const row = db
    .prepare('SELECT id FROM credentials WHERE user_id = ? AND token_hash = ?')
    .get(userId, tokenHash(token)) as { id: number } | undefined;
  return row ? { id: row.id, token } : undefined;
}

/** The session logged in with this credential: its logout revokes it. */
export function tieSession(db: Db, sessionId: string, credentialId: number): void {
  db.prepare(
    `INSERT INTO session_credentials (session_id, credential_id) VALUES (?, ?)
     ON CONFLICT(session_id) DO UPDATE SET credential_id = excluded.credential_id`,
  ).run(sessionId, credentialId);
}

/** Revokes the credential the session logged in with, if any. */
export function revokeSessionCredential(db: Db, sessionId: string): void {
  db.prepare(
    'DELETE FROM credentials WHERE id = (SELECT credential_id FROM session_credentials WHERE session_id = ?)',
  ).run(sessionId);
}

/** Revokes every credential of the user (a new password makes them all void). */
export function revokeCredentials(db: Db, userId: number): void {
  db.prepare('DELETE FROM credentials WHERE user_id = ?').run(userId);
}

/** Logs the user out of every session but `keep` (the one that set a new password, if any). */
export function endSessionsOf(db: Db, userId: number, keep: string | null = null): void {
  db.prepare('UPDATE sessions SET user_id = NULL WHERE user_id = ? AND id IS NOT ?').run(userId, keep);
}

export const users: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
      nick_name TEXT NOT NULL, user_type INTEGER NOT NULL, user_level INTEGER NOT NULL DEFAULT 0,
      community_id INTEGER REFERENCES communities(id), manage_power INTEGER NOT NULL DEFAULT 0,
      face TEXT NOT NULL DEFAULT '', residence_id INTEGER REFERENCES residences(id), wechat_open_id TEXT
    );
    CREATE TABLE IF NOT EXISTS credentials (
      id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
      token_hash TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS credentials_by_user ON credentials (user_id);
    CREATE TABLE IF NOT EXISTS session_credentials (
      session_id TEXT PRIMARY KEY REFERENCES sessions(id),
      credential_id INTEGER NOT NULL REFERENCES credentials(id) ON DELETE CASCADE
    );
  `,
  seed(db) {
    const user = db.prepare(
      `INSERT INTO users (id, phone, password_hash, nick_name, user_type, user_level, community_id, manage_power)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const u of demoData<DemoUser[]>('users.json')) {
      user.run(
        u.id,
        u.phone,
        hashDemoPassword(u.password),
        u.nickName,
        u.userType,
        u.userLevel,
        u.communityId,
        u.serviceEventManagePower ?? 0,
      );
    }
  },
  actions: {},
};
