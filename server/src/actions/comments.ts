// Reviews of delivered orders: one comment on the delivery with two star ratings and one per
// goods item with a quality rating, each with up to three pictures. Pictures come from the
// upload (the phone app's multipart upload, the same checks as the head photo's) or from the
// user's WeChat media; a review takes only paths the user's own uploads answered. A review
// finishes the order (state 8 → 9).
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ParamError, text } from '../params';
import type { UserContext } from '../rights';
import type { Db, ServiceReply } from '../types';
import { fail, ok } from '../types';
import { checkoutClock } from './checkout.slots';
import { refusalOf } from './orderOps.machine';
import { linesOf, orderById, setOrderState } from './orderOps.store';
import { ORDER_STATE } from './orders.store';
import { imageKind, UPLOAD_MAX_BYTES, UPLOAD_TEXT, UPLOADS_FOLDER, type WechatMediaLookup } from './uploads';

/** The comment pictures' upload address under the server address (and at the root). */
export const COMMENT_UPLOAD_PATHS = ['/AppUploadCommentServlet', '/:prefix/AppUploadCommentServlet'];
/** Where the head photo's upload listens; the comment upload hands its requests there. */
const PICTURE_UPLOAD_PATH = '/AppUpload';
const MULTIPART_OVERHEAD = 16 * 1024;
export const MAX_PICTURES = 3;
export const MAX_COMMENT = 200;
/** The review's JSON text is small: a comment per goods item of one order. */
export const MAX_REVIEW_JSON = 32 * 1024;

export const COMMENT_TEXT = {
  done: '评价成功',
  notOwnPicture: '图片无效，请重新上传',
  goodsMismatch: '评价的商品与订单不符',
  wechatMismatch: '微信身份不符',
  noMedia: '没有找到这张图片',
} as const;

