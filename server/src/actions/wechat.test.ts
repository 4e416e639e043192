// @vitest-environment node

import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SESSION_COOKIE } from '../app';
import { sessionIdleMs, sessionStore } from '../sessions';
import { closeStandin, openStandin } from '../testing';
import type { ActionModule, Db } from '../types';
import { ok } from '../types';
import {
  AUTHORIZE_PATH,
  CODE_TTL_MS,
  MEDIA_MAX_BYTES,
  MEDIA_PATH,
  MEDIA_PER_SESSION,
  MEDIA_TTL_MS,
  STANDIN_APPID,
  WX_USER_COOKIE,
  wechat,
  wechatMedia,
  wechatMediaBytes,
} from './wechat';

// Shows what the session says about the WeChat user, whatever the request carries.
const probe: ActionModule = {
  actions: { 'probeAction!whoami': (ctx) => ok({ openId: ctx.session.openId }) },
};

let db: Db;
let app: FastifyInstance;

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ db, app } = await openStandin([wechat, probe]));
});

afterEach(async () => {
  // Restored here and not in the tests, so that a failed expectation cannot leave a frozen clock
  // to the next test.
  vi.useRealTimers();
  await closeStandin({ db, app });
});

interface Reply {
  success: boolean;
  data?: Record<string, unknown> | null;
  message?: string | null;
}

const ENTRY = 'http://localhost/v1.5.6/wechat/index.html';

/**
 * The defaults form a request that is accepted, and overrides come last, so a test that changes
 * one parameter is refused for that parameter alone.
 */
function oauthQuery(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    appid: STANDIN_APPID,
    redirect_uri: ENTRY,
    response_type: 'code',
    scope: 'snsapi_base',
    state: 'st4te',
    connect_redirect: '1',
    ...overrides,
  };
}

/** Passes the stand-in authorisation; answers where it sends the browser and its WeChat user cookie. */
async function authorize(query = oauthQuery(), wxUser?: string) {
  // Without wxUser the request carries no cookie and counts as a new browser.
  const res = await app.inject({
    method: 'GET',
    url: AUTHORIZE_PATH,
    query,
    ...(wxUser ? { cookies: { [WX_USER_COOKIE]: wxUser } } : {}),
  });
  // A refusal has no Location header and gives undefined. new URL takes only absolute addresses,
  // so a relative redirect would throw in this helper.
  const location = res.headers.location;
  return {
    status: res.statusCode,
    location: typeof location === 'string' ? new URL(location) : undefined,
    wxUser: res.cookies.find((c) => c.name === WX_USER_COOKIE)?.value,
  };
}

async function call(name: string, query: Record<string, string>, session?: string) {
  // The name has the form class!method: probeAction!whoami is requested as
  // /v1.5.6/ws/probeAction!whoami.sy.
  const [cls, method] = name.split('!');
  const res = await app.inject({
    method: 'GET',
    url: `/v1.5.6/ws/${cls}!${method}.sy`,
    query,
    ...(session ? { cookies: { [SESSION_COOKIE]: session } } : {}),
  });
  // A cookie set by the reply wins over the one that was sent, because the code exchange moves the
  // browser to a new session id. Callers pass the returned session on to stay the same browser.
  const set = res.cookies.find((c) => c.name === SESSION_COOKIE)?.value;
  return { body: res.json() as Reply, session: set ?? session ?? '' };
}

async function newCode(wxUser?: string): Promise<string> {
  const { location } = await authorize(oauthQuery(), wxUser);
  // Works only for an accepted request, since a refused one has no location to read the code from.
  return location!.searchParams.get('code')!;
}

