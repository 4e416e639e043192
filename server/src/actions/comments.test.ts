// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SESSION_COOKIE } from '../app';
import { call, closeStandin, loginAs, openStandin, type StandinUnderTest, wechatSession } from '../testing';
import { COMMENT_TEXT } from './comments';
import { modules } from './index';
import { orderOpsModule } from './orderOps';
import { OPS_TEXT } from './orderOps.machine';
import { linesOf } from './orderOps.store';
import { placeOrder } from './orderOps.testing';
import { UPLOAD_TEXT, uploadsModule, type WechatMedia } from './uploads';

/**
 * The seeded customer whose user id is 1, as the `uploads/1/` paths expected below show; `OTHER`
 * is a second user, for the ownership cases.
 */
const CUSTOMER = '13800000001';
const OTHER = '13800000007';
/**
 * 28 characters, within the 64 that `saveCommentPicForWechat` accepts for `openId`.
 */
const OPEN_ID = `o${'C'.repeat(27)}`;
/** A cap small enough to cross in a test. */
const TEST_CAP = 4096;
/**
 * Twelve bytes, not a whole image: enough because the kind is judged by the content, while
 * `upload` names the file `a.jpg` and declares it `text/plain`.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');

let filesDir: string;
let s: StandinUnderTest;
/**
 * Shared by the whole file and read at call time, so a test can add media after the server has
 * opened.
 */
const media = new Map<string, WechatMedia>();

beforeAll(async () => {
  filesDir = mkdtempSync(join(tmpdir(), 'comments-'));
  // An unknown id gives undefined, which `saveCommentPicForWechat` answers with `noMedia`.
  const wechatMedia = (_db: unknown, id: string) => media.get(id);
  // The store's modules, with the uploads and the order operations writing into a folder of the test's own.
  const own = modules.map((m) => {
    // Modules are recognised by an action they own and replaced in place, so the list keeps its
    // order. The small cap goes to this module only; the comment route keeps its own, larger body
    // limit.
    if ('userAction!saveHeadPhoto' in m.actions) return uploadsModule({ filesDir, maxBytes: TEST_CAP, wechatMedia });
    if ('orderAction!getOrderDetail' in m.actions) return orderOpsModule({ filesDir, wechatMedia });
    return m;
  });
  s = await openStandin(own, { filesDir });
});
afterAll(async () => {
  // The server closes before its folder is deleted, so no request can still be writing there.
  await closeStandin(s);
  rmSync(filesDir, { recursive: true, force: true });
});

/**
 * Builds the multipart body by hand. The line break before the closing boundary belongs to the
 * delimiter, not to the picture, so the file keeps exactly the length of `bytes`. Without `sid` no
 * cookie is sent and the request is a guest's.
 */
async function upload(bytes: Buffer, sid?: string, extra: Record<string, string> = {}) {
  const boundary = 'comment-boundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fileAddPic"; filename="a.jpg"\r\n`),
    Buffer.from('Content-Type: text/plain\r\n\r\n'),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return s.app.inject({
    method: 'POST',
    url: '/v1.5.6/AppUploadCommentServlet',
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...extra },
    ...(sid ? { cookies: { [SESSION_COOKIE]: sid } } : {}),
  });
}

