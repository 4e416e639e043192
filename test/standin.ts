// The stand-in operator server in the test process, shared by the browser tests' worker
// fixture and the app's in-process service tests: one store per stand-in, and the one
// place that binds a session to a demo user without a login action.

import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { modules } from '../server/src/actions/index';
import type { UserRow } from '../server/src/actions/users';
import { userInfo } from '../server/src/actions/users.info';
import { buildServer, defaultPaths, SESSION_COOKIE } from '../server/src/app';
import { openDb } from '../server/src/db';
import { sessionIdleMs, sessionStore } from '../server/src/sessions';
import type { Db } from '../server/src/types';

export { SESSION_COOKIE };

export interface Standin {
  db: Db;
  app: FastifyInstance;
}

/** A stand-in with every module on a fresh in-memory store, serving the app from `appDir`. */
export async function openStandin(appDir: string = defaultPaths.appDir): Promise<Standin> {
  const db = openDb(':memory:', modules);
  const app = await buildServer({ ...defaultPaths, appDir: resolve(appDir), db, modules });
  return { db, app };
}

export async function closeStandin({ app, db }: Standin): Promise<void> {
  await app.close();
  db.close();
}

export function userSession(db: Db, phone: string): { sessionId: string; user: DemoUser } {
  const row = db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
  if (!row) throw new Error(`No demo user has the phone ${phone}`);
  const sessions = sessionStore(db, sessionIdleMs(undefined));
  const sessionId = sessions.create();
  sessions.setUser(sessionId, row.id);
  return { sessionId, user: userInfo(db, row) };
}

/** A demo user as the app keeps it after a login: the login reply's record, without a credential. */
export type DemoUser = ReturnType<typeof userInfo>;

let customers = 0;

/**
 * A customer of shop 1 of its own, written into the store (tests of one file share it), with a
 * session: for tests whose user's cart, addresses or orders must start empty.
 */
export function customerSession(db: Db, level: 0 | 1 = 0): { sessionId: string; user: DemoUser } {
  const phone = `1370${String(process.pid % 1000).padStart(3, '0')}${String(++customers).padStart(4, '0')}`;
  db.prepare(
    "INSERT INTO users (phone, password_hash, nick_name, user_type, user_level, community_id) VALUES (?, 'x', '测试用户', 1, ?, 1)",
  ).run(phone, level);
  return userSession(db, phone);
}