describe('the stand-in authorisation page', () => {
  test('sends the browser back to the entry page with a code and the state', async () => {
    // The entry address already has a query of its own, which must survive when code and state are
    // added.
    const { status, location } = await authorize(oauthQuery({ redirect_uri: `${ENTRY}?from=share` }));
    expect(status).toBe(302);
    expect(location!.origin + location!.pathname).toBe(ENTRY);
    expect(location!.searchParams.get('from')).toBe('share');
    expect(location!.searchParams.get('code')).toMatch(/^[0-9a-f]{32}$/);
    expect(location!.searchParams.get('state')).toBe('st4te');
  });

  test('a relative entry address stays on this server', async () => {
    const { location } = await authorize(oauthQuery({ redirect_uri: '/v1.5.6/wechat/index.html' }));
    // The path comes back as an absolute address on the server's own origin, with the code as its
    // first parameter.
    expect(location!.href.startsWith(`${ENTRY}?code=`)).toBe(true);
  });

  // The backslash row matters because URL parsing treats a backslash in http addresses as a slash,
  // so that path would lead to another host. The https row has the same host name but another
  // scheme, hence another origin.
  test.each([
    ['another host', 'https://evil.example/steal'],
    ['a scheme-relative host', '//evil.example/steal'],
    ['a backslash trick', '/\\evil.example/steal'],
    ['another scheme on this host', 'https://localhost/v1.5.6/wechat/index.html'],
    ['a script address', 'javascript:alert(1)'],
    ['nothing', ''],
  ])('refuses %s as redirect_uri', async (_name, redirect_uri) => {
    const { status, location } = await authorize(oauthQuery({ redirect_uri }));
    // Refusing means an error status and no redirect at all: the browser must not be sent on, not
    // even without a code.
    expect(status).toBe(400);
    expect(location).toBeUndefined();
  });

  test.each([
    ['no appid', { appid: '' }],
    ['another response type', { response_type: 'token' }],
    ['an unknown scope', { scope: 'snsapi_everything' }],
  ])('refuses %s', async (_name, overrides) => {
    expect((await authorize(oauthQuery(overrides))).status).toBe(400);
  });

  test('a browser stays the same WeChat user; another browser is another user', async () => {
    const first = await authorize();
    // The cookie of the first visit is what makes this the same browser; the third visit sends
    // none.
    const again = await authorize(oauthQuery(), first.wxUser);
    const other = await authorize();
    // The redirect does not show the openId, so it has to be read by exchanging the code. That
    // spends the code, so each one is exchanged just once here.
    const openIdOf = async (code: string) =>
      (await call('wechatAction!getWechatUserInfo', { code })).body.data?.['openId'];
    const mine = await openIdOf(first.location!.searchParams.get('code')!);
    // An openId is the letter o and 27 more characters, 28 in all.
    expect(mine).toMatch(/^o[A-Za-z0-9_-]{27}$/);
    expect(await openIdOf(again.location!.searchParams.get('code')!)).toBe(mine);
    expect(await openIdOf(other.location!.searchParams.get('code')!)).not.toBe(mine);
  });
});

describe('wechatAction!getWechatUserInfo', () => {
  test('exchanges a code once and binds its openId to the session', async () => {
    const code = await newCode();
    const first = await call('wechatAction!getWechatUserInfo', { code });
    expect(first.body.success).toBe(true);
    const openId = first.body.data?.['openId'];
    expect(typeof openId).toBe('string');

    // The session knows the user; an openId in a later request is not read.
    const who = await call('probeAction!whoami', { openId: 'oForgedForgedForgedForgedFor' }, first.session);
    // The probe answers what the session holds. The forged openId in the query must leave no trace
    // in it.
    expect(who.body.data).toEqual({ openId });

    // Sent without a session, as a second browser would that got hold of the same address. The
    // code is still fresh but already spent.
    const replay = await call('wechatAction!getWechatUserInfo', { code });
    expect(replay.body.success).toBe(false);
    expect((await call('probeAction!whoami', {}, replay.session)).body.data).toEqual({ openId: null });
  });

  test('binds the openId under a new session id: the id the browser came with stays without it', async () => {
    // The session is created in the store beforehand, so the id is a known one and the change of
    // id below cannot be explained by an invalid cookie.
    const planted = sessionStore(db, sessionIdleMs(undefined)).create();
    const exchanged = await call('wechatAction!getWechatUserInfo', { code: await newCode() }, planted);
    expect(exchanged.body.success).toBe(true);
    expect(exchanged.session).not.toBe(planted);
    expect((await call('probeAction!whoami', {}, exchanged.session)).body.data).toEqual({
      openId: exchanged.body.data?.['openId'],
    });
    // The old id may be known to someone else, so it must not gain the WeChat user through the
    // exchange.
    expect((await call('probeAction!whoami', {}, planted)).body.data).toEqual({ openId: null });
  });

  test.each([
    ['no code', {}],
    ['an unknown code', { code: 'f'.repeat(32) }],
  ])('%s is refused and binds nothing', async (_name, query) => {
    const res = await call('wechatAction!getWechatUserInfo', query);
    // A missing code and an unknown one get the same answer, which says that the authorisation has
    // lapsed and the user should enter again.
    expect(res.body).toMatchObject({ success: false, message: '授权已失效，请重新进入' });
    expect((await call('probeAction!whoami', {}, res.session)).body.data).toEqual({ openId: null });
  });

  // The two rows stand on either side of the limit: a code exactly CODE_TTL_MS old still counts,
  // one millisecond more is too old.
  test.each([
    [CODE_TTL_MS, true],
    [CODE_TTL_MS + 1, false],
  ])('a code used %i ms after it was issued: accepted %s', async (age, accepted) => {
    // Only Date is faked. Real timers keep running, so the server's asynchronous work can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const code = await newCode();
    // The faked clock stands still between calls, so Date.now() is still the moment of issue and
    // the age is exact to the millisecond.
    vi.setSystemTime(Date.now() + age);
    expect((await call('wechatAction!getWechatUserInfo', { code })).body.success).toBe(accepted);
  });
});

