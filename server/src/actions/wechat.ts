// WeChat: the stand-in of WeChat's silent authorisation page (it issues one-use codes
// for the browser's stand-in WeChat user), the code exchange that binds the openId to
// the session, and the page-SDK signature.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { open } from '../rights';
import type { ActionModule, Db } from '../types';
import { fail, ok } from '../types';

/** Where the demo and e2e builds send the authorisation. */
export const AUTHORIZE_PATH = '/standin/wechat/authorize';
/** A code not exchanged within this time is void (WeChat's own limit is five minutes). */
export const CODE_TTL_MS = 5 * 60 * 1000;
/** The application id of the demo builds (settings/demo.json, production environment). */
export const STANDIN_APPID = 'wxdemo0000000000';
/** Cookie of the stand-in WeChat: which WeChat user this browser is. Only its own pages see it. */
export const WX_USER_COOKIE = 'wx_standin_user';
/** A browser stays the same WeChat user for a year. */
export const WX_USER_COOKIE_MAX_AGE_S = 365 * 24 * 3600;

const OPEN_ID = /^o[A-Za-z0-9_-]{27}$/;
const SCOPES = new Set(['snsapi_base', 'snsapi_userinfo']);

/** The ticket the signatures are made with; a new one every start, as WeChat's tickets expire. */
const jsapiTicket = randomBytes(24).toString('base64url');

function newOpenId(): string {
  return `o${randomBytes(21).toString('base64url').slice(0, 27)}`;
}

/** The SDK signature of a page address: SHA-1 over the ticket, random text, time stamp and address. */
export function jssdkSignature(url: string, nonceStr: string, timestamp: number, ticket = jsapiTicket): string {
  const text = `jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`;
  return createHash('sha1').update(text).digest('hex');
}

function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/** The address to send the browser back to, when it lies on this server; otherwise nothing. */
export function sameOriginTarget(redirectUri: string, origin: string): URL | undefined {
  if (!redirectUri || redirectUri.includes('\\')) return undefined;
  let own: string;
  let target: URL;
  try {
    own = new URL(origin).origin;
    target = new URL(redirectUri, own);
  } catch {
    return undefined;
  }
  return target.origin === own ? target : undefined;
}

function issueCode(db: Db, openId: string): string {
  const code = randomBytes(16).toString('hex');
  db.prepare('INSERT INTO wechat_codes (code, open_id, created_at) VALUES (?, ?, ?)').run(code, openId, Date.now());
  return code;
}

/** Takes a code once: its openId when it is known, unused and fresh. */
function redeemCode(db: Db, code: string): string | undefined {
  const row = db.prepare('SELECT open_id, created_at FROM wechat_codes WHERE code = ?').get(code) as
    | { open_id: string; created_at: number }
    | undefined;
  if (!row) return undefined;
  db.prepare('DELETE FROM wechat_codes WHERE code = ?').run(code);
  return Date.now() - row.created_at <= CODE_TTL_MS ? row.open_id : undefined;
}

function errorPage(text: string): string {
  return `<!doctype html><meta charset="utf-8"><title>微信授权</title><p>${text}</p>`;
}

export const wechat: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS wechat_codes (
      code TEXT PRIMARY KEY, open_id TEXT NOT NULL, created_at INTEGER NOT NULL
    );
  `,
  actions: {
    'wechatAction!getWechatUserInfo': open((ctx) => {
      const code = ctx.params['code'] ?? '';
      const openId = code ? redeemCode(ctx.db, code) : undefined;
      if (!openId) return fail('授权已失效，请重新进入');
      // From here on the session is this WeChat user; an openId a request carries is never read.
      ctx.setOpenId(openId);
      return ok({ openId });
    }),
    'wechatAction!getJSSDKConfigParams': open((ctx) => {
      const url = ctx.params['JSSDKUrl'] ?? '';
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return fail('页面地址无效');
      }
      if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || url.includes('#')) {
        return fail('页面地址无效');
      }
      const nonceStr = randomBytes(12).toString('base64url');
      const timestamp = Math.floor(Date.now() / 1000);
      return ok({ appId: STANDIN_APPID, timestamp, nonceStr, signature: jssdkSignature(url, nonceStr, timestamp) });
    }),
  },
  routes(app, db) {
    app.get(AUTHORIZE_PATH, (req, reply) => {
      const q = req.query as Record<string, string | undefined>;
      const target = sameOriginTarget(q['redirect_uri'] ?? '', ownOrigin(req));
      reply.header('Cache-Control', 'no-store');
      if (!target) return reply.code(400).type('text/html; charset=utf-8').send(errorPage('redirect_uri 参数错误'));
      if (!q['appid'] || q['response_type'] !== 'code' || !SCOPES.has(q['scope'] ?? '')) {
        return reply.code(400).type('text/html; charset=utf-8').send(errorPage('参数错误'));
      }
      const known = req.cookies[WX_USER_COOKIE];
      const openId = known && OPEN_ID.test(known) ? known : newOpenId();
      reply.setCookie(WX_USER_COOKIE, openId, {
        path: AUTHORIZE_PATH,
        httpOnly: true,
        sameSite: 'lax',
        secure: req.protocol === 'https',
        maxAge: WX_USER_COOKIE_MAX_AGE_S,
      });
      target.searchParams.set('code', issueCode(db, openId));
      target.searchParams.set('state', q['state'] ?? '');
      // An own fragment keeps the browser from carrying "#wechat_redirect" back to the app.
      return reply.redirect(target.hash ? target.href : `${target.href}#`, 302);
    });
  },
};