export const commentsSchema = `
  CREATE TABLE IF NOT EXISTS order_comments (
    main_id INTEGER PRIMARY KEY REFERENCES order_mains(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    pictures TEXT NOT NULL DEFAULT '[]',
    delivery_speed INTEGER NOT NULL CHECK (delivery_speed BETWEEN 1 AND 5),
    delivery_server INTEGER NOT NULL CHECK (delivery_server BETWEEN 1 AND 5),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS goods_comments (
    main_id INTEGER NOT NULL REFERENCES order_mains(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    pictures TEXT NOT NULL DEFAULT '[]',
    quality INTEGER NOT NULL CHECK (quality BETWEEN 1 AND 5),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (main_id, goods_id)
  );
`;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function field(record: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

function textField(record: Record<string, unknown>, name: string, max: number): string {
  const v = field(record, name) ?? '';
  if (typeof v !== 'string' || [...v].length > max) throw new ParamError('data');
  return v.trim();
}

function stars(record: Record<string, unknown>, name: string): number {
  const v = field(record, name);
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[1-5]$/.test(v) ? Number(v) : Number.NaN;
  if (!Number.isInteger(n) || n < 1 || n > 5) throw new ParamError('data');
  return n;
}

/** A comma-joined list of picture paths, each one of the user's own uploads. */
function pictures(db: Db, userId: number, record: Record<string, unknown>): string[] {
  const list = textField(record, 'picture', 2000)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (list.length > MAX_PICTURES) throw new ParamError('data');
  const own = db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?');
  for (const path of list) if (!own.get(path, userId)) throw new CommentRefusal(COMMENT_TEXT.notOwnPicture);
  return list;
}

class CommentRefusal extends Error {}

/** `submitComment`: the review of one of the user's orders that waits for it. */
export function submitComment(ctx: UserContext): ServiceReply {
  const json = text(ctx.params, 'data', { max: MAX_REVIEW_JSON });
  let review: unknown;
  try {
    review = JSON.parse(json);
  } catch {
    throw new ParamError('data');
  }
  if (!isRecord(review)) throw new ParamError('data');
  const head = field(review, 'order');
  const goods = field(review, 'commodity');
  if (!isRecord(head) || !isRecord(goods)) throw new ParamError('data');
  const idValue = field(head, 'id');
  const id = typeof idValue === 'number' ? idValue : typeof idValue === 'string' ? Number(idValue) : Number.NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw new ParamError('data');
  const order = orderById(ctx.db, id);
  const refusal = refusalOf(ctx, 'comment', order);
  if (refusal || !order) return fail(refusal ?? '');
  if (textField(head, 'code', 40) !== order.code) return fail(COMMENT_TEXT.goodsMismatch);
  try {
    const now = checkoutClock.now();
    const orderGoods = new Set(linesOf(ctx.db, order.id).map((l) => String(l.goods_id)));
    const keys = Object.keys(goods);
    if (keys.length !== orderGoods.size || keys.some((k) => !orderGoods.has(k))) {
      return fail(COMMENT_TEXT.goodsMismatch);
    }
    const rows = keys.map((k) => {
      const entry = goods[k];
      if (!isRecord(entry)) throw new ParamError('data');
      return {
        goodsId: Number(k),
        content: textField(entry, 'evaluateContent', MAX_COMMENT),
        pictures: pictures(ctx.db, ctx.userId, entry),
        quality: stars(entry, 'quality'),
      };
    });
    ctx.db
      .prepare(
        `INSERT INTO order_comments (main_id, user_id, content, pictures, delivery_speed, delivery_server, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        order.id,
        ctx.userId,
        textField(head, 'evaluateContent', MAX_COMMENT),
        JSON.stringify(pictures(ctx.db, ctx.userId, head)),
        stars(head, 'deliverySpeed'),
        stars(head, 'deliveryServer'),
        now,
      );
    const insert = ctx.db.prepare(
      `INSERT INTO goods_comments (main_id, goods_id, user_id, content, pictures, quality, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const r of rows)
      insert.run(order.id, r.goodsId, ctx.userId, r.content, JSON.stringify(r.pictures), r.quality, now);
    setOrderState(ctx.db, order, { action: 'submitComment', to: ORDER_STATE.done, userId: ctx.userId }, now);
    return ok(null, COMMENT_TEXT.done);
  } catch (e) {
    if (e instanceof CommentRefusal) return fail(e.message);
    throw e;
  }
}

export interface CommentOptions {
  /** The file server's folder (server/files). */
  filesDir: string;
  wechatMedia: WechatMediaLookup;
}

/** `saveCommentPicForWechat`: a picture the session's own WeChat user uploaded, kept as a comment picture. */
export function saveCommentPicForWechat(options: CommentOptions): (ctx: UserContext) => ServiceReply {
  return (ctx) => {
    const openId = text(ctx.params, 'openId', { max: 64 });
    const mediaId = text(ctx.params, 'mediaId', { max: 200 });
    if (ctx.session.openId === null || openId !== ctx.session.openId) return fail(COMMENT_TEXT.wechatMismatch);
    const media = options.wechatMedia(ctx.db, mediaId);
    if (!media || (media.openId != null && media.openId !== ctx.session.openId)) return fail(COMMENT_TEXT.noMedia);
    const kind = imageKind(media.bytes);
    if (!kind || media.bytes.length > UPLOAD_MAX_BYTES) return fail(UPLOAD_TEXT.notPicture);
    const path = `${UPLOADS_FOLDER}/${ctx.userId}/${randomBytes(16).toString('hex')}.${kind}`;
    mkdirSync(resolve(options.filesDir, UPLOADS_FOLDER, String(ctx.userId)), { recursive: true });
    writeFileSync(resolve(options.filesDir, path), media.bytes, { flag: 'wx' });
    ctx.db
      .prepare('INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, ?)')
      .run(path, ctx.userId, Date.now());
    return ok(path);
  };
}

export const commentRouteBodyLimits = Object.fromEntries(
  COMMENT_UPLOAD_PATHS.map((url) => [url, UPLOAD_MAX_BYTES + MULTIPART_OVERHEAD]),
);

/**
 * The comment pictures' upload: the same request as the head photo's upload, handed to it
 * whole (session, same-site check, picture kind by its bytes, size limit, the stored name),
 * so both uploads keep one set of checks.
 */
export function commentUploadRoutes(app: FastifyInstance): void {
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: UPLOAD_MAX_BYTES + MULTIPART_OVERHEAD },
      (_req, body, done) => done(null, body),
    );
    for (const url of COMMENT_UPLOAD_PATHS) {
      scope.post(url, { bodyLimit: UPLOAD_MAX_BYTES + MULTIPART_OVERHEAD }, async (req, reply) => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(req.headers)) {
          if (typeof value === 'string' && name !== 'content-length') headers[name] = value;
        }
        const answer = await app.inject({
          method: 'POST',
          url: PICTURE_UPLOAD_PATH,
          headers,
          payload: Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0),
        });
        return reply
          .code(answer.statusCode)
          .header('Cache-Control', 'no-store')
          .type(answer.headers['content-type']?.toString() ?? 'text/plain; charset=utf-8')
          .send(answer.body);
      });
    }
  });
}