describe('wechatAction!getJSSDKConfigParams', () => {
  test('signs the page address with a fresh time stamp and random text', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // A whole second, so that the expected time stamp has no fraction after the division by 1000.
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
    const url = `${ENTRY}?code=c&state=s`;
    const one = await call('wechatAction20170807!getJSSDKConfigParams', { JSSDKUrl: url });
    const two = await call('wechatAction20170807!getJSSDKConfigParams', { JSSDKUrl: url });
    const other = await call('wechatAction20170807!getJSSDKConfigParams', { JSSDKUrl: ENTRY });
    expect(one.body.success).toBe(true);
    // The match is exact, so a further field in the reply would fail. 40 hex digits are the length
    // of a SHA-1 digest.
    expect(one.body.data).toEqual({
      appId: STANDIN_APPID,
      timestamp: Date.parse('2024-05-01T08:00:00Z') / 1000,
      nonceStr: expect.stringMatching(/^[\w-]{16}$/),
      signature: expect.stringMatching(/^[0-9a-f]{40}$/),
    });
    expect(two.body.data?.['nonceStr']).not.toBe(one.body.data?.['nonceStr']);
    // Address and frozen time are the same for both calls, so only the random text can make the
    // signatures differ.
    expect(two.body.data?.['signature']).not.toBe(one.body.data?.['signature']);
    expect(other.body.data?.['signature']).not.toBe(one.body.data?.['signature']);
  });

  // The fragment row is refused and not trimmed: WeChat's signature covers the page address
  // without the part from # on.
  test.each([
    ['no address', {}],
    ['a path only', { JSSDKUrl: '/v1.5.6/wechat/index.html' }],
    ['an address with its fragment', { JSSDKUrl: `${ENTRY}#index_section` }],
    ['a script address', { JSSDKUrl: 'javascript:alert(1)' }],
  ])('%s is refused', async (_name, query) => {
    const res = await call('wechatAction20170807!getJSSDKConfigParams', query);
    expect(res.body).toMatchObject({ success: false, message: '页面地址无效' });
  });
});

