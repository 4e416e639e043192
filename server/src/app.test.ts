// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  ACTION_BODY_LIMIT,
  buildServer,
  CLIENT_ERROR_TEXT,
  CROSS_SITE_REFUSAL,
  contentSecurityPolicy,
  MAX_FORM_FIELDS,
  parseActionPath,
  SERVER_ERROR_TEXT,
  SESSION_COOKIE,
  settingsFromEnv,
} from './app';
import { openDb } from './db';
import { int } from './params';
import { DEFAULT_SESSION_IDLE_MINUTES, SESSION_TOUCH_INTERVAL_MS } from './sessions';
import { actionUrl, call } from './testing';
import type { ActionModule, Db } from './types';
import { fail, ok } from './types';

/**
 * Given to openDb for its tables and to buildServer for its handlers. Each handler provokes one
 * behaviour of the server, such as a login, a session made on demand or a fault after a write. The
 * notes table refers to sessions(id) without a cascade, so moving or removing a session has to
 * deal with its rows explicitly.
 */
const probe: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS probe_log (v TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS probe_session_notes (session_id TEXT NOT NULL REFERENCES sessions(id), note TEXT);
  `,
  actions: {
    'probeAction!echo': (ctx) => ok({ params: { ...ctx.params }, userId: ctx.session.userId }),
    'probeAction!login': (ctx) => {
      // The number has no meaning beyond these tests; echo reports it back as userId, which is how
      // they tell a logged-in session from a guest's null.
      ctx.setUser(7);
      return ok(null);
    },
    'probeAction!logout': (ctx) => {
      ctx.setUser(null);
      return ok(null);
    },
    'probeAction!note': (ctx) => {
      // sessionId() is what makes this handler need a session: a request without one gets a new
      // one here, while echo, which doesn't ask, gets none. The row then refers to that session.
      ctx.db.prepare('INSERT INTO probe_session_notes VALUES (?, ?)').run(ctx.sessionId(), 'x');
      return ok(null);
    },
    // Writes, then finds a parameter bad half-way.
    'probeAction!halfway': (ctx) => {
      // The order matters: the row is inserted and the session asked for before int() reads n, so
      // a bad n has both to undo. With n=3 the same path returns 3 and the row stays.
      ctx.db.prepare("INSERT INTO probe_log VALUES ('first')").run();
      ctx.sessionId();
      return ok(int(ctx.params, 'n'));
    },
    'probeAction!boom': (ctx) => {
      // The insert comes before the throw, since without it an empty table afterwards would prove
      // nothing about the rollback.
      ctx.db.prepare("INSERT INTO probe_log VALUES ('before the fault')").run();
      throw new Error('kaput');
    },
    'probeAction!big': () => ok('x'.repeat(20_000)),
    'union!getPaymentParams': () => fail('no union here'),
  },
};

// Files just outside the served folders, which no address may reach.
const outside = mkdtempSync(join(tmpdir(), 'wc-outside-'));
// This real file lies one level above the app folder and two above the files folder, so a 404 for
// it in the path tests means refusal and not mere absence.
writeFileSync(join(outside, 'secret.txt'), 'secret');
const appDir = join(outside, 'app');
mkdirSync(join(appDir, 'assets'), { recursive: true });
mkdirSync(join(appDir, 'fixtures'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>蔚橙到家</title>');
writeFileSync(join(appDir, 'app.js'), 'console.log(1)');
/**
 * Each line is 21 characters but 29 bytes in UTF-8, as the four Chinese characters take three
 * bytes each; 400 lines make 11,600 bytes. The compression test compares the unpacked text with
 * this same string, so a damaged encoding would show too.
 */
const bigScript = `${'console.log("蔚橙到家");\n'.repeat(400)}`;
writeFileSync(join(appDir, 'assets', 'index-BtVJE0qY.js'), bigScript);
// The inline style is the reason this page needs the looser policy checked in the headers tests.
writeFileSync(join(appDir, 'fixtures', 'carousel.html'), '<!doctype html><style>p{}</style>');
/**
 * Placed inside the app folder on purpose: one step up from here is app.js, a file that exists and
 * is served elsewhere, so a climb out of the files folder would be noticed.
 */
const filesDir = join(appDir, 'files');
mkdirSync(filesDir);
writeFileSync(join(filesDir, 'a.svg'), '<svg/>');

/**
 * One database and one server serve all the tests, so rows outlive the test that made them. Tests
 * therefore compare counts before and after, or clear up what they wrote.
 */
let db: Db;
let server: FastifyInstance;

beforeAll(async () => {
  // The tests keep this handle and the server gets the same one, which lets them read the stored
  // rows directly instead of trusting the answers.
  db = openDb(':memory:', [probe]);
  server = await buildServer({ db, appDir, filesDir, standinDir: filesDir, modules: [probe] });
});
afterAll(() => server.close());
afterEach(() => {
  // Done here and not at the end of the tests that fake the date, so that a failed expectation
  // can't leave the clock shifted for the tests after it.
  vi.useRealTimers();
});

const sessionCount = (): number => (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
/**
 * Filters by name, so that an empty list means no session cookie was set, whatever other cookies
 * an answer carries.
 */
const setCookies = (res: { cookies: { name: string }[] }) => res.cookies.filter((c) => c.name === SESSION_COOKIE);
const loggedIn = async (): Promise<string> => (await call(server, 'probeAction!login')).sid;

// The table shows what the parser drops: anything before the action, the digits after "Action" and
// the .sy ending. The payment address is a special case that maps to the union action, and an
// address without a method name or without .sy gives undefined.
describe('action addresses', () => {
  test.each([
    ['/v1.5.6/ws/userAction20170807!login.sy', 'userAction!login'],
    ['/ws/wechatAction!getWechatUserInfo.sy', 'wechatAction!getWechatUserInfo'],
    ['/lkx-test/ws/orderAction20170807!getOrderList.sy', 'orderAction!getOrderList'],
    ['/v1.5.6/pay/payment/paymentAction!getPaymentParams.sy', 'union!getPaymentParams'],
    ['/v1.5.6/index.html', undefined],
    ['/ws/userAction!.sy', undefined],
  ])('%s → %s', (path, name) => {
    expect(parseActionPath(path)).toBe(name);
  });
});

describe('answering actions', () => {
  test('GET query and form POST reach the same handler', async () => {
    // The GET carries a version prefix and a dated action name, the POST neither; both must
    // resolve to probeAction!echo. Values arrive as text, so a=1 is expected as '1'.
    const get = await server.inject({ method: 'GET', url: '/v1.5.6/ws/probeAction20170807!echo.sy?a=1&b=x' });
    expect(get.json()).toMatchObject({ success: true, data: { params: { a: '1', b: 'x' } } });
    const post = await server.inject({
      method: 'POST',
      url: '/ws/probeAction!echo.sy',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1&password=s3cret',
    });
    expect(post.json()).toMatchObject({ success: true, data: { params: { a: '1', password: 's3cret' } } });
  });

  test('field names of the object prototype are plain fields', async () => {
    const { body } = await call(server, 'probeAction!echo', { constructor: 'c', __proto__: 'p', toString: 't' });
    expect(body.data).toMatchObject({ params: { constructor: 'c', toString: 't' } });
    // absent names are absent, not inherited functions
    const none = await call(server, 'probeAction!echo');
    // echo spreads the parameters into a new object, which copies own fields; the exact comparison
    // with {} shows that a request without fields yields none.
    expect((none.body.data as { params: object }).params).toEqual({});
  });

  test('an unknown action is a clear failure, not a crash', async () => {
    const res = await server.inject({ url: '/v1.5.6/ws/nopeAction20170807!nothing.sy' });
    // A failed action is reported inside the envelope with status 200. The message names the
    // action as parsed, without the date digits of the address.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringContaining('nopeAction!nothing') });
  });
});

describe('one transaction per action', () => {
  // Reads the whole table, so the expectations of an empty list hold only while no earlier test
  // leaves a row behind.
  const logged = (): string[] => (db.prepare('SELECT v FROM probe_log').all() as { v: string }[]).map((r) => r.v);

  test('a bad parameter found half-way leaves nothing written, no session and no cookie', async () => {
    // Earlier tests have left sessions in the shared database, so the check compares with this
    // count and not with zero.
    const before = sessionCount();
    const res = await server.inject({ url: actionUrl('probeAction!halfway'), query: { n: '1e308' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message: '参数错误：n', code: 0 });
    expect(logged()).toEqual([]);
    // The handler had already asked for a session id when n was refused, so an unchanged count
    // shows that the session is undone together with the insert.
    expect(sessionCount()).toBe(before);
    // A cookie set here would name a session that the rollback had removed.
    expect(setCookies(res)).toEqual([]);
  });

  test('a fault answers 500 with the envelope and leaves nothing written', async () => {
    const res = await server.inject({ url: '/ws/probeAction!boom.sy' });
    expect(res.statusCode).toBe(500);
    // The thrown text 'kaput' is replaced by the general message, so details of a fault stay out
    // of the answer.
    expect(res.json()).toMatchObject({ success: false, message: SERVER_ERROR_TEXT });
    expect(logged()).toEqual([]);
  });

  test('a good run commits', async () => {
    const { body } = await call(server, 'probeAction!halfway', { n: '3' });
    expect(body).toMatchObject({ success: true, data: 3 });
    // The counterpart of the two tests above: the same insert stays when the handler succeeds, so
    // their empty tables come from the rollback and not from an insert that doesn't work.
    expect(logged()).toEqual(['first']);
    // The table is shared, so the committed row is taken out again.
    db.prepare('DELETE FROM probe_log').run();
  });
});

describe('sessions', () => {
  test('the session lives in an HttpOnly SameSite cookie and carries the user', async () => {
    const first = await server.inject({ url: '/ws/probeAction!login.sy' });
    const cookie = first.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    // The injected request is plain http, where a Secure cookie would not be sent back by a
    // browser; the https case is tested under the headers.
    expect(cookie).not.toHaveProperty('secure', true);
    const again = await server.inject({ url: '/ws/probeAction!echo.sy', cookies: { [SESSION_COOKIE]: cookie!.value } });
    expect(again.json().data.userId).toBe(7);
    const stranger = await server.inject({ url: '/ws/probeAction!echo.sy', cookies: { [SESSION_COOKIE]: 'forged' } });
    expect(stranger.json().data.userId).toBeNull();
    // An unknown id is treated as a guest's and is not replaced, because echo needs no session.
    expect(setCookies(stranger)).toEqual([]);
  });

  test('a request that needs no session makes none and sets no cookie', async () => {
    const before = sessionCount();
    // Logout belongs in the list because it calls setUser(null): clearing the user of a request
    // without a session must not create one.
    for (const name of ['probeAction!echo', 'probeAction!logout', 'nopeAction!x']) {
      const res = await server.inject({ url: actionUrl(name) });
      expect(setCookies(res)).toEqual([]);
    }
    expect(sessionCount()).toBe(before);
  });

  test('an action that keeps something for the session makes it once', async () => {
    const first = await call(server, 'probeAction!note');
    expect(first.newSession).toBe(true);
    const second = await call(server, 'probeAction!note', {}, { sid: first.sid });
    expect(second.newSession).toBe(false);
    expect(db.prepare('SELECT COUNT(*) AS n FROM probe_session_notes WHERE session_id = ?').get(first.sid)).toEqual({
      n: 2,
    });
  });

  test("a login moves the session, with every row that refers to it, to a new id; the old id is a bare guest's", async () => {
    // The note is written before the login so that a row refers to the guest session; without it
    // the move of referring rows could not be seen.
    const guest = (await call(server, 'probeAction!note')).sid;
    const login = await call(server, 'probeAction!login', {}, { sid: guest });
    expect(login.newSession).toBe(true);
    expect(login.sid).not.toBe(guest);
    const notesOf = (sid: string) =>
      db.prepare('SELECT COUNT(*) AS n FROM probe_session_notes WHERE session_id = ?').get(sid);
    // The note sits in a table of the probe's own, so the move must cover tables that modules
    // bring along. One row under the new id and none under the old one means moved, not copied.
    expect(notesOf(login.sid)).toEqual({ n: 1 });
    expect(notesOf(guest)).toEqual({ n: 0 });
    expect((await call(server, 'probeAction!echo', {}, { sid: login.sid })).body.data).toMatchObject({ userId: 7 });
    // A request still on its way with the old id is a guest's and sets no cookie over the new one.
    const late = await call(server, 'probeAction!echo', {}, { sid: guest });
    expect(late.body.data).toMatchObject({ userId: null });
    expect(late.newSession).toBe(false);
    // A logout keeps the id.
    expect((await call(server, 'probeAction!logout', {}, { sid: login.sid })).newSession).toBe(false);
  });

  test('a session idle for longer than the time-out is not honoured and is removed with its rows', async () => {
    // Fakes only Date, so the server's timers and asynchronous work run on as usual while the test
    // moves the time the sessions are judged by.
    vi.useFakeTimers({ toFake: ['Date'] });
    const idleMs = DEFAULT_SESSION_IDLE_MINUTES * 60_000;
    const sid = await loggedIn();
    await call(server, 'probeAction!note', {}, { sid });
    // Used just within the time-out, again and again: it stays.
    vi.advanceTimersByTime(idleMs - SESSION_TOUCH_INTERVAL_MS);
    expect((await call(server, 'probeAction!echo', {}, { sid })).body.data).toMatchObject({ userId: 7 });
    // Each step ends one touch interval short of the time-out, counted from the last use. The
    // second step shows that the request before it renewed the session, since the time since login
    // is now two steps.
    vi.advanceTimersByTime(idleMs - SESSION_TOUCH_INTERVAL_MS);
    expect((await call(server, 'probeAction!echo', {}, { sid })).body.data).toMatchObject({ userId: 7 });
    // Then left alone for longer.
    vi.advanceTimersByTime(idleMs + 1);
    const late = await call(server, 'probeAction!echo', {}, { sid });
    expect(late.body.data).toMatchObject({ userId: null });
    expect(late.newSession).toBe(false);
    expect(db.prepare('SELECT id FROM sessions WHERE id = ?').get(sid)).toBeUndefined();
    // The notes table declares no cascade, so these rows disappear only if the removal deletes
    // them along with the session.
    expect(db.prepare('SELECT * FROM probe_session_notes WHERE session_id = ?').all(sid)).toEqual([]);
  });

  test('idle sessions are swept from the store even when nobody comes back with them', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const forgotten = await loggedIn();
    vi.advanceTimersByTime(DEFAULT_SESSION_IDLE_MINUTES * 60_000 + 1);
    // This request carries no session id, so the forgotten session is removed without having been
    // presented again.
    await call(server, 'probeAction!echo');
    expect(db.prepare('SELECT id FROM sessions WHERE id = ?').get(forgotten)).toBeUndefined();
  });
});

describe('settings', () => {
  test.each([
    [undefined, DEFAULT_SESSION_IDLE_MINUTES],
    ['', DEFAULT_SESSION_IDLE_MINUTES],
    ['30', 30],
    [' 45 ', 45],
    ['0', DEFAULT_SESSION_IDLE_MINUTES],
    ['-5', DEFAULT_SESSION_IDLE_MINUTES],
    ['1e308', DEFAULT_SESSION_IDLE_MINUTES],
    ['abc', DEFAULT_SESSION_IDLE_MINUTES],
  ])('SESSION_IDLE_MINUTES=%j → %i minutes', (value, minutes) => {
    // Minutes become milliseconds: ' 45 ' is trimmed and gives 2,700,000. Empty, zero, negative,
    // huge or non-numeric values fall back to the default instead of switching the time-out off or
    // stopping the start.
    expect(settingsFromEnv({ SESSION_IDLE_MINUTES: value }).sessionIdleMs).toBe(minutes * 60_000);
  });

  test.each([
    [undefined, false],
    ['0', false],
    ['yes', false],
    ['1', true],
    ['true', true],
  ])('TRUST_PROXY=%j → %j', (value, trusted) => {
    // Of the values listed, '1' and 'true' switch it on; 'yes' does not, so an unexpected spelling
    // leaves forwarded headers ignored.
    expect(settingsFromEnv({ TRUST_PROXY: value }).trustProxy).toBe(trusted);
  });

  test('CSP_SCRIPT_HOSTS takes host sources and refuses anything that would change the policy', () => {
    expect(settingsFromEnv({}).scriptHosts).toEqual([]);
    // Commas and spaces both separate entries, also mixed in one value.
    expect(
      settingsFromEnv({ CSP_SCRIPT_HOSTS: 'https://res.wx.qq.com, webapi.amap.com *.amap.com' }).scriptHosts,
    ).toEqual(['https://res.wx.qq.com', 'webapi.amap.com', '*.amap.com']);
    // A semicolon would begin a new directive, and a quoted keyword, a bare * or a whole scheme
    // would allow far more than named hosts. Such a value throws, so it can't be dropped silently.
    for (const bad of ["'unsafe-inline'", 'https://a.example; script-src *', '*', 'data:', 'javascript:alert(1)']) {
      expect(() => settingsFromEnv({ CSP_SCRIPT_HOSTS: bad }), bad).toThrow(/CSP_SCRIPT_HOSTS/);
    }
  });
});

describe('cross-site requests', () => {
  const OWN = 'http://localhost:80';

  // A cross-site Sec-Fetch-Site decides even when Origin matches. Without that header Origin is
  // compared, and 'null' counts as foreign. A request with neither header is accepted, as clients
  // other than browsers send none.
  test.each([
    [{ 'sec-fetch-site': 'cross-site' }, false],
    [{ 'sec-fetch-site': 'cross-site', origin: OWN }, false],
    [{ 'sec-fetch-site': 'same-origin' }, true],
    [{ 'sec-fetch-site': 'same-site' }, true],
    [{ 'sec-fetch-site': 'none' }, true],
    [{ origin: 'https://evil.example' }, false],
    [{ origin: 'null' }, false],
    [{ origin: 'http://localhost:8080' }, false],
    [{ origin: OWN }, true],
    [{}, true],
  ])('%j accepted: %j', async (headers, accepted) => {
    const res = await server.inject({ url: actionUrl('probeAction!login'), headers });
    if (accepted) {
      expect(res.statusCode).toBe(200);
      // Login is used because a run leaves a visible trace: one new session cookie when accepted,
      // none when refused.
      expect(setCookies(res)).toHaveLength(1);
    } else {
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual(CROSS_SITE_REFUSAL);
      expect(setCookies(res)).toEqual([]);
    }
  });

  test("a cross-site form POST neither runs nor replaces the user's session cookie", async () => {
    const sid = await loggedIn();
    const before = sessionCount();
    // SameSite=Lax keeps the cookie off a cross-site POST, so it comes without one.
    const res = await server.inject({
      method: 'POST',
      url: actionUrl('probeAction!note'),
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
      payload: 'a=1',
    });
    expect(res.statusCode).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
    // The note handler asks for a session, so had it run without a cookie there would be one more.
    expect(sessionCount()).toBe(before);
    expect((await call(server, 'probeAction!echo', {}, { sid })).body.data).toMatchObject({ userId: 7 });
  });
});

describe('client errors keep their status', () => {
  const post = (payload: string, type = 'application/x-www-form-urlencoded') =>
    server.inject({ method: 'POST', url: actionUrl('probeAction!echo'), headers: { 'content-type': type }, payload });

  // The requests are wrapped in functions because the table is built while the tests are
  // collected, before beforeAll has assigned the server. The first body is two bytes over the
  // limit, as 'a=' comes before the filling.
  test.each([
    ['a body over the limit', () => post(`a=${'x'.repeat(ACTION_BODY_LIMIT)}`), 413],
    [
      'more form fields than allowed',
      () => post(Array.from({ length: MAX_FORM_FIELDS + 1 }, (_, i) => `f${i}=1`).join('&')),
      413,
    ],
    [
      'more query fields than allowed',
      () =>
        server.inject({
          url: `${actionUrl('probeAction!echo')}?${Array.from({ length: MAX_FORM_FIELDS + 1 }, (_, i) => `q${i}=1`).join('&')}`,
        }),
      413,
    ],
    ['broken JSON', () => post('{"a":', 'application/json'), 400],
    ['an unknown content type', () => post('<a/>', 'application/xml'), 415],
  ])('%s', async (_name, send, status) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    // The body has the same envelope as a failed action, with code 0, so a client can read both
    // alike; the kind of error shows in the HTTP status.
    expect(res.json()).toEqual({ success: false, message: CLIENT_ERROR_TEXT[status], code: 0 });
  });

  test('exactly the allowed number of fields is accepted', async () => {
    // Together with the 413 for one field more, this fixes the limit as inclusive.
    const res = await post(Array.from({ length: MAX_FORM_FIELDS }, (_, i) => `f${i}=1`).join('&'));
    expect(res.statusCode).toBe(200);
  });

  test('a form of 200,000 fields is refused at once', async () => {
    const payload = Array.from({ length: 200_000 }, (_, i) => `f${i}=1`).join('&');
    // Started after the payload is built, so the time covers the server's work and not the making
    // of some 1.9 MB of text.
    const started = performance.now();
    const res = await post(payload);
    expect(res.statusCode).toBe(413);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  test('a body sent in pieces without a length is cut off at the limit too', async () => {
    const { Readable } = await import('node:stream');
    // Twenty pieces of 8,192 bytes, with 'a=' in front, make 163,842 bytes. As a stream has no
    // length known beforehand, the limit has to be enforced by counting while the body arrives.
    const pieces = Array.from({ length: 20 }, () => Buffer.from(`${'x'.repeat(8 * 1024)}`));
    const res = await server.inject({
      method: 'POST',
      url: actionUrl('probeAction!echo'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: Readable.from([Buffer.from('a='), ...pieces]),
    });
    expect(res.statusCode).toBe(413);
  });
});

describe('headers', () => {
  // The rows include a refused cross-site POST, an address without a handler and a missing file,
  // because error answers must carry the headers as well as good ones.
  test.each<[string, 'GET' | 'POST', Record<string, string>]>([
    ['/', 'GET', {}],
    ['/app.js', 'GET', {}],
    ['/files/a.svg', 'GET', {}],
    ['/standin/a.svg', 'GET', {}],
    [actionUrl('probeAction!echo'), 'GET', {}],
    [actionUrl('probeAction!echo'), 'POST', { 'sec-fetch-site': 'cross-site' }],
    ['/payPlatform/notify', 'POST', {}],
    ['/missing.js', 'GET', {}],
  ])('%s (%s) carries the policies', async (url, method, headers) => {
    const res = await server.inject({ url, method, headers });
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy([]));
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Other sites learn the origin of a page at most, never its address (a WeChat code, a query).
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  test('the policy allows scripts from the own origin and the configured hosts only, and no framing by others', () => {
    const policy = contentSecurityPolicy(['https://res.wx.qq.com']);
    // Turns the policy into a map from directive name to its list of sources, so the comparisons
    // below are exact and an additional source would fail them.
    const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives.get('script-src')).toEqual(["'self'", 'https://res.wx.qq.com']);
    expect(directives.get('frame-ancestors')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('style-src')).toEqual(["'self'"]);
  });

  test('only the test pages of the e2e build keep inline styles', async () => {
    const res = await server.inject({ url: '/fixtures/carousel.html' });
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy([], true));
  });

  test('the session cookie is Secure over https, behind a proxy only when the proxy is trusted', async () => {
    const forwarded = { 'x-forwarded-proto': 'https' };
    const untrusted = await server.inject({ url: actionUrl('probeAction!login'), headers: forwarded });
    expect(untrusted.cookies.find((c) => c.name === SESSION_COOKIE)).not.toHaveProperty('secure', true);
    // Shares the database and folders with the main server and differs in trustProxy alone, so the
    // different cookie can be put down to that setting.
    const behindProxy = await buildServer({
      db,
      appDir,
      filesDir,
      standinDir: filesDir,
      modules: [probe],
      trustProxy: true,
    });
    try {
      const res = await behindProxy.inject({
        url: actionUrl('probeAction!login'),
        headers: { ...forwarded, 'x-forwarded-host': 'shop.example', origin: 'https://shop.example' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.cookies.find((c) => c.name === SESSION_COOKIE)).toMatchObject({ secure: true });
    } finally {
      // In a finally block, so the second server is closed even when an expectation above fails.
      await behindProxy.close();
    }
  });
});

describe('compression and caching', () => {
  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('the app files and the actions JSON go %s-compressed', async (encoding, unpack) => {
    const file = await server.inject({ url: '/assets/index-BtVJE0qY.js', headers: { 'accept-encoding': encoding } });
    expect(file.headers['content-encoding']).toBe(encoding);
    // Unpacks the raw bytes, as the injected answer is not decompressed by itself.
    expect(unpack(file.rawPayload).toString()).toBe(bigScript);
    const json = await server.inject({ url: actionUrl('probeAction!big'), headers: { 'accept-encoding': encoding } });
    expect(json.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(unpack(json.rawPayload).toString())).toMatchObject({ success: true });
  });

  // Files under assets may be kept for a year (31,536,000 seconds) without asking again, with or
  // without the version prefix. The page that refers to them must be revalidated each time, so
  // that a new build is noticed, and action answers are not stored at all.
  test.each([
    ['/assets/index-BtVJE0qY.js', 'public, max-age=31536000, immutable'],
    ['/v1.5.6/wechat/assets/index-BtVJE0qY.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/v1.5.6/wechat/', 'no-cache'],
    [actionUrl('probeAction!echo'), 'no-store'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    expect((await server.inject({ url })).headers['cache-control']).toBe(cacheControl);
  });
});

describe('files', () => {
  // The dots or slashes are percent-encoded so that the climb isn't spelled out as plain text in
  // the address. Both targets, app.js and secret.txt, exist on disk, so each 404 shows that the
  // folder boundary held.
  test.each([
    ['/', 200],
    ['/v1.5.6/wechat/index.html', 200],
    ['/v1.5.6/wechat/app.js', 200],
    ['/files/a.svg', 200],
    // the files folder sits inside the app folder: its parent's files are not files of the file server
    ['/files/..%2fapp.js', 404],
    ['/files/%2e%2e/%2e%2e/secret.txt', 404],
    ['/..%2fsecret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/missing.js', 404],
  ])('%s answers %i', async (url, status) => {
    expect((await server.inject({ url })).statusCode).toBe(status);
  });
});
