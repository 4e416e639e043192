// The stand-in operator server: answers the app's actions from one table of handlers,
// keeps the session in a cookie, and serves the built app and the demo pictures.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, join, normalize, relative, resolve } from 'node:path';
import { Transform } from 'node:stream';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { modules as allModules } from './actions/index';
import { CROSS_SITE_REFUSAL, isCrossSite, ownOrigin } from './origin';
import { ParamError } from './params';
import { MIN_PAY_KEY_LENGTH, registerPayPlatform } from './payPlatform/index';
import { randomKey } from './payPlatform/signing';
import { SESSION_COOKIE, sessionIdleMs, sessionStore } from './sessions';
import type { ActionContext, ActionHandler, ActionModule, Db, ServiceReply, Session } from './types';
import { fail } from './types';

export { CROSS_SITE_REFUSAL, isCrossSite } from './origin';
export { SESSION_COOKIE } from './sessions';

/** Largest body of an action request: the app's forms are a few KiB (a module may allow more for one action). */
export const ACTION_BODY_LIMIT = 64 * 1024;
/** Most fields an action request may carry, in its query or its form. */
export const MAX_FORM_FIELDS = 200;
/** Replies for refused requests, by status. */
export const CLIENT_ERROR_TEXT: Record<number, string> = {
  400: '请求格式不正确',
  403: '请求被拒绝',
  404: '没有找到',
  413: '请求内容过大',
  415: '不支持的请求格式',
};
export const SERVER_ERROR_TEXT = '服务器出错了';
/** Requests to other sites carry the page's origin only, never its address (queries, WeChat codes). */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

export interface ServerSettings {
  /** Idle time-out of a session. */
  sessionIdleMs: number;
  /** Behind a reverse proxy: X-Forwarded-Proto and -Host count for the request's own origin. */
  trustProxy: boolean;
  /** Hosts besides the app's own origin that scripts (and what they load) come from: WeChat SDK, map. */
  scriptHosts: string[];
  /** The key of the signatures between the server and the payment platform; never logged or sent. */
  payPlatformKey: string;
}

export interface ServerOptions extends Partial<ServerSettings> {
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

const HOST_SOURCE = /^(?:https?:\/\/)?(?:\*\.)?[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*(?::\d{1,5})?(?:\/[A-Za-z0-9._~/-]*)?$/;

/**
 * The server settings from the environment: SESSION_IDLE_MINUTES, TRUST_PROXY, CSP_SCRIPT_HOSTS,
 * PAY_PLATFORM_KEY (without it, a random key for this run).
 */
export function settingsFromEnv(env: Record<string, string | undefined>): ServerSettings {
  const hosts = (env['CSP_SCRIPT_HOSTS'] ?? '').split(/[\s,]+/).filter(Boolean);
  const bad = hosts.find((h) => !HOST_SOURCE.test(h));
  // A policy with a typo in it would either block the app or let in more than meant.
  if (bad !== undefined) throw new Error(`CSP_SCRIPT_HOSTS: not a host source: ${bad}`);
  const payKey = env['PAY_PLATFORM_KEY'] ?? '';
  if (payKey !== '' && payKey.length < MIN_PAY_KEY_LENGTH) {
    throw new Error(`PAY_PLATFORM_KEY: at least ${MIN_PAY_KEY_LENGTH} characters`);
  }
  return {
    sessionIdleMs: sessionIdleMs(env['SESSION_IDLE_MINUTES']),
    trustProxy: env['TRUST_PROXY'] === '1' || env['TRUST_PROXY'] === 'true',
    scriptHosts: hosts,
    payPlatformKey: payKey === '' ? randomKey() : payKey,
  };
}

/**
 * The policy of every reply: scripts, connections and pictures from the own origin and
 * the given hosts only; styles from files only, unless `inlineStyles`.
 */
export function contentSecurityPolicy(hosts: readonly string[], inlineStyles = false): string {
  const own = ["'self'", ...hosts].join(' ');
  return [
    "default-src 'self'",
    `script-src ${own}`,
    `connect-src ${own}`,
    `img-src ${own} data: blob:`,
    inlineStyles ? "style-src 'self' 'unsafe-inline'" : "style-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Parses an action address: ws/<Class><version>!<method>.sy, or the UnionPay path. */
export function parseActionPath(path: string): string | undefined {
  if (/(?:^|\/)pay\/payment\/paymentAction!getPaymentParams\.sy$/.test(path)) return 'union!getPaymentParams';
  const m = /(?:^|\/)ws\/([A-Za-z]+Action)\d*!([A-Za-z0-9_]+)\.sy$/.exec(path);
  return m ? `${m[1]}!${m[2]}` : undefined;
}

/** An error that answers with its own client status. */
function clientError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}

/** Counts fields without parsing, so that a form of a million fields costs one scan. */
function fieldCount(body: string): number {
  if (body === '') return 0;
  let count = 1;
  for (let i = body.indexOf('&'); i !== -1; i = body.indexOf('&', i + 1)) count++;
  return count;
}

/** An urlencoded form as its fields, the first value of each name. */
export function parseForm(body: string): Record<string, string> {
  if (fieldCount(body) > MAX_FORM_FIELDS) throw clientError(413, 'too many form fields');
  const out: Record<string, string> = Object.create(null);
  for (const [k, v] of new URLSearchParams(body)) if (!(k in out)) out[k] = v;
  return out;
}

/** Passes a body through and fails it with 413 as soon as it grows past the limit. */
function limitedBody(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > limit) done(clientError(413, 'body too large'));
      else done(null, chunk);
    },
  });
}

