// WeChat: the stand-in of WeChat's silent authorisation page (it issues one-use codes
// for the browser's stand-in WeChat user), the code exchange that binds the openId to
// the session, the page-SDK signature, and the stand-in of WeChat's media store, where
// the SDK's image upload puts a picture the server then fetches by its media id.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { CROSS_SITE_REFUSAL, isCrossSite, ownOrigin } from '../origin';
import { open } from '../rights';
import { SESSION_COOKIE } from '../sessions';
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

/** Where the stand-in SDK's image upload posts the picture (the raw bytes, typed). */
export const MEDIA_PATH = '/standin/wechat/media';
/**
 * Largest picture the stand-in takes: the request limit of everything outside an action's
 * own (server/src/app.ts); the stand-in SDK sends pictures compressed well below it.
 */
export const MEDIA_MAX_BYTES = 64 * 1024;
/** WeChat keeps temporary media three days. */
export const MEDIA_TTL_MS = 3 * 24 * 3600 * 1000;
/** Pictures a session keeps at once; older ones go first. */
export const MEDIA_PER_SESSION = 10;
const MEDIA_ID = /^[A-Za-z0-9_-]{32}$/;

/** Picture types by their first bytes: the declared type must be the one the bytes are. */
const PICTURE_SIGNATURES: ReadonlyArray<{ type: string; ext: string; test: (b: Buffer) => boolean }> = [
  { type: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  { type: 'image/jpeg', ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', ext: 'gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    type: 'image/webp',
    ext: 'webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The picture kind of the bytes when it is the declared type; otherwise nothing. */
export function pictureKind(bytes: Buffer, declared: string): { type: string; ext: string } | undefined {
  const kind = PICTURE_SIGNATURES.find((k) => k.test(bytes));
  return kind && kind.type === declared ? kind : undefined;
}

let mediaDir: string | undefined;

/** The folder of this process's media files, made at its first use. */
function mediaFolder(): string {
  if (!mediaDir) {
    const root = join(tmpdir(), 'wc-standin');
    mkdirSync(root, { recursive: true });
    mediaDir = mkdtempSync(join(root, 'wx-media-'));
  }
  return mediaDir;
}

interface MediaRow {
  ext: string;
  bytes: Buffer;
  openId: string | null;
}

/** A stored picture that is known and not expired. */
function mediaRow(db: Db, mediaId: string): MediaRow | undefined {
  if (!MEDIA_ID.test(mediaId)) return undefined;
  const row = db
    .prepare(
      `SELECT m.ext, m.bytes, m.created_at, s.open_id AS openId
         FROM wechat_media m LEFT JOIN sessions s ON s.id = m.session_id WHERE m.media_id = ?`,
    )
    .get(mediaId) as (MediaRow & { created_at: number }) | undefined;
  if (!row || Date.now() - row.created_at > MEDIA_TTL_MS) return undefined;
  return { ext: row.ext, bytes: row.bytes, openId: row.openId };
}

/**
 * The file of a picture uploaded to the stand-in WeChat, for the server's fetch by media
 * id: written from the store on first use. Nothing for an unknown or expired id.
 */
export function wechatMedia(db: Db, mediaId: string): { path: string } | undefined {
  const row = mediaRow(db, mediaId);
  if (!row) return undefined;
  const path = join(mediaFolder(), `${mediaId}.${row.ext}`);
  writeFileSync(path, row.bytes);
  return { path };
}

/** The same picture as its bytes and the openId of the session that uploaded it. */
export function wechatMediaBytes(db: Db, mediaId: string): { bytes: Uint8Array; openId: string | null } | undefined {
  const row = mediaRow(db, mediaId);
  return row && { bytes: new Uint8Array(row.bytes), openId: row.openId };
}

/** The session of a request's cookie when it belongs to a WeChat user or a logged-in user. */
function mediaOwner(db: Db, req: FastifyRequest): string | undefined {
  const sid = req.cookies[SESSION_COOKIE];
  if (!sid) return undefined;
  const row = db.prepare('SELECT id, user_id, open_id FROM sessions WHERE id = ?').get(sid) as
    | { id: string; user_id: number | null; open_id: string | null }
    | undefined;
  return row && (row.open_id !== null || row.user_id !== null) ? row.id : undefined;
}

function storeMedia(db: Db, sessionId: string, ext: string, bytes: Buffer): string {
  const now = Date.now();
  const mediaId = randomBytes(24).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM wechat_media WHERE created_at < ?').run(now - MEDIA_TTL_MS);
    db.prepare(
      `DELETE FROM wechat_media WHERE session_id = ? AND media_id NOT IN
         (SELECT media_id FROM wechat_media WHERE session_id = ? ORDER BY created_at DESC LIMIT ?)`,
    ).run(sessionId, sessionId, MEDIA_PER_SESSION - 1);
    db.prepare('INSERT INTO wechat_media (media_id, session_id, ext, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(
      mediaId,
      sessionId,
      ext,
      bytes,
      now,
    );
  })();
  return mediaId;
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
    CREATE TABLE IF NOT EXISTS wechat_media (
      media_id TEXT PRIMARY KEY, session_id TEXT NOT NULL REFERENCES sessions(id),
      ext TEXT NOT NULL, bytes BLOB NOT NULL, created_at INTEGER NOT NULL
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
    // The SDK's image upload: its own scope, so that picture bodies are parsed nowhere else.
    void app.register(async (scope) => {
      scope.addContentTypeParser(
        PICTURE_SIGNATURES.map((k) => k.type),
        { parseAs: 'buffer', bodyLimit: MEDIA_MAX_BYTES },
        (_req, body, done) => done(null, body),
      );
      scope.post(MEDIA_PATH, { bodyLimit: MEDIA_MAX_BYTES }, (req, reply) => {
        reply.header('Cache-Control', 'no-store');
        // Only the page itself uploads; another site could otherwise fill a user's media.
        if (isCrossSite(req)) return reply.code(403).send(CROSS_SITE_REFUSAL);
        const owner = mediaOwner(db, req);
        if (!owner) return reply.code(403).send(fail('请在微信中打开'));
        const bytes = req.body;
        const declared = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
        const kind = Buffer.isBuffer(bytes) && bytes.length > 0 ? pictureKind(bytes, declared) : undefined;
        if (!Buffer.isBuffer(bytes) || !kind) return reply.code(415).send(fail('不支持的图片格式'));
        return reply.send(ok({ serverId: storeMedia(db, owner, kind.ext, bytes) }));
      });
    });
  },
};
