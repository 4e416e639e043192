// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SESSION_COOKIE } from '../app';
import { call, closeStandin, loginAs, openStandin, type StandinUnderTest, wechatSession } from '../testing';
import { shops } from './shops';
import { statistics } from './statistics';
import { imageKind, UPLOAD_TEXT, uploadsModule, type WechatMedia } from './uploads';
import { users } from './users';

/**
 * The seeded account behind this number has to be user 1: STORED expects uploads/1/ and the head
 * photo tests read faceOf(1).
 */
const CUSTOMER = '13800000001';
const OTHER = '13800000002';
const OPEN_ID = `o${'B'.repeat(27)}`;
/** A cap small enough to cross in a test; the module's own default is far larger. */
const TEST_CAP = 4096;

/**
 * The eight signature bytes imageKind compares, plus four more. No picture data follows, because
 * nothing here decodes the picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
/**
 * latin1 turns each character into exactly one byte, so \x01 and \x00 stay single bytes after the
 * six of GIF89a.
 */
const GIF = Buffer.from('GIF89a\x01\x00', 'latin1');
/**
 * Four size bytes stand between the two words, which puts WEBP at offset 8, where imageKind looks
 * for it.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([1, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>');

/**
 * The size is the total length and must not be below the head's: padded(PNG, 4097) is the 12 bytes
 * of PNG and 4085 filler bytes.
 */
const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 7)]);

let filesDir: string;
let standin: StandinUnderTest;
/**
 * The module looks ids up here at request time, through the closure in beforeEach, so a test may
 * add media after the server is open.
 */
const media = new Map<string, WechatMedia>();

beforeEach(async () => {
  filesDir = mkdtempSync(join(tmpdir(), 'uploads-'));
  const module = uploadsModule({ filesDir, maxBytes: TEST_CAP, wechatMedia: (_db, id) => media.get(id) });
  // The folder goes to the module, which writes the pictures, and to the server, which serves them
  // under /files/; two different folders would break the download check.
  standin = await openStandin([shops, users, module], { filesDir });
});
afterEach(async () => {
  media.clear();
  // The server goes first, so that it is no longer running on the folder when that is removed.
  await closeStandin(standin);
  rmSync(filesDir, { recursive: true, force: true });
});

/** A multipart body as the phone app's file transfer sends it (the file typed text/plain). */
async function multipart(field: string, bytes: Buffer, fileName = 'photo.jpg') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type: 'text/plain' }), fileName);
  // This request is never sent. It only encodes the form and picks the boundary.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  // Body and content type must come from the same request: the type carries the boundary that
  // separates the parts of this body.
  return { payload: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type') as string };
}

async function upload(
  bytes: Buffer,
  options: { sid?: string; field?: string; fileName?: string; headers?: Record<string, string> } = {},
) {
  // Without options this is a valid upload by a guest. Extra headers are spread after the content
  // type and could replace it; without a sid no cookie is sent.
  const { payload, type } = await multipart(options.field ?? 'fileAddPic', bytes, options.fileName);
  const res = await standin.app.inject({
    method: 'POST',
    url: '/v1.5.6/AppUpload',
    payload,
    headers: { 'content-type': type, ...options.headers },
    ...(options.sid ? { cookies: { [SESSION_COOKIE]: options.sid } } : {}),
  });
  return { status: res.statusCode, text: res.body };
}

const faceOf = (id: number) =>
  (standin.db.prepare('SELECT face FROM users WHERE id = ?').get(id) as { face: string }).face;
/**
 * 32 hex digits are the 16 random bytes of storePicture, and the folder is the id of user 1.
 */
const STORED = /^uploads\/1\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

describe('picture kinds come from the bytes', () => {
  test.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
    ['SVG', SVG, undefined],
    ['HTML', HTML, undefined],
    ['a cut-off PNG head', PNG.subarray(0, 4), undefined],
    ['RIFF of another kind', Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVE')]), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s', (_name, bytes, kind) => {
    // The cut-off PNG has 4 of the 8 signature bytes and fails on length. The other RIFF file
    // passes the first check but has WAVE at offset 8.
    expect(imageKind(bytes)).toBe(kind);
  });
});