function flatten(input: unknown, into: Record<string, string>): void {
  if (!input || typeof input !== 'object') return;
  for (const [k, v] of Object.entries(input as Record<string, unknown>)) {
    const value = Array.isArray(v) ? v[0] : v;
    if (value !== undefined && value !== null) into[k] = String(value);
  }
}

/** Query and form fields as one record without a prototype (a field named "constructor" is just a field). */
function paramsOf(req: FastifyRequest): Record<string, string> {
  const params: Record<string, string> = Object.create(null);
  flatten(req.query, params);
  flatten(req.body, params);
  return params;
}

const FIXTURE_PAGE = /^\/fixtures\/[^/]+\.html$/;

const HASHED_ASSET = /(?:^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/** Hashed build assets never change under their name; documents are asked again every time. */
function cacheControlFor(file: string): string | undefined {
  if (HASHED_ASSET.test(file)) return 'public, max-age=31536000, immutable';
  if (file.endsWith('.html')) return 'no-cache';
  return undefined;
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
  const cache = cacheControlFor(inside.replaceAll('\\', '/'));
  if (cache) reply.header('Cache-Control', cache);
  return reply.sendFile(inside, root);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const modules = options.modules ?? allModules;
  const table = new Map<string, ActionHandler>();
  for (const m of modules) for (const [name, handler] of Object.entries(m.actions)) table.set(name, handler);
  const bodyLimits = new Map<string, number>();
  for (const m of modules) for (const [name, limit] of Object.entries(m.bodyLimits ?? {})) bodyLimits.set(name, limit);
  const routeBodyLimits = new Map<string, number>();
  for (const m of modules)
    for (const [url, limit] of Object.entries(m.routeBodyLimits ?? {})) routeBodyLimits.set(url, limit);
  const largestBody = Math.max(ACTION_BODY_LIMIT, ...bodyLimits.values(), ...routeBodyLimits.values());
  const bodyLimitOf = (req: FastifyRequest): number => {
    const name = parseActionPath(req.url.split('?')[0] ?? '/');
    if (name) return bodyLimits.get(name) ?? ACTION_BODY_LIMIT;
    return routeBodyLimits.get(req.routeOptions.url ?? '') ?? ACTION_BODY_LIMIT;
  };
  const db = options.db;
  const sessions = sessionStore(db, options.sessionIdleMs ?? sessionIdleMs(undefined));
  const policy = contentSecurityPolicy(options.scriptHosts ?? []);
  // The single-component test pages of the e2e build (never in a production build) keep their styles inline.
  const fixturePolicy = contentSecurityPolicy(options.scriptHosts ?? [], true);

  const app = Fastify({ logger: false, trustProxy: options.trustProxy ?? false, bodyLimit: largestBody });
  await app.register(fastifyCookie);
  // Replies only: the app never sends compressed bodies, and a small compressed body can unpack huge.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });
  await app.register(fastifyStatic, { root: resolve(options.appDir), serve: false, cacheControl: false });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch (e) {
      done(e as Error, undefined);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    reply.header('Content-Security-Policy', FIXTURE_PAGE.test(path) ? fixturePolicy : policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', REFERRER_POLICY);
    if (parseActionPath(path) === undefined) return;
    reply.header('Cache-Control', 'no-store');
    // Before the body is read and before any session is looked up or made.
    if (isCrossSite(req)) return reply.code(403).send(CROSS_SITE_REFUSAL);
  });

  app.addHook('preParsing', async (req, _reply, payload) => {
    const limit = bodyLimitOf(req);
    if (Number(req.headers['content-length']) > limit) throw clientError(413, 'body too large');
    return limit < largestBody ? payload.pipe(limitedBody(limit)) : payload;
  });

  if (options.log) {
    // Method, path and status only: query strings and bodies may carry passwords.
    app.addHook('onResponse', async (req, reply) => {
      const path = req.url.split('?')[0];
      console.log(`${req.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  const setSessionCookie = (reply: FastifyReply, req: FastifyRequest, id: string): void => {
    reply.setCookie(SESSION_COOKIE, id, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: req.protocol === 'https',
    });
  };

  const runAction = (name: string, req: FastifyRequest, reply: FastifyReply): ServiceReply => {
    const handler = table.get(name);
    if (!handler) return fail(`没有这个操作：${name}`, 404);
    if (req.query && Object.keys(req.query).length > MAX_FORM_FIELDS) throw clientError(413, 'too many query fields');
    const found = sessions.find(req.cookies[SESSION_COOKIE]);
    // A request without a session gets one only when its action needs one.
    const session: Session = found ?? { id: null, userId: null, openId: null };
    // Whether the session's id is new to the browser: its cookie goes with the reply.
    let newCookie = false;
    const sessionId = (): string => {
      if (session.id !== null) return session.id;
      const id = sessions.create();
      session.id = id;
      newCookie = true;
      return id;
    };
    // Who the session is changes at a login and at the WeChat code exchange: under a new id,
    // so that an id someone planted or saw before never becomes a logged-in session.
    const renewSession = (): string => {
      if (session.id === null) return sessionId();
      session.id = sessions.renew(session.id);
      newCookie = true;
      return session.id;
    };
    const ctx: ActionContext = {
      db,
      params: paramsOf(req),
      session,
      sessionId,
      method: req.method,
      origin: ownOrigin(req),
      setUser(userId) {
        if (userId === null && session.id === null) return;
        sessions.setUser(userId === null ? sessionId() : renewSession(), userId);
        session.userId = userId;
      },
      setOpenId(openId) {
        if (openId === null && session.id === null) return;
        sessions.setOpenId(openId === null ? sessionId() : renewSession(), openId);
        session.openId = openId;
      },
    };
    let answer: ServiceReply;
    try {
      // All or nothing: a handler that fails half-way leaves the store as it found it.
      answer = db.transaction(() => handler(ctx))();
    } catch (e) {
      if (e instanceof ParamError) return fail(e.message);
      throw e;
    }
    if (newCookie && session.id !== null) setSessionCookie(reply, req, session.id);
    return answer;
  };

  app.setErrorHandler((error, _req, reply) => {
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send(fail(CLIENT_ERROR_TEXT[status] ?? '请求无效'));
    }
    console.error('request failed:', error instanceof Error ? error.message : error);
    return reply.code(500).send(fail(SERVER_ERROR_TEXT));
  });

  for (const m of modules) m.routes?.(app, db);
  registerPayPlatform(app, db, { key: options.payPlatformKey ?? randomKey(), isCrossSite });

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
      if (name) return runAction(name, req, reply);
      if (path.startsWith('/files/')) {
        return sendFrom(reply, filesRoot, path.slice('/files/'.length)) ?? reply.code(404).send('not found');
      }
      // The phone app as the demo runs it: the app's own files under /phone/, its documents
      // with the stand-in bridge and plugins loaded before the app's scripts.
      if (path === '/phone') return reply.redirect('/phone/');
      if (path.startsWith(PHONE_ENTRY)) {
        const appPath = path.slice(PHONE_ENTRY.length - 1);
        const file = appPath === '/' ? 'index.html' : appPath;
        if (file.endsWith('.html')) return sendPhoneDocument(reply, appRoot, file);
        return sendFrom(reply, appRoot, file) ?? reply.code(404).send('not found');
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

/** Where the demo serves the app as the phone app runs it. */
export const PHONE_ENTRY = '/phone/';
/** The stand-in native bridge and plugins, in the order the phone-app entry loads them. */
export const PHONE_SCRIPTS = [
  'demo-config.js',
  'bridge.js',
  'camera.js',
  'fileTransfer.js',
  'secureStorage.js',
  'alipay.js',
];

/** A document of the app with the stand-in bridge's scripts first in its head. */
function sendPhoneDocument(reply: FastifyReply, root: string, file: string): FastifyReply {
  const full = resolve(root, file.replace(/^[/\\]+/, ''));
  const inside = relative(root, full);
  if (inside.startsWith('..') || isAbsolute(inside) || !existsSync(full)) return reply.code(404).send('not found');
  const scripts = PHONE_SCRIPTS.map((name) => `<script src="/standin/phone/${name}"></script>`).join('');
  const page = readFileSync(full, 'utf8').replace(/<head>/i, (head) => `${head}${scripts}`);
  return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page);
}

export const defaultPaths = {
  appDir: join(import.meta.dirname, '..', '..', 'dist'),
  filesDir: join(import.meta.dirname, '..', 'files'),
  standinDir: join(import.meta.dirname, '..', 'standin'),
};