describe('the comment picture upload', () => {
  test('a picture is kept under the user and its path answered', async () => {
    const res = await upload(PNG, loginAs(s, CUSTOMER));
    expect(res.statusCode).toBe(200);
    // The extension follows the content, not the `.jpg` file name that was sent.
    expect(res.body).toMatch(/^uploads\/1\/[0-9a-f]{32}\.png$/);
  });

  // The oversized picture has 12 + 4096 = 4108 bytes, just over `TEST_CAP`. It still fits the
  // comment route's body limit, so the 413 comes from the head photo upload that the route hands
  // it to.
  test.each<[string, Buffer, boolean, number, string]>([
    ['a guest', PNG, false, 401, UPLOAD_TEXT.notLoggedIn],
    ['markup named a picture', SVG, true, 415, UPLOAD_TEXT.notPicture],
    ['a picture over the limit', Buffer.concat([PNG, Buffer.alloc(TEST_CAP)]), true, 413, UPLOAD_TEXT.tooLarge],
  ])('%s is refused', async (_what, bytes, logged, status, message) => {
    const res = await upload(bytes, logged ? loginAs(s, CUSTOMER) : undefined);
    expect([res.statusCode, res.body]).toEqual([status, message]);
  });

  // Session and picture are valid here; only the header differs. The refusal depends on the
  // comment route copying request headers into the inner request.
  test('another site cannot upload for the user', async () => {
    const res = await upload(PNG, loginAs(s, CUSTOMER), { 'sec-fetch-site': 'cross-site' });
    expect([res.statusCode, res.body]).toEqual([403, UPLOAD_TEXT.crossSite]);
  });

  test("a WeChat picture is the session's own WeChat user's only", async () => {
    media.set('m-own', { bytes: PNG, openId: OPEN_ID });
    media.set('m-other', { bytes: PNG, openId: 'someone-else' });
    const sid = wechatSession(s, OPEN_ID, CUSTOMER);
    const save = async (mediaId: string, openId = OPEN_ID) =>
      (await call(s.app, 'commentAction!saveCommentPicForWechat', { openId, mediaId }, { sid })).body;
    expect(await save('m-own')).toMatchObject({ success: true, data: expect.stringMatching(/^uploads\/1\//) });
    // Media of another WeChat user gets the same answer as media that does not exist.
    expect(await save('m-other')).toMatchObject({ success: false, message: COMMENT_TEXT.noMedia });
    // The claimed `openId` is compared with the session's before the media lookup, so even the
    // session's own picture is refused.
    expect(await save('m-own', 'someone-else')).toMatchObject({ success: false, message: COMMENT_TEXT.wechatMismatch });
  });
});

describe('the review', () => {
  // `order` is spread last, so a case can override any field of the delivery part. Ratings are
  // sent as digit strings, which `stars` accepts as well as numbers.
  const review = (id: number, code: string, goods: Record<string, unknown>, order: Record<string, unknown> = {}) =>
    JSON.stringify({
      order: { id, code, evaluateContent: '', picture: '', deliverySpeed: '5', deliveryServer: '4', ...order },
      commodity: goods,
    });
  // Each call places a fresh order in state 8, the one a review can finish, so no case sees
  // another's changes. A review must name exactly the goods 101 and 103; the quantity of 2 does
  // not call for a second entry.
  const placed = () => {
    const id = placeOrder(s.db, {
      state: 8,
      payMethod: 1,
      lines: [
        { goodsId: 101, num: 1 },
        { goodsId: 103, num: 2 },
      ],
    });
    const { code } = s.db.prepare('SELECT code FROM order_mains WHERE id = ?').get(id) as { code: string };
    return { id, code };
  };
  const submit = async (phone: string, data: string) =>
    (await call(s.app, 'commentAction!submitComment', { data }, { sid: loginAs(s, phone) })).body;
  // The numeric keys become strings in the JSON and are matched against the order's goods ids as
  // strings. Text and pictures may be empty; the rating may not.
  const goods = (picture = '') => ({
    101: { evaluateContent: '好评', picture, quality: '5' },
    103: { evaluateContent: '', picture: '', quality: '3' },
  });

  test('a review with the user’s own pictures finishes the order', async () => {
    const { id, code } = placed();
    const sid = loginAs(s, CUSTOMER);
    // Ownership is looked up by user id, so `submit` can log in again and still use these paths.
    // The first one serves both the goods comment and the delivery comment.
    const pictures = [(await upload(PNG, sid)).body, (await upload(PNG, sid)).body];
    const body = await submit(
      CUSTOMER,
      review(id, code, goods(pictures[0]), { picture: pictures.join(','), evaluateContent: '很快' }),
    );
    expect(body).toMatchObject({ success: true, message: COMMENT_TEXT.done });
    expect(s.db.prepare('SELECT state FROM order_mains WHERE id = ?').get(id)).toEqual({ state: 9 });
    expect(
      s.db.prepare('SELECT content, pictures, delivery_speed FROM order_comments WHERE main_id = ?').get(id),
    ).toEqual({
      content: '很快',
      pictures: JSON.stringify(pictures),
      delivery_speed: 5,
    });
    expect(
      s.db.prepare('SELECT goods_id, quality FROM goods_comments WHERE main_id = ? ORDER BY goods_id').all(id),
    ).toEqual([
      { goods_id: 101, quality: 5 },
      { goods_id: 103, quality: 3 },
    ]);
    // Once reviewed, the order takes no second review.
    expect(await submit(CUSTOMER, review(id, code, goods()))).toMatchObject({ message: OPS_TEXT.stateChanged });
  });

  // Each case builds its data from the order's id and code and a picture path uploaded by `OTHER`.
  // The expected message also fixes the order of the checks: four pictures exceed the limit of
  // three and fail as a parameter error before ownership is looked up, although all four paths
  // belong to someone else.
  test.each<[string, (id: number, code: string, other: string) => string, string, string]>([
    [
      "another user's picture",
      (id, code, other) => review(id, code, goods(other)),
      CUSTOMER,
      COMMENT_TEXT.notOwnPicture,
    ],
    [
      'a path of no upload',
      (id, code) => review(id, code, goods('../../secret.png')),
      CUSTOMER,
      COMMENT_TEXT.notOwnPicture,
    ],
    [
      'a goods item not in the order',
      (id, code) => review(id, code, { 101: goods()[101], 999: goods()[103] }),
      CUSTOMER,
      COMMENT_TEXT.goodsMismatch,
    ],
    [
      'a goods item left out',
      (id, code) => review(id, code, { 101: goods()[101] }),
      CUSTOMER,
      COMMENT_TEXT.goodsMismatch,
    ],
    ['six stars', (id, code) => review(id, code, goods(), { deliverySpeed: '6' }), CUSTOMER, '参数错误：data'],
    [
      'four pictures',
      (id, code, other) => review(id, code, goods(), { picture: [other, other, other, other].join(',') }),
      CUSTOMER,
      '参数错误：data',
    ],
    ['a wrong order code', (id) => review(id, 'D0', goods()), CUSTOMER, COMMENT_TEXT.goodsMismatch],
    ['no JSON', () => '{order:', CUSTOMER, '参数错误：data'],
    ["another customer's order", (id, code) => review(id, code, goods()), OTHER, OPS_TEXT.noOrder],
  ])('%s is refused and the order waits', async (_what, data, phone, message) => {
    const { id, code } = placed();
    const other = (await upload(PNG, loginAs(s, OTHER))).body;
    expect(await submit(phone, data(id, code, other))).toMatchObject({ success: false, message });
    // A refused review leaves the order in state 8 without goods comments, because the ratings,
    // texts and pictures are all checked before the first insert runs.
    expect(s.db.prepare('SELECT state FROM order_mains WHERE id = ?').get(id)).toEqual({ state: 8 });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM goods_comments WHERE main_id = ?').get(id)).toEqual({ n: 0 });
    expect(linesOf(s.db, id)).toHaveLength(2);
  });
});