describe('the stand-in media store of the SDK image upload', () => {
  // Eight signature bytes and 16 of text, 24 in all. It only has to start like a PNG.
  const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('standin-png-body')]);
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('standin-jpeg-body')]);

  /** A session of a WeChat user, as the code exchange leaves it. */
  function wechatSession(): string {
    // A second store over the same database: the app finds the session made here because sessions
    // are kept in the database, not in the store object.
    const sessions = sessionStore(db, sessionIdleMs(undefined));
    const sid = sessions.create();
    sessions.setOpenId(sid, 'oStandinStandinStandinStand1');
    return sid;
  }

  async function upload(body: Buffer | string, type: string, sid?: string, headers: Record<string, string> = {}) {
    const res = await app.inject({
      method: 'POST',
      url: MEDIA_PATH,
      payload: body,
      headers: { 'content-type': type, ...headers },
      ...(sid ? { cookies: { [SESSION_COOKIE]: sid } } : {}),
    });
    // Refusals are parsed as JSON too, so an error answered as plain text would throw here.
    return { status: res.statusCode, body: res.json() as Reply };
  }

  test('a picture of a WeChat session is kept and found by its media id, bytes unchanged', async () => {
    const sid = wechatSession();
    const res = await upload(PNG, 'image/png', sid);
    expect(res.status).toBe(200);
    const serverId = res.body.data?.['serverId'] as string;
    expect(serverId).toMatch(/^[\w-]{32}$/);
    const media = wechatMedia(db, serverId);
    expect(media?.path).toMatch(/\.png$/);
    // The returned path is opened directly, so it has to be usable as it stands and not relative
    // to some folder.
    expect(readFileSync(media!.path).equals(PNG)).toBe(true);
    // The openId is the session's, kept with the picture. The head photo action compares it with
    // its own session to refuse another user's picture.
    expect(wechatMediaBytes(db, serverId)).toEqual({
      bytes: new Uint8Array(PNG),
      openId: 'oStandinStandinStandinStand1',
    });
    // The same session sends a second kind, which shows that the ending follows the picture and is
    // not fixed.
    const jpeg = await upload(JPEG, 'image/jpeg', sid);
    expect(wechatMedia(db, jpeg.body.data?.['serverId'] as string)?.path).toMatch(/\.jpg$/);
  });

  // Declared type and bytes must agree: the second row is a real PNG and fails only because it
  // claims to be a JPEG. The last row is MEDIA_MAX_BYTES plus the 24 bytes of PNG.
  test.each([
    ['text declared as a picture', Buffer.from('<svg onload=alert(1)>'), 'image/png', 415],
    ['a PNG declared as a JPEG', PNG, 'image/jpeg', 415],
    ['a picture declared as text', PNG, 'text/plain', 415],
    ['an empty body', Buffer.alloc(0), 'image/png', 415],
    ['a body over the limit', Buffer.concat([PNG, Buffer.alloc(MEDIA_MAX_BYTES)]), 'image/png', 413],
  ])('%s is refused', async (_name, body, type, status) => {
    const res = await upload(body, type, wechatSession());
    expect(res.status).toBe(status);
    // A refused upload must leave no row behind, whichever check stopped it.
    expect(db.prepare('SELECT COUNT(*) AS n FROM wechat_media').get()).toEqual({ n: 0 });
  });

  // The sessions are functions because the database exists only once beforeEach has run. The
  // second row has a real session without a WeChat user; the last two have a full one and fail on
  // their header alone.
  test.each([
    ['without a session', () => undefined, {}],
    ['with a session of nobody', () => sessionStore(db, sessionIdleMs(undefined)).create(), {}],
    ['from another site', wechatSession, { 'sec-fetch-site': 'cross-site' }],
    ['from another origin', wechatSession, { origin: 'https://evil.example' }],
  ])('an upload %s is refused', async (_name, session, headers) => {
    const res = await upload(PNG, 'image/png', session(), headers);
    expect(res.status).toBe(403);
    expect(db.prepare('SELECT COUNT(*) AS n FROM wechat_media').get()).toEqual({ n: 0 });
  });

  test.each([
    ['an unknown id', 'A'.repeat(32)],
    ['a path', '../../../../etc/passwd'],
    ['nothing', ''],
  ])('%s finds nothing', (_name, id) => {
    // Ids reach the server from requests, so an id shaped like a path must count as unknown and
    // not lead to a file.
    expect(wechatMedia(db, id)).toBeUndefined();
    expect(wechatMediaBytes(db, id)).toBeUndefined();
  });

  test("media expire as WeChat's temporary media do, and a session keeps only its latest", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const sid = wechatSession();
    const ids: string[] = [];
    // The loop includes the limit itself, so it makes MEDIA_PER_SESSION + 1 uploads, one more than
    // a session may keep.
    for (let i = 0; i <= MEDIA_PER_SESSION; i += 1) {
      ids.push((await upload(PNG, 'image/png', sid)).body.data?.['serverId'] as string);
      // Advancing the timers moves the faked Date as well. One second between uploads gives each
      // its own time, so it is clear which is the oldest.
      vi.advanceTimersByTime(1000);
    }
    // Just the first upload is pushed out; the second is now the oldest one kept.
    expect(wechatMedia(db, ids[0]!)).toBeUndefined();
    expect(wechatMedia(db, ids[1]!)).toBeDefined();
    vi.advanceTimersByTime(MEDIA_TTL_MS);
    // The newest upload cannot have been pushed out by a later one, so its absence is due to age:
    // MEDIA_TTL_MS plus the second that passed after it.
    expect(wechatMedia(db, ids[MEDIA_PER_SESSION]!)).toBeUndefined();
  });
});