describe('AppUpload', () => {
  test('keeps a picture under a name of its own in the user folder and answers its path, served by the file server', async () => {
    const { status, text } = await upload(padded(JPEG, 3000), {
      sid: loginAs(standin, CUSTOMER),
      fileName: '../../x.php',
    });
    expect(status).toBe(200);
    // The ending follows the JPEG bytes, although the client's name ends in .php.
    expect(text).toMatch(/^uploads\/1\/[0-9a-f]{32}\.jpg$/);
    // The client's name climbs out of its folder, so the top level must hold nothing but the
    // uploads folder.
    expect(readdirSync(filesDir)).toEqual(['uploads']);
    const served = await standin.app.inject({ method: 'GET', url: `/files/${text}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.subarray(0, 3)).toEqual(JPEG.subarray(0, 3));
  });

  test.each([
    ['a guest', {}, 401, UPLOAD_TEXT.notLoggedIn],
    ['another site', { headers: { 'sec-fetch-site': 'cross-site' } }, 403, UPLOAD_TEXT.crossSite],
    ['another field', { field: 'file' }, 400, UPLOAD_TEXT.noPicture],
  ])('%s is refused', async (_case, options, status, text) => {
    // Only the guest row has neither headers nor field. The other two log in, so their refusal
    // cannot come from a missing session.
    const sid = 'headers' in options || 'field' in options ? loginAs(standin, CUSTOMER) : undefined;
    expect(await upload(PNG, { ...options, ...(sid ? { sid } : {}) })).toEqual({ status, text });
    // storePicture creates this folder just before it writes, so its absence shows that the
    // refusal came earlier.
    expect(existsSync(resolve(filesDir, 'uploads'))).toBe(false);
  });

  test.each([
    ['SVG named .png', SVG, 'a.png'],
    ['HTML named .jpg', HTML, 'a.jpg'],
  ])('%s is no picture', async (_case, bytes, fileName) => {
    expect(await upload(bytes, { sid: loginAs(standin, CUSTOMER), fileName })).toEqual({
      status: 415,
      text: UPLOAD_TEXT.notPicture,
    });
  });

  test('a picture over the cap is refused, one at the cap is kept', async () => {
    const sid = loginAs(standin, CUSTOMER);
    // 4097 bytes plus framing still fit the route's body limit of 4096 + 16384 = 20480, so the
    // handler's own size check answers, with its own text.
    expect(await upload(padded(PNG, TEST_CAP + 1), { sid })).toEqual({ status: 413, text: UPLOAD_TEXT.tooLarge });
    // The check is "larger than", so exactly 4096 bytes pass.
    expect((await upload(padded(PNG, TEST_CAP), { sid })).text).toMatch(STORED);
    // A body far past the cap is not even read.
    expect((await upload(padded(PNG, TEST_CAP * 20), { sid })).status).toBe(413);
  });

  test('a body that is not multipart is refused', async () => {
    // The handler checks the login before the body type, so the request carries a session; a
    // guest's request that got that far would answer 401.
    const res = await standin.app.inject({
      method: 'POST',
      url: '/v1.5.6/AppUpload',
      payload: 'fileAddPic=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      cookies: { [SESSION_COOKIE]: loginAs(standin, CUSTOMER) },
    });
    expect(res.statusCode).toBe(415);
  });
});

describe('head photos', () => {
  test('an upload of the user becomes the head photo and is in the next login record', async () => {
    const sid = loginAs(standin, CUSTOMER);
    const { text: path } = await upload(PNG, { sid });
    const { body } = await call(standin.app, 'userAction!saveHeadPhoto', { headPhoto: path }, { sid });
    expect(body).toMatchObject({ success: true, data: path });
    // userInfo takes the face of the login replies from this same column.
    expect(faceOf(1)).toBe(path);
  });

  // The paths are functions because an upload needs the server, which beforeEach opens only after
  // this table is built.
  test.each([
    ["another user's upload", async () => (await upload(PNG, { sid: loginAs(standin, OTHER) })).text],
    ['a demo picture', async () => 'goods/101.svg'],
    ['a path out of the folder', async () => '../../server/src/app.ts'],
  ])('%s is refused', async (_case, pathOf) => {
    const sid = loginAs(standin, CUSTOMER);
    // The first path has a row in uploads, but under another user id; the other two have no row at
    // all. The action's query demands path and user together.
    const { body } = await call(standin.app, 'userAction!saveHeadPhoto', { headPhoto: await pathOf() }, { sid });
    expect(body.success).toBe(false);
    expect(faceOf(1)).toBe('');
  });

  test("a WeChat picture of the session's WeChat user is kept and becomes the head photo", async () => {
    media.set('m1', { bytes: padded(GIF, 100), openId: OPEN_ID });
    const sid = wechatSession(standin, OPEN_ID, CUSTOMER);
    const { body } = await call(
      standin.app,
      'userAction!saveHeadPhotoForWechat',
      { openId: OPEN_ID, mediaId: 'm1' },
      { sid },
    );
    expect(body.success).toBe(true);
    expect(body.data).toMatch(STORED);
    expect(faceOf(1)).toBe(body.data);
    // The stored path is relative to filesDir, so it is resolved against it to find the file.
    expect(existsSync(resolve(filesDir, body.data as string))).toBe(true);
  });

  test.each([
    ['a forged openId', { openId: `o${'C'.repeat(27)}`, mediaId: 'm1' }, OPEN_ID],
    ['a session without WeChat', { openId: OPEN_ID, mediaId: 'm1' }, undefined],
    ['an unknown media id', { openId: OPEN_ID, mediaId: 'nope' }, OPEN_ID],
    ["another WeChat user's picture", { openId: OPEN_ID, mediaId: 'theirs' }, OPEN_ID],
    ['a media that is no picture', { openId: OPEN_ID, mediaId: 'svg' }, OPEN_ID],
  ])('%s is refused', async (_case, params, sessionOpenId) => {
    // Every row gets all three media, so a refusal comes from the one thing its row has wrong and
    // not from a missing picture.
    media.set('m1', { bytes: PNG, openId: OPEN_ID });
    media.set('theirs', { bytes: PNG, openId: `o${'D'.repeat(27)}` });
    media.set('svg', { bytes: SVG, openId: OPEN_ID });
    // The last column is the session's own openId. Without one the session is a plain login, and
    // even an openId that matches the picture's owner is refused.
    const sid = sessionOpenId ? wechatSession(standin, sessionOpenId, CUSTOMER) : loginAs(standin, CUSTOMER);
    const { body } = await call(standin.app, 'userAction!saveHeadPhotoForWechat', params, { sid });
    expect(body.success).toBe(false);
    expect(faceOf(1)).toBe('');
  });
});

describe('with the whole server', () => {
  test('a photo of hundreds of KiB passes the server body checks', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'uploads-'));
    // No maxBytes here, so the default cap of 2 MiB holds and the picture of 614,400 bytes is well
    // below it.
    const whole = await openStandin([shops, users, statistics, uploadsModule({ filesDir: dir })], { filesDir: dir });
    try {
      const { payload, type } = await multipart('fileAddPic', padded(JPEG, 600 * 1024));
      // The login is made on this second server, since a session lives in the database of the
      // server that issued it.
      const res = await whole.app.inject({
        method: 'POST',
        url: '/v1.5.6/AppUpload',
        payload,
        headers: { 'content-type': type },
        cookies: { [SESSION_COOKIE]: loginAs(whole, CUSTOMER) },
      });
      expect(res.statusCode).toBe(200);
      expect(res.body).toMatch(STORED);
    } finally {
      // afterEach knows only the shared server, so this one is closed here, also when an
      // expectation fails.
      await closeStandin(whole);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
