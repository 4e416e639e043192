// The stand-in operator server: answers the app's actions from one table of handlers,
// keeps the session in a cookie, and serves the built app and the demo pictures.

import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { isAbsolute, join, normalize, relative, resolve } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { modules as allModules } from './actions/index';
import type { ActionContext, ActionHandler, ActionModule, Db, ServiceReply, Session } from './types';
import { fail } from './types';

export const SESSION_COOKIE = 'wc_sid';

export interface ServerOptions {
  db: Db;
  /** The built app (dist/). */
  appDir: string;
  /** Demo pictures served as the file server under /files/. */
  filesDir: string;
  /** Stand-in platform pages and scripts served under /standin/. */
  standinDir: string;
  log?: boolean;
  /** The action modules to answer; all of them by default. */
  modules?: ActionModule[];
}

/** Parses an action address: ws/<Class><version>!<method>.sy, or the UnionPay path. */
export function parseActionPath(path: string): string | undefined {
  if (/(?:^|\/)pay\/payment\/paymentAction!getPaymentParams\.sy$/.test(path)) return 'union!getPaymentParams';
  const m = /(?:^|\/)ws\/([A-Za-z]+Action)\d*!([A-Za-z0-9_]+)\.sy$/.exec(path);
  return m ? `${m[1]}!${m[2]}` : undefined;
}

function flatten(input: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (input && typeof input === 'object') {
    for (const [k, v] of Object.entries(input as Record<string, unknown>)) {
      const value = Array.isArray(v) ? v[0] : v;
      if (value !== undefined && value !== null) out[k] = String(value);
    }
  }
  return out;
}

/** Serves a file from a folder, never outside it. */
function sendFrom(reply: FastifyReply, root: string, urlPath: string): FastifyReply | undefined {
  let rel: string;
  try {
    rel = normalize(decodeURIComponent(urlPath)).replace(/^([/\\])+/, '');
  } catch {
    return undefined;
  }
  const full = resolve(root, rel);
  const inside = relative(root, full);
  if (inside.startsWith('..') || isAbsolute(inside)) return undefined;
  if (!existsSync(full) || !statSync(full).isFile()) return undefined;
  return reply.sendFile(inside, root);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const modules = options.modules ?? allModules;
  const table = new Map<string, ActionHandler>();
  for (const m of modules) for (const [name, handler] of Object.entries(m.actions)) table.set(name, handler);
  const db = options.db;

  const app = Fastify({ logger: false, trustProxy: false, bodyLimit: 4 * 1024 * 1024 });
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  await app.register(fastifyStatic, { root: resolve(options.appDir), serve: false });

  if (options.log) {
    // Method, path and status only: query strings and bodies may carry passwords.
    app.addHook('onResponse', async (req, reply) => {
      const path = req.url.split('?')[0];
      console.log(`${req.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  const findSession = (req: FastifyRequest): Session | undefined => {
    const id = req.cookies[SESSION_COOKIE];
    if (!id) return undefined;
    const row = db.prepare('SELECT id, user_id, open_id FROM sessions WHERE id = ?').get(id) as
      | { id: string; user_id: number | null; open_id: string | null }
      | undefined;
    return row ? { id: row.id, userId: row.user_id, openId: row.open_id } : undefined;
  };

  const newSession = (reply: FastifyReply, req: FastifyRequest): Session => {
    const id = randomBytes(24).toString('base64url');
    db.prepare('INSERT INTO sessions (id, user_id, open_id, created_at) VALUES (?, NULL, NULL, ?)').run(id, Date.now());
    reply.setCookie(SESSION_COOKIE, id, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: req.protocol === 'https',
    });
    return { id, userId: null, openId: null };
  };

  const runAction = async (name: string, req: FastifyRequest, reply: FastifyReply): Promise<ServiceReply> => {
    const handler = table.get(name);
    if (!handler) return fail(`没有这个操作：${name}`, 404);
    const session = findSession(req) ?? newSession(reply, req);
    const ctx: ActionContext = {
      db,
      params: { ...flatten(req.query), ...flatten(req.body) },
      session,
      origin: `${req.protocol}://${req.host}`,
      setUser(userId) {
        session.userId = userId;
        db.prepare('UPDATE sessions SET user_id = ? WHERE id = ?').run(userId, session.id);
      },
      setOpenId(openId) {
        session.openId = openId;
        db.prepare('UPDATE sessions SET open_id = ? WHERE id = ?').run(openId, session.id);
      },
    };
    return handler(ctx);
  };

  app.setErrorHandler((error, _req, reply) => {
    console.error('action failed:', error instanceof Error ? error.message : error);
    void reply.code(500).send(fail('服务器出错了'));
  });

  for (const m of modules) m.routes?.(app, db);

  const standinRoot = resolve(options.standinDir);
  app.get('/standin/*', (req, reply) => {
    const path = (req.params as { '*': string })['*'];
    return sendFrom(reply, standinRoot, path) ?? reply.code(404).send('not found');
  });

  const filesRoot = resolve(options.filesDir);
  const appRoot = resolve(options.appDir);

  app.route({
    method: ['GET', 'POST', 'HEAD'],
    url: '/*',
    handler: async (req, reply) => {
      const path = req.url.split('?')[0] ?? '/';
      const name = parseActionPath(path);
      if (name) {
        reply.header('Cache-Control', 'no-store');
        return runAction(name, req, reply);
      }
      if (path.startsWith('/files/')) {
        return sendFrom(reply, filesRoot, path.slice('/files/'.length)) ?? reply.code(404).send('not found');
      }
      // The WeChat entry page is the app itself, under any prefix ending in /wechat/.
      const wechat = path.lastIndexOf('/wechat/');
      const appPath = wechat === -1 ? path : path.slice(wechat + '/wechat'.length);
      const file = appPath === '/' || appPath === '' ? 'index.html' : appPath;
      return sendFrom(reply, appRoot, file) ?? reply.code(404).send('not found');
    },
  });

  return app;
}

export const defaultPaths = {
  appDir: join(import.meta.dirname, '..', '..', 'dist'),
  filesDir: join(import.meta.dirname, '..', 'files'),
  standinDir: join(import.meta.dirname, '..', 'standin'),
};
