// For the server's tests: a stand-in on an in-memory store with the given modules, and
// calls of its actions as the app makes them.
import type { FastifyInstance } from 'fastify';
import { buildServer, defaultPaths, SESSION_COOKIE, type ServerOptions } from './app';
import { openDb } from './db';
import { sessionIdleMs, sessionStore } from './sessions';
import type { ActionModule, Db, ServiceReply } from './types';

export interface StandinUnderTest {
  db: Db;
  app: FastifyInstance;
}

export async function openStandin(
  modules: ActionModule[],
  settings: Partial<Pick<ServerOptions, 'sessionIdleMs' | 'trustProxy' | 'scriptHosts' | 'filesDir'>> = {},
): Promise<StandinUnderTest> {
  const db = openDb(':memory:', modules);
  const app = await buildServer({ ...defaultPaths, db, modules, ...settings });
  return { db, app };
}

export async function closeStandin({ db, app }: StandinUnderTest): Promise<void> {
  await app.close();
  db.close();
}

export interface CallOptions {
  /** The session cookie to send. */
  sid?: string;
  /** GET sends the parameters as the query; POST (the default) as a form body. */
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
}

export interface CallAnswer {
  status: number;
  body: ServiceReply;
  /** The session the request ran in: the cookie the server set, else the one sent (or ''). */
  sid: string;
  /** Whether the server set a session cookie. */
  newSession: boolean;
}

/** The address of an action as the app forms it ("userAction!login" → …/ws/userAction20170807!login.sy). */
export function actionUrl(name: string): string {
  const [cls, method] = name.split('!');
  return `/v1.5.6/ws/${cls}20170807!${method}.sy`;
}

/** Calls an action as the app does and answers its parsed reply. */
export async function call(
  app: FastifyInstance,
  name: string,
  params: Record<string, string> = {},
  options: CallOptions = {},
): Promise<CallAnswer> {
  const url = actionUrl(name);
  const cookies = options.sid ? { cookies: { [SESSION_COOKIE]: options.sid } } : {};
  const res =
    options.method === 'GET'
      ? await app.inject({ method: 'GET', url, query: params, headers: options.headers ?? {}, ...cookies })
      : await app.inject({
          method: 'POST',
          url,
          payload: new URLSearchParams(params).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
          ...cookies,
        });
  const set = res.cookies.find((c) => c.name === SESSION_COOKIE)?.value;
  return { status: res.statusCode, body: res.json() as ServiceReply, sid: set ?? options.sid ?? '', newSession: !!set };
}

/** A new session bound to the demo user with this phone, made in the store (as a login would); answers its id. */
export function loginAs({ db }: Pick<StandinUnderTest, 'db'>, phone: string): string {
  const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
  if (!row) throw new Error(`no demo user with the phone ${phone}`);
  const sessions = sessionStore(db, sessionIdleMs(undefined));
  const sid = sessions.create();
  sessions.setUser(sid, row.id);
  return sid;
}

/** Parameters of a guest: the visitor id the app sends for a cart without a login. */
export function asVisitor(id: string, params: Record<string, string> = {}): Record<string, string> {
  return { ...params, unloginId: id };
}

/**
 * The last SMS code the stand-in issued to this phone, read from its store (tests only: no
 * action answers a code). Undefined when the phone never got one.
 */
export function lastSmsCode({ db }: Pick<StandinUnderTest, 'db'>, phone: string): string | undefined {
  const row = db.prepare('SELECT code FROM sms_codes WHERE phone = ?').get(phone) as { code: string } | undefined;
  return row?.code;
}
