// Head photos: the phone app's multipart upload (AppUpload), the save of an uploaded photo
// as the user's head photo, and the save of a photo the user uploaded to WeChat. Pictures
// are kept under the file server's folder as uploads/<user>/<random>.<kind>: the name is
// the server's, never the client's, and only pictures whose bytes say so are kept.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isCrossSite } from '../origin';
import { text } from '../params';
import { user } from '../rights';
import { SESSION_COOKIE, sessionIdleMs, sessionStore } from '../sessions';
import type { ActionModule, Db } from '../types';
import { fail, ok } from '../types';
import { findUser } from './users';

/** Largest picture the upload keeps. */
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024;
/** Room for the multipart framing around the picture. */
const MULTIPART_OVERHEAD = 16 * 1024;
/** The upload address under the server address (and at the root). */
export const UPLOAD_PATHS = ['/AppUpload', '/:prefix/AppUpload'];
export const UPLOAD_FIELD = 'fileAddPic';
/** The folder of the uploads inside the file server's folder. */
export const UPLOADS_FOLDER = 'uploads';

export const UPLOAD_TEXT = {
  notLoggedIn: '请先登录',
  crossSite: '请求被拒绝',
  noPicture: '没有收到图片',
  notPicture: '只能上传 JPEG、PNG、GIF 或 WebP 图片',
  tooLarge: '图片不能超过 2MB',
} as const;

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp';

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0): boolean =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

/** The picture kind the first bytes announce; a name or a content type says nothing. */
export function imageKind(bytes: Uint8Array): ImageKind | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) {
    return 'gif';
  }
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return undefined;
}

/** A picture the user uploaded to WeChat, as the stand-in WeChat keeps it. */
export interface WechatMedia {
  bytes: Uint8Array;
  /** The WeChat user who uploaded it, when known. */
  openId?: string | null;
}

export type WechatMediaLookup = (db: Db, mediaId: string) => WechatMedia | undefined;

export interface UploadOptions {
  /** The file server's folder (server/files). */
  filesDir?: string;
  maxBytes?: number;
  /** Finds a WeChat media id's picture (the stand-in WeChat's media store). */
  wechatMedia?: WechatMediaLookup;
  /** The idle time-out of sessions, as the server has it. */
  sessionIdleMs?: number;
}

const DEFAULT_FILES_DIR = join(import.meta.dirname, '..', '..', 'files');

/** Keeps a picture for the user; answers its path on the file server. */
function storePicture(db: Db, filesDir: string, userId: number, bytes: Uint8Array, kind: ImageKind): string {
  const path = `${UPLOADS_FOLDER}/${userId}/${randomBytes(16).toString('hex')}.${kind}`;
  mkdirSync(resolve(filesDir, UPLOADS_FOLDER, String(userId)), { recursive: true });
  writeFileSync(resolve(filesDir, path), bytes, { flag: 'wx' });
  db.prepare('INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, ?)').run(path, userId, Date.now());
  return path;
}

const setFace = (db: Db, userId: number, path: string): void => {
  db.prepare('UPDATE users SET face = ? WHERE id = ?').run(path, userId);
};

export function uploadsModule(options: UploadOptions = {}): ActionModule {
  const filesDir = resolve(options.filesDir ?? DEFAULT_FILES_DIR);
  const maxBytes = options.maxBytes ?? UPLOAD_MAX_BYTES;
  const wechatMedia = options.wechatMedia ?? (() => undefined);
  const idleMs = options.sessionIdleMs ?? sessionIdleMs(process.env['SESSION_IDLE_MINUTES']);

  return {
    schema: `
      CREATE TABLE IF NOT EXISTS uploads (
        path TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), created_at INTEGER NOT NULL
      );
    `,
    actions: {
      // Only a picture this user uploaded: another user's path, or any other file, is refused.
      'userAction!saveHeadPhoto': user((ctx) => {
        const path = text(ctx.params, 'headPhoto', { max: 200 });
        const own = ctx.db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, ctx.userId);
        if (!own) return fail('没有找到上传的图片');
        setFace(ctx.db, ctx.userId, path);
        return ok(path);
      }),

      'userAction!saveHeadPhotoForWechat': user((ctx) => {
        const openId = text(ctx.params, 'openId', { max: 64 });
        const mediaId = text(ctx.params, 'mediaId', { max: 200 });
        // The WeChat user is the one the session's code exchange named, never one the request names.
        if (ctx.session.openId === null || openId !== ctx.session.openId) return fail('微信身份不符');
        const media = wechatMedia(ctx.db, mediaId);
        if (!media || (media.openId != null && media.openId !== ctx.session.openId)) return fail('没有找到这张图片');
        const kind = imageKind(media.bytes);
        if (!kind || media.bytes.length > maxBytes) return fail(UPLOAD_TEXT.notPicture);
        const path = storePicture(ctx.db, filesDir, ctx.userId, media.bytes, kind);
        setFace(ctx.db, ctx.userId, path);
        return ok(path);
      }),
    },
    routeBodyLimits: Object.fromEntries(UPLOAD_PATHS.map((url) => [url, maxBytes + MULTIPART_OVERHEAD])),
    routes(app, db) {
      const sessions = sessionStore(db, idleMs);
      void app.register(async (scope) => {
        scope.addContentTypeParser(
          'multipart/form-data',
          { parseAs: 'buffer', bodyLimit: maxBytes + MULTIPART_OVERHEAD },
          (_req, body, done) => done(null, body),
        );
        const answer = (reply: FastifyReply, status: number, message: string) =>
          reply.code(status).type('text/plain; charset=utf-8').send(message);

        const upload = async (req: FastifyRequest, reply: FastifyReply) => {
          reply.header('Cache-Control', 'no-store');
          if (isCrossSite(req)) return answer(reply, 403, UPLOAD_TEXT.crossSite);
          const who = findUser(db, sessions.find(req.cookies[SESSION_COOKIE])?.userId ?? null);
          if (!who) return answer(reply, 401, UPLOAD_TEXT.notLoggedIn);
          const type = req.headers['content-type'] ?? '';
          if (!Buffer.isBuffer(req.body) || !/^multipart\/form-data\s*;/i.test(type)) {
            return answer(reply, 415, UPLOAD_TEXT.noPicture);
          }
          let file: FormDataEntryValue | null;
          try {
            file = (await new Response(new Uint8Array(req.body), { headers: { 'content-type': type } }).formData()).get(
              UPLOAD_FIELD,
            );
          } catch {
            return answer(reply, 400, UPLOAD_TEXT.noPicture);
          }
          if (!(file instanceof Blob) || file.size === 0) return answer(reply, 400, UPLOAD_TEXT.noPicture);
          if (file.size > maxBytes) return answer(reply, 413, UPLOAD_TEXT.tooLarge);
          const bytes = new Uint8Array(await file.arrayBuffer());
          const kind = imageKind(bytes);
          if (!kind) return answer(reply, 415, UPLOAD_TEXT.notPicture);
          return answer(reply, 200, storePicture(db, filesDir, who.id, bytes, kind));
        };
        for (const url of UPLOAD_PATHS) scope.post(url, { bodyLimit: maxBytes + MULTIPART_OVERHEAD }, upload);
      });
    },
  };
}

export const uploads = uploadsModule();
