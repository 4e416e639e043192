// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { verifyPassword } from '../passwords';
import {
  call,
  closeStandin,
  lastSmsCode,
  loginAs,
  openStandin,
  type StandinUnderTest,
  wechatSession,
} from '../testing';
import type { ServiceReply } from '../types';
import { NOT_LOGGED_IN } from '../types';
import {
  CODE_MISSING,
  CODE_NOT_IN_BODY,
  NEW_PASSWORD_SENT,
  PHONE_TAKEN,
  PHONE_UNKNOWN,
  SECRET_NOT_IN_BODY,
  WRONG_LOGIN,
  WRONG_OLD_PASSWORD,
} from './accounts';
import {
  DEFAULT_LOGIN_LOCK_MINUTES,
  DEFAULT_LOGIN_MAX_FAILURES,
  lockedText,
  loginClock,
  loginLimits,
  loginLimitsFromEnv,
  setLoginLimits,
} from './accounts.lock';
import { modules } from './index';
import { printSmsOnConsole, SMS_CODE_MAX_TRIES, SMS_CODE_REFUSED, SMS_CODE_TTL_MS } from './sms';
import { MAX_CREDENTIALS_PER_USER } from './users';

const DEMO_PASSWORD = 'demo123';
/**
 * The tests rely on this phone belonging to the user with id 1, whose shop is 1 at the start.
 */
const CUSTOMER = '13800000001';
/**
 * No account has this phone at the start of a test. Its last four digits, 0123, turn up in the
 * name that a registration gives.
 */
const NEW_PHONE = '13900000123';
const OPEN_ID = `o${'A'.repeat(27)}`;

/**
 * GO_LOGIN is used with the typed password. LOGIN takes that too, and also the credential that an
 * earlier login answered.
 */
const GO_LOGIN = 'userAction!doNotNeedSessionAndSecurity_goLogin';
const LOGIN = 'userAction!doNotNeedSessionAndSecurity_login';
const LOG_OUT = 'userAction!doNotNeedSessionAndSecurity_logOut';
/**
 * The registration and the recovery use the codes of this action; the quick login has a sender of
 * its own, QUICK_CODE.
 */
const SEND_CODE = 'userAction!doNotNeedSessionAndSecurity_sendCaptcha';
const REGISTER = 'userAction!doNotNeedSessionAndSecurity_smartRegister';
const QUICK_CODE = 'userAction!doNotNeedSessionAndSecurity_sendCaptchaForQuickLogin';
const QUICK_LOGIN = 'userAction!doNotNeedSessionAndSecurity_quickLogin';
const FORGET = 'userAction!doNotNeedSessionAndSecurity_forgetPwd';
const EDIT = 'userAction!editUserInfo';
const MODIFY = 'userAction!modifyPassword';
/** Any action behind `user`: answers whether the session is logged in, and as whom. */
const COUNTS = 'integralAction!getAllInfo';

let standin: StandinUnderTest;
// Each test gets a new server and store, so accounts, sessions, codes and failure counts start
// afresh and fixed ids such as 1 and 2 can be relied on.
beforeEach(async () => {
  standin = await openStandin(modules);
});
// The faked clock and the console printing belong to the process and not to one server, so they
// are reset here, also after a test that failed halfway.
afterEach(async () => {
  vi.useRealTimers();
  printSmsOnConsole(false);
  await closeStandin(standin);
});

/**
 * The sid and the method are handed on only when given, which leaves the defaults to call. An
 * empty sid counts as none.
 */
const run = (name: string, params: Record<string, string> = {}, sid?: string, method?: 'GET' | 'POST') =>
  call(standin.app, name, params, { ...(sid ? { sid } : {}), ...(method ? { method } : {}) });

/**
 * The field named password holds the credential of a login. It is optional because the profile
 * change answers the record without it.
 */
type UserData = Record<string, unknown> & { id: number; password?: string };
const dataOf = (body: ServiceReply) => body.data as UserData;

/**
 * The server is asked first, so the result rests on how it treats the session and not on the table
 * alone. The table then tells which user it is. Undefined stands for a guest or an ended login.
 */
async function loggedInAs(sid: string): Promise<number | undefined> {
  const { body } = await run(COUNTS, {}, sid);
  if (!body.success) return undefined;
  const row = standin.db.prepare('SELECT user_id FROM sessions WHERE id = ?').get(sid) as { user_id: number | null };
  return row.user_id ?? undefined;
}

/**
 * Answers the code just sent to the phone, taken from the test server because a test needs it to
 * go on. The pattern check comes before the cast, so a code that was not sent fails here and not
 * in a later step.
 */
async function sendCode(phone: string, action = SEND_CODE): Promise<string> {
  const { body } = await run(action, { phone });
  expect(body).toMatchObject({ success: true });
  const code = lastSmsCode(standin, phone);
  expect(code).toMatch(/^\d{6}$/);
  return code as string;
}

describe('the demo accounts', () => {
  // Every user type, and the goods-management right both for staff and for a customer.
  test.each([
    ['13800000001', 1, 0],
    ['13800000002', 2, 1],
    ['13800000003', 3, 0],
    ['13800000004', 4, 0],
    ['13800000005', 5, 0],
    ['13800000006', 6, 0],
    ['13800000007', 1, 0],
    ['13800000008', 1, 1],
  ])('%s logs in with the demo password as type %i, right %i', async (phone, type, power) => {
    const { body } = await run(GO_LOGIN, { phone, userPwd: DEMO_PASSWORD });
    expect(body.success).toBe(true);
    // toMatchObject looks at these fields only; the full set of keys is checked once, in the first
    // test of the password login.
    expect(dataOf(body)).toMatchObject({ phone, type, serviceEventManagePower: power });
  });
});

describe('password login', () => {
  test('answers the whole user record with a credential that is not the password, and logs the session in', async () => {
    const { body, sid } = await run(GO_LOGIN, { phone: CUSTOMER, userPwd: DEMO_PASSWORD });
    const user = dataOf(body);
    // Both lists are sorted, so the order of the fields does not matter, but a field added to or
    // dropped from the record fails.
    expect(Object.keys(user).sort()).toEqual(
      [
        'id',
        'phone',
        'password',
        'name',
        'face',
        'type',
        'level',
        'communityId',
        'communityName',
        'communityType',
        'userAddress',
        'userAddressId',
        'userAddressName',
        'address',
        'residenceId',
        'residenceName',
        'residence',
        'serviceEventManagePower',
      ].sort(),
    );
    expect(user).toMatchObject({ id: 1, phone: CUSTOMER, name: '顾客小蔚', communityId: 1, communityType: 0 });
    // The credential differs from login to login, so only its form is checked: 43 characters that
    // can travel in a URL.
    expect(user.password).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user.password).not.toBe(DEMO_PASSWORD);
    expect(await loggedInAs(sid)).toBe(1);
    // The store keeps a hash of the credential only.
    const stored = standin.db.prepare('SELECT token_hash FROM credentials').all() as { token_hash: string }[];
    // The store is new and there was one login, so there is one row. Searching its JSON text finds
    // the plain credential wherever it might stand in the value.
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(user.password);
  });

  test.each([
    ['a wrong password', CUSTOMER, 'demo124'],
    ['an empty password', CUSTOMER, ''],
    ['a phone nobody has', NEW_PHONE, DEMO_PASSWORD],
  ])('%s is refused with one message, and whoever was logged in stays so', async (_case, phone, userPwd) => {
    // The session starts as another user, number 2, so a refusal that cleared or replaced the
    // login would show at the end.
    const sid = loginAs(standin, '13800000002');
    const { body } = await run(GO_LOGIN, { phone, userPwd }, sid);
    // The same message for a wrong password and for a phone without an account keeps the answer
    // from telling which phones are registered.
    expect(body).toMatchObject({ success: false, message: WRONG_LOGIN });
    expect(await loggedInAs(sid)).toBe(2);
  });

  test.each([GO_LOGIN, LOGIN, REGISTER, MODIFY])('%s takes no password from an address (GET)', async (name) => {
    const sid = loginAs(standin, CUSTOMER);
    // One set of parameters serves all four actions, with the password fields of each. The session
    // is logged in so that the password change is not turned away as a guest's.
    const params = {
      phone: CUSTOMER,
      userPwd: DEMO_PASSWORD,
      passwd: 'x1',
      oldPassword: DEMO_PASSWORD,
      newPassword: 'n',
    };
    // The password is the right one, so the refusal can only come from the way it was sent.
    const { body } = await run(name, params, sid, 'GET');
    expect(body).toMatchObject({ success: false, message: SECRET_NOT_IN_BODY });
    // The password change was sent a correct old password and a new one. The unchanged hash shows
    // that it did not act before it refused.
    expect(verifyPassword(DEMO_PASSWORD, userHash(1))).toBe(true);
  });

  test("an openId is remembered for the account only when it is the session's own", async () => {
    // The login moves the session to a new id, which keeps the openId of the code exchange.
    const { sid: own } = await run(
      GO_LOGIN,
      { phone: CUSTOMER, userPwd: DEMO_PASSWORD, openId: `o${'F'.repeat(27)}` },
      wechatSession(standin, OPEN_ID),
    );
    // The session holds an o followed by A's while the request names an o followed by F's. The two
    // differ, so nothing is stored.
    expect(wechatOf(1)).toBeNull();
    // A session without any openId cannot bind the one it sends either.
    await run(GO_LOGIN, { phone: CUSTOMER, userPwd: DEMO_PASSWORD, openId: OPEN_ID });
    expect(wechatOf(1)).toBeNull();
    // The first login answered this session id, and the openId moved along with it. Now the
    // request names the same openId, and the account takes it.
    const { body } = await run(GO_LOGIN, { phone: CUSTOMER, userPwd: DEMO_PASSWORD, openId: OPEN_ID }, own);
    expect(body.success).toBe(true);
    expect(wechatOf(1)).toBe(OPEN_ID);
  });
});

/**
 * Reads the stored hash directly, so a test can show that the password is unchanged without a
 * login, which would add a credential or a failure of its own.
 */
const userHash = (id: number) =>
  (standin.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(id) as { password_hash: string })
    .password_hash;
const wechatOf = (id: number) =>
  (standin.db.prepare('SELECT wechat_open_id FROM users WHERE id = ?').get(id) as { wechat_open_id: string | null })
    .wechat_open_id;

/** Logs in with the password on a device of its own; answers the device's session and credential. */
async function device(phone = CUSTOMER, password = DEMO_PASSWORD): Promise<{ sid: string; credential: string }> {
  // No sid is sent, so every call is a separate session with its own credential, as on a separate
  // device.
  const { body, sid } = await run(GO_LOGIN, { phone, userPwd: password });
  expect(body.success).toBe(true);
  return { sid, credential: dataOf(body).password as string };
}

describe('silent login and credentials', () => {
  test('the credential logs in again in a new session and comes back as it was', async () => {
    const { credential } = await device();
    const { body, sid } = await run(LOGIN, { phone: CUSTOMER, userPwd: credential });
    expect(body.success).toBe(true);
    // The credential comes back unchanged, so a device can go on using the one it has stored. A
    // login with the typed password makes a new one instead, as the next test shows.
    expect(dataOf(body).password).toBe(credential);
    expect(await loggedInAs(sid)).toBe(1);
  });

  test('the typed password logs in too, with a new credential', async () => {
    const { credential } = await device();
    const { body } = await run(LOGIN, { phone: CUSTOMER, userPwd: DEMO_PASSWORD });
    expect(body.success).toBe(true);
    expect(dataOf(body).password).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(dataOf(body).password).not.toBe(credential);
  });

  test("a credential is the user's own: another phone with it is refused", async () => {
    const { credential } = await device();
    // The second phone has an account, so the refusal is due to the owner of the credential and
    // not to an unknown phone.
    expect((await run(LOGIN, { phone: '13800000002', userPwd: credential })).body).toMatchObject({
      success: false,
      message: WRONG_LOGIN,
    });
  });

  test("the cached address's shop becomes the user's shop; an unknown shop is ignored", async () => {
    const shopOf = () =>
      (standin.db.prepare('SELECT community_id FROM users WHERE id = 1').get() as { community_id: number })
        .community_id;
    const { credential } = await device();
    // The user starts with shop 1. Since the credential stays the same over a silent login, it can
    // be used again for the second try below.
    expect(dataOf((await run(LOGIN, { phone: CUSTOMER, userPwd: credential, communityId: '2' })).body)).toMatchObject({
      communityId: 2,
    });
    expect(shopOf()).toBe(2);
    // The unknown shop does not fail the login, so a device with an outdated address can still get
    // in; the user just keeps shop 2.
    expect((await run(LOGIN, { phone: CUSTOMER, userPwd: credential, communityId: '999' })).body.success).toBe(true);
    expect(shopOf()).toBe(2);
  });

  test("logout revokes this device's credential and ends the login; other devices keep theirs", async () => {
    const phone = await device();
    const tablet = await device();
    // The request carries only the session, so the server has to know which credential belongs to
    // it. The tablet's login of the same user is there to show that nothing more is revoked.
    const { body, newSession } = await run(LOG_OUT, {}, phone.sid);
    expect(body.success).toBe(true);
    expect(newSession).toBe(false);
    expect(await loggedInAs(phone.sid)).toBeUndefined();
    expect((await run(LOGIN, { phone: CUSTOMER, userPwd: phone.credential })).body.success).toBe(false);
    expect((await run(LOGIN, { phone: CUSTOMER, userPwd: tablet.credential })).body.success).toBe(true);
    // The typed password still works, so the logout took back one credential and left the account
    // alone.
    expect((await run(LOGIN, { phone: CUSTOMER, userPwd: DEMO_PASSWORD })).body.success).toBe(true);
  });

  test('logout of a guest makes no session', async () => {
    const { body, newSession } = await run(LOG_OUT);
    expect(body.success).toBe(true);
    expect(newSession).toBe(false);
  });

  test('a password change ends the other sessions and voids every other credential and the old password; the answered credential logs in', async () => {
    // A session of another user, as a control: ending sessions must go by user, not sweep the
    // table.
    const clerk = loginAs(standin, '13800000002');
    const other = await device();
    const here = await device();
    const { body } = await run(MODIFY, { oldPassword: DEMO_PASSWORD, newPassword: 'better-pw' }, here.sid);
    expect(body).toMatchObject({ success: true });
    const fresh = (body.data as { password: string }).password;
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await loggedInAs(here.sid)).toBe(1);
    // The other device's session ends with its credential; another user's session stays.
    expect(await loggedInAs(other.sid)).toBeUndefined();
    expect(await loggedInAs(clerk)).toBe(2);
    // The credential of the device that made the change is void too, so that device must store the
    // answered one. Three tries stay below the five failures that lock a phone, so the logins
    // after the loop are not refused for that.
    for (const old of [other.credential, here.credential, DEMO_PASSWORD]) {
      expect((await run(LOGIN, { phone: CUSTOMER, userPwd: old })).body.success).toBe(false);
    }
    expect((await run(LOGIN, { phone: CUSTOMER, userPwd: fresh })).body.success).toBe(true);
    expect((await run(GO_LOGIN, { phone: CUSTOMER, userPwd: 'better-pw' })).body.success).toBe(true);
  });

  test.each([
    ['a wrong old password', { oldPassword: 'nope', newPassword: 'n3w' }, '原密码错误'],
    ['an empty new password', { oldPassword: DEMO_PASSWORD, newPassword: '' }, '请填写新密码'],
    ['the old password again', { oldPassword: DEMO_PASSWORD, newPassword: DEMO_PASSWORD }, '新密码不能和原密码一样'],
  ])('a password change with %s is refused and changes nothing', async (_case, params, message) => {
    const here = await device();
    expect((await run(MODIFY, params, here.sid)).body).toMatchObject({ success: false, message });
    // The credential is tried as well as the hash, because a change that voided the credentials
    // first and failed afterwards would leave the hash as it was.
    expect((await run(LOGIN, { phone: CUSTOMER, userPwd: here.credential })).body.success).toBe(true);
    expect(verifyPassword(DEMO_PASSWORD, userHash(1))).toBe(true);
  });

  test('a user keeps only the latest credentials', async () => {
    const first = await device();
    // Each login with the typed password adds a credential. Together with the first device that
    // makes one more than the limit, so the oldest has to go.
    for (let i = 0; i < MAX_CREDENTIALS_PER_USER; i++) await run(LOGIN, { phone: CUSTOMER, userPwd: DEMO_PASSWORD });
    expect((await run(LOGIN, { phone: CUSTOMER, userPwd: first.credential })).body.success).toBe(false);
    // Counted after the refused try, so this also shows that a refusal adds no row.
    const count = standin.db.prepare('SELECT COUNT(*) AS n FROM credentials WHERE user_id = 1').get() as { n: number };
    expect(count.n).toBe(MAX_CREDENTIALS_PER_USER);
    // Twenty password checks (scrypt) take seconds on a busy machine.
  }, 30_000);
});

describe('a login moves the session to a new id', () => {
  const sessionRow = (sid: string) =>
    standin.db.prepare('SELECT user_id, open_id FROM sessions WHERE id = ?').get(sid) as
      | { user_id: number | null; open_id: string | null }
      | undefined;
  // The shop chosen in a session has a table of its own, apart from the community_id of the user.
  // Undefined means that the session has none.
  const shopOf = (sid: string) =>
    (
      standin.db.prepare('SELECT community_id FROM session_communities WHERE session_id = ?').get(sid) as
        | { community_id: number }
        | undefined
    )?.community_id;

  type Login = (sid: string) => Promise<Awaited<ReturnType<typeof run>>>;
  // Each row logs in on the session it is given. Where a credential or a code is needed first, it
  // is fetched without that sid, so the session under test sees nothing but the login.
  test.each<[string, Login]>([
    ['the password login', (sid) => run(GO_LOGIN, { phone: CUSTOMER, userPwd: DEMO_PASSWORD, openId: OPEN_ID }, sid)],
    [
      'the silent login',
      async (sid) => run(LOGIN, { phone: CUSTOMER, userPwd: (await device()).credential, communityId: '2' }, sid),
    ],
    [
      'the registration',
      async (sid) =>
        run(REGISTER, { phone: NEW_PHONE, code: await sendCode(NEW_PHONE), passwd: 'pw', openId: OPEN_ID }, sid),
    ],
    [
      'the quick login',
      async (sid) =>
        run(QUICK_LOGIN, { phone: CUSTOMER, code: await sendCode(CUSTOMER, QUICK_CODE), openId: OPEN_ID }, sid),
    ],
  ])(
    '%s: the id the browser came with stays a bare guest; the new one keeps the WeChat user and shop',
    async (_kind, logIn) => {
      // A guest session whose id someone else may know: bound to a WeChat user, with a shop chosen.
      const planted = wechatSession(standin, OPEN_ID);
      // Shop 2 is chosen because the accounts start with shop 1: finding 2 after the login shows
      // that the choice came along.
      expect((await run('userAction!changeCommunity', { communityId: '2' }, planted)).body.success).toBe(true);

      const { sid, newSession, body } = await logIn(planted);
      expect(body.success).toBe(true);
      expect(newSession).toBe(true);
      expect(sid).not.toBe(planted);
      const userId = await loggedInAs(sid);
      // The id depends on the row, as the registration makes a new user, so the test only asks
      // that somebody is logged in.
      expect(userId).toBeDefined();
      expect(sessionRow(sid)?.open_id).toBe(OPEN_ID);
      expect(shopOf(sid)).toBe(2);

      // Whoever knows the old id must gain nothing from the login. The row is still there, but
      // with user and openId null and no shop.
      expect(await loggedInAs(planted)).toBeUndefined();
      expect(sessionRow(planted)).toEqual({ user_id: null, open_id: null });
      expect(shopOf(planted)).toBeUndefined();
    },
  );

  test("the WeChat user carried over is remembered for the account, as the session's own", async () => {
    const { sid } = await run(
      GO_LOGIN,
      { phone: CUSTOMER, userPwd: DEMO_PASSWORD, openId: OPEN_ID },
      wechatSession(standin, OPEN_ID),
    );
    expect(wechatOf(1)).toBe(OPEN_ID);
    // A later login on the new session is a login again: one more new id.
    const again = await run(LOGIN, { phone: CUSTOMER, userPwd: DEMO_PASSWORD }, sid);
    // The session was already logged in as the same user, and the id changes all the same. The id
    // before it stops being logged in.
    expect(again.newSession).toBe(true);
    expect(again.sid).not.toBe(sid);
    expect(await loggedInAs(sid)).toBeUndefined();
  });

  test('a refused login keeps the session and its id', async () => {
    const sid = loginAs(standin, '13800000002');
    const { newSession } = await run(GO_LOGIN, { phone: CUSTOMER, userPwd: 'wrong-pw' }, sid);
    // The id changes with a successful login only. A failed try on a shared browser must not throw
    // out the user who is there.
    expect(newSession).toBe(false);
    expect(await loggedInAs(sid)).toBe(2);
  });
});

describe('registration', () => {
  test('with the code sent: a new customer, logged in, with a credential that logs in again', async () => {
    const code = await sendCode(NEW_PHONE);
    const { body, sid } = await run(REGISTER, { phone: NEW_PHONE, code, passwd: 'first-pw' });
    // Registration and quick login report their outcome inside data, as isSuccess with a msg or
    // the userInfo, and not through the success flag of the reply.
    const data = body.data as { isSuccess: number; msg: string; userInfo: UserData };
    expect(data).toMatchObject({ isSuccess: 1, userInfo: { phone: NEW_PHONE, type: 1, level: 0, communityId: 1 } });
    expect(data.userInfo.name).toContain('0123');
    expect(await loggedInAs(sid)).toBe(data.userInfo.id);
    // Both ways in are tried: the credential answered at once and the password chosen in the
    // request.
    expect((await run(LOGIN, { phone: NEW_PHONE, userPwd: data.userInfo.password as string })).body.success).toBe(true);
    expect((await run(GO_LOGIN, { phone: NEW_PHONE, userPwd: 'first-pw' })).body.success).toBe(true);
  });

  test('a code is used once', async () => {
    const code = await sendCode(NEW_PHONE);
    await run(REGISTER, { phone: NEW_PHONE, code, passwd: 'first-pw' });
    // The second use goes through another action, so the code is spent as such and not just for
    // the registration.
    const again = await run(QUICK_LOGIN, { phone: NEW_PHONE, code });
    expect(again.body.data).toEqual({ isSuccess: 0, msg: SMS_CODE_REFUSED });
  });

  test('a phone with an account is told so, and no second account is made', async () => {
    // Sending a code succeeds for a phone that has an account. It is the registration that tells
    // the phone is taken.
    const code = await sendCode(CUSTOMER);
    const { body, sid } = await run(REGISTER, { phone: CUSTOMER, code, passwd: 'other' });
    expect(body.data).toEqual({ isSuccess: 0, msg: PHONE_TAKEN });
    expect(await loggedInAs(sid)).toBeUndefined();
    // The request brought a password of its own, which must not replace the one of the existing
    // account.
    expect(verifyPassword(DEMO_PASSWORD, userHash(1))).toBe(true);
  });

  // Each function gets the good code and answers the one to send. The wrong code is chosen to
  // differ from it, even when the good one happens to be 000000.
  test.each([
    ['no code', () => '', CODE_MISSING],
    ['a wrong code', (c: string) => (c === '000000' ? '111111' : '000000'), SMS_CODE_REFUSED],
    ['a code of another phone', () => lastSmsCode(standin, '13900000999') as string, SMS_CODE_REFUSED],
  ])('with %s: not done, nobody registered', async (_case, codeFor, msg) => {
    // Sent before the code function runs, because the last row reads the code of this other phone.
    await sendCode('13900000999');
    const code = codeFor(await sendCode(NEW_PHONE));
    const { body } = await run(REGISTER, { phone: NEW_PHONE, code, passwd: 'pw' });
    expect(body.data).toEqual({ isSuccess: 0, msg });
    expect(standin.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(NEW_PHONE)).toBeUndefined();
  });

  test('without a password: not done, and the code is still good', async () => {
    const code = await sendCode(NEW_PHONE);
    // The lack of a password has to be noticed before the code is spent. Otherwise the user would
    // need another SMS to correct the form.
    expect((await run(REGISTER, { phone: NEW_PHONE, code, passwd: '' })).body.data).toMatchObject({ isSuccess: 0 });
    expect((await run(REGISTER, { phone: NEW_PHONE, code, passwd: 'pw' })).body.data).toMatchObject({ isSuccess: 1 });
  });

  test(`a code is void after ${SMS_CODE_TTL_MS / 60000} minutes`, async () => {
    // Only Date is faked. Real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const code = await sendCode(NEW_PHONE);
    // One millisecond past the lifetime. The clock is moved forward from the faked now at which
    // the code was sent.
    vi.setSystemTime(Date.now() + SMS_CODE_TTL_MS + 1);
    expect((await run(REGISTER, { phone: NEW_PHONE, code, passwd: 'pw' })).body.data).toEqual({
      isSuccess: 0,
      msg: SMS_CODE_REFUSED,
    });
  });

  test(`after ${SMS_CODE_MAX_TRIES} wrong codes the right one is refused too`, async () => {
    const code = await sendCode(NEW_PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    // The tries are counted on the code and not on the request, so the right code sent afterwards
    // comes too late. This keeps a six-digit code from being found by trying.
    for (let i = 0; i < SMS_CODE_MAX_TRIES; i++) await run(REGISTER, { phone: NEW_PHONE, code: wrong, passwd: 'pw' });
    expect((await run(REGISTER, { phone: NEW_PHONE, code, passwd: 'pw' })).body.data).toMatchObject({ isSuccess: 0 });
  });
});

describe('quick login', () => {
  test('logs the holder of a known phone in as that user', async () => {
    const code = await sendCode(CUSTOMER, QUICK_CODE);
    const { body, sid } = await run(QUICK_LOGIN, { phone: CUSTOMER, code });
    expect(body.data).toMatchObject({ isSuccess: 1, userInfo: { id: 1, phone: CUSTOMER } });
    expect(await loggedInAs(sid)).toBe(1);
  });

  test('makes a customer account for a new phone', async () => {
    const code = await sendCode(NEW_PHONE, QUICK_CODE);
    const { body } = await run(QUICK_LOGIN, { phone: NEW_PHONE, code });
    const data = body.data as { isSuccess: number; userInfo: UserData };
    expect(data).toMatchObject({ isSuccess: 1, userInfo: { phone: NEW_PHONE, type: 1 } });
    // The request brought no password, so the new user's way back in is the credential that the
    // quick login answered.
    expect((await run(LOGIN, { phone: NEW_PHONE, userPwd: data.userInfo.password as string })).body.success).toBe(true);
  });

  test('a wrong code logs nobody in', async () => {
    const code = await sendCode(CUSTOMER, QUICK_CODE);
    const { body, sid } = await run(QUICK_LOGIN, { phone: CUSTOMER, code: code === '123456' ? '654321' : '123456' });
    expect(body.data).toEqual({ isSuccess: 0, msg: SMS_CODE_REFUSED });
    // A refusal may come without a session. The empty sid is tested first, because run treats it
    // as no sid at all and the lookup by id would find nothing.
    expect(sid === '' || (await loggedInAs(sid)) === undefined).toBe(true);
  });
});

describe('password recovery', () => {
  test('without a code nothing changes', async () => {
    // A field left out and an empty one must be refused alike, before anything is compared with a
    // stored code.
    for (const params of [{ phone: CUSTOMER }, { phone: CUSTOMER, code: '' }]) {
      expect((await run(FORGET, params)).body).toMatchObject({ success: false, message: CODE_MISSING });
    }
    expect(verifyPassword(DEMO_PASSWORD, userHash(1))).toBe(true);
  });

  test('a wrong or used code changes nothing', async () => {
    const code = await sendCode(CUSTOMER);
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await run(FORGET, { phone: CUSTOMER, code: wrong })).body).toMatchObject({ message: SMS_CODE_REFUSED });
    // One wrong try does not void the code, so the right one still works here.
    expect((await run(FORGET, { phone: CUSTOMER, code })).body.success).toBe(true);
    // The hash is taken after the successful recovery. If the used code were accepted again,
    // another new password would change it.
    const after = userHash(1);
    expect((await run(FORGET, { phone: CUSTOMER, code })).body).toMatchObject({ message: SMS_CODE_REFUSED });
    expect(userHash(1)).toBe(after);
  });

  test('with the code: a new password by SMS, the old password, credentials and logins void', async () => {
    // The spy keeps the output quiet and collects the lines, as the SMS text on the console is
    // where this test can read the new password.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    printSmsOnConsole(true);
    // Logged in before the recovery, so that there is a session and a credential for it to void.
    const here = await device();
    const code = await sendCode(CUSTOMER);
    const { body } = await run(FORGET, { phone: CUSTOMER, code });
    expect(body).toMatchObject({ success: true, message: NEW_PASSWORD_SENT });
    const sent = log.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith(`SMS to ${CUSTOMER}: `));
    // The first message is the code and the second the new password, so the order of sending
    // matters for the index below.
    expect(sent).toHaveLength(2);
    // The password is the last eight characters of the message. If the text ended in anything
    // else, the match would fail and the next line report it.
    const password = /([a-z0-9]{8})$/.exec(sent[1] as string)?.[1] as string;
    expect(password).toBeDefined();
    // The answer goes to whoever sent the request, while the SMS goes to the owner of the phone,
    // so the password may appear only there.
    expect(JSON.stringify(body)).not.toContain(password);
    expect(await loggedInAs(here.sid)).toBeUndefined();
    for (const old of [DEMO_PASSWORD, here.credential]) {
      expect((await run(LOGIN, { phone: CUSTOMER, userPwd: old })).body.success).toBe(false);
    }
    expect((await run(GO_LOGIN, { phone: CUSTOMER, userPwd: password })).body.success).toBe(true);
  });

  test('a phone without an account is refused', async () => {
    const code = await sendCode(NEW_PHONE);
    expect((await run(FORGET, { phone: NEW_PHONE, code })).body).toMatchObject({
      success: false,
      message: PHONE_UNKNOWN,
    });
  });
});

describe('SMS codes', () => {
  // Each action is paired with the sender whose codes it takes.
  test.each([
    ['the quick login', QUICK_LOGIN, QUICK_CODE],
    ['the recovery', FORGET, SEND_CODE],
  ])('%s takes no code from an address (GET); the code stays good for the form', async (_kind, name, sender) => {
    const code = await sendCode(CUSTOMER, sender);
    // The code is right, so only the method can be the reason for the refusal. It has to come
    // before the code is checked, or the code would be spent.
    const { body, newSession } = await run(name, { phone: CUSTOMER, code }, undefined, 'GET');
    expect(body).toMatchObject({ success: false, message: CODE_NOT_IN_BODY });
    expect(newSession).toBe(false);
    expect(verifyPassword(DEMO_PASSWORD, userHash(1))).toBe(true);
    // The same code, now sent with the default method, is accepted.
    expect((await run(name, { phone: CUSTOMER, code })).body.success).toBe(true);
  });
});

describe('password guessing', () => {
  // The clock and the limits are objects of the module that all tests share, so their first values
  // are kept and put back. The limits are copied with a spread because setLoginLimits writes into
  // the same object, and a mere reference would change with it.
  const realNow = loginClock.now;
  const defaults = { ...loginLimits };
  let now = 0;
  beforeEach(() => {
    now = Date.parse('2026-12-28T02:00:00Z');
    // The clock reads the variable at each call, so a test lets time pass by adding to now.
    loginClock.now = () => now;
  });
  afterEach(() => {
    loginClock.now = realNow;
    setLoginLimits(defaults);
  });

  const lockMs = DEFAULT_LOGIN_LOCK_MINUTES * 60 * 1000;
  const wrong = { phone: CUSTOMER, userPwd: 'guess-pw' };
  const right = { phone: CUSTOMER, userPwd: DEMO_PASSWORD };
  /** Wrong tries on the path; answers the last one's message. */
  async function guess(times: number, name = GO_LOGIN, params = wrong): Promise<string | null | undefined> {
    // The tries run one after another, so the count after each is certain. Only the last message
    // is answered, which lets a caller check the try that brings the lock.
    let message: string | null | undefined;
    for (let i = 0; i < times; i++) message = (await run(name, params)).body.message;
    return message;
  }

  test.each([
    ['the password login', GO_LOGIN],
    ['the silent login', LOGIN],
  ])(
    `%s: the ${DEFAULT_LOGIN_MAX_FAILURES}th wrong password locks the phone, the right one too, for ${DEFAULT_LOGIN_LOCK_MINUTES} minutes`,
    async (_kind, name) => {
      // With the default of five, four tries get the ordinary message. The fifth is already
      // answered with the lock, not the sixth.
      expect(await guess(DEFAULT_LOGIN_MAX_FAILURES - 1, name)).toBe(WRONG_LOGIN);
      expect(await guess(1, name)).toBe(lockedText(lockMs));
      expect(lockedText(lockMs)).toBe('密码错误次数过多，请15分钟后再试');
      // One minute before the end: 14 of the 15 minutes have passed, and the 60000 ms left read as
      // 1 minute.
      now += lockMs - 60_000;
      const locked = await run(name, right);
      expect(locked.body).toMatchObject({ success: false, message: '密码错误次数过多，请1分钟后再试' });
      expect(locked.newSession).toBe(false);
      // Now the clock stands exactly at the end of the lock. The phone is refused only while now
      // is less than locked_until, so the right password works at this very moment.
      now += 60_000;
      const after = await run(name, right);
      expect(after.body.success).toBe(true);
      expect(await loggedInAs(after.sid)).toBe(1);
    },
  );

  test("wrong passwords on one path lock the others; a device's credential still logs in", async () => {
    // The device logs in before the guessing, since its right password would be refused
    // afterwards.
    const { credential } = await device();
    await guess(DEFAULT_LOGIN_MAX_FAILURES, LOGIN);
    for (const name of [GO_LOGIN, LOGIN]) {
      expect((await run(name, right)).body).toMatchObject({ success: false, message: lockedText(lockMs) });
    }
    // The session is made directly, because a login with the password is refused while the phone
    // is locked.
    const sid = loginAs(standin, CUSTOMER);
    expect((await run(MODIFY, { oldPassword: DEMO_PASSWORD, newPassword: 'n3w-pw' }, sid)).body).toMatchObject({
      success: false,
      message: lockedText(lockMs),
    });
    // The lock holds back password checks, and a credential is not one. So guesses made elsewhere
    // cannot shut the owner out of a device that is already known.
    expect((await run(LOGIN, { phone: CUSTOMER, userPwd: credential })).body.success).toBe(true);
    // Another phone is another count.
    expect((await run(GO_LOGIN, { phone: '13800000002', userPwd: DEMO_PASSWORD })).body.success).toBe(true);
  });

  test('wrong old passwords of a password change count for the phone too', async () => {
    const sid = loginAs(standin, CUSTOMER);
    const change = { oldPassword: 'guess-pw', newPassword: 'n3w-pw' };
    // Counting from 1 makes four tries, each told that the old password is wrong. The fifth, below
    // the loop, gets the text of the lock.
    for (let i = 1; i < DEFAULT_LOGIN_MAX_FAILURES; i++) {
      expect((await run(MODIFY, change, sid)).body.message).toBe(WRONG_OLD_PASSWORD);
    }
    expect((await run(MODIFY, change, sid)).body.message).toBe(lockedText(lockMs));
    expect((await run(GO_LOGIN, right)).body.message).toBe(lockedText(lockMs));
  });

  test('a right password starts the count again; failures older than the lock time are forgotten', async () => {
    await guess(DEFAULT_LOGIN_MAX_FAILURES - 1);
    expect((await run(GO_LOGIN, right)).body.success).toBe(true);
    // If the success had not cleared the count, the first of these four tries would have been the
    // fifth failure and brought the lock.
    expect(await guess(DEFAULT_LOGIN_MAX_FAILURES - 1)).toBe(WRONG_LOGIN);
    // A failure counts only while it is younger than the lock time. At exactly that age it no
    // longer does, so the count begins again at 1, and it takes five more tries to lock.
    now += lockMs;
    expect(await guess(DEFAULT_LOGIN_MAX_FAILURES - 1)).toBe(WRONG_LOGIN);
    expect(await guess(1)).toBe(lockedText(lockMs));
  });

  test('the count keeps rows only of phones whose failures still count or whose lock runs', async () => {
    await guess(1, GO_LOGIN, { phone: NEW_PHONE, userPwd: 'guess-pw' });
    // This phone gets locked, while the one before has a single failure. The two cover both kinds
    // of rows that can run out.
    await guess(DEFAULT_LOGIN_MAX_FAILURES);
    now += lockMs;
    // Old rows are removed when the next failure is counted, so a third phone has to fail before
    // they go. Its own row is the one that remains.
    await guess(1, GO_LOGIN, { phone: '13900000999', userPwd: 'guess-pw' });
    const phones = standin.db.prepare('SELECT phone FROM login_failures ORDER BY phone').all();
    expect(phones).toEqual([{ phone: '13900000999' }]);
  });

  test('a phone nobody has is locked the same way, so a lock tells nothing about accounts', async () => {
    const nobody = { phone: NEW_PHONE, userPwd: 'guess-pw' };
    expect(await guess(DEFAULT_LOGIN_MAX_FAILURES - 1, GO_LOGIN, nobody)).toBe(WRONG_LOGIN);
    // The fifth try takes the other path, so the count is shared between the paths for an unknown
    // phone as well.
    expect(await guess(1, LOGIN, nobody)).toBe(lockedText(lockMs));
  });

  test('the limits are settings', async () => {
    // Two failures and one minute: the first try is merely wrong, the second locks, and 60000 ms
    // later the phone is free again.
    setLoginLimits(loginLimitsFromEnv({ LOGIN_MAX_FAILURES: '2', LOGIN_LOCK_MINUTES: '1' }));
    expect(await guess(1)).toBe(WRONG_LOGIN);
    expect(await guess(1)).toBe('密码错误次数过多，请1分钟后再试');
    now += 60_000;
    expect((await run(GO_LOGIN, right)).body.success).toBe(true);
  });

  // A pattern stands for an error that names the setting at fault. Only plain digits are taken, so
  // 1e3 is refused although Number would read it as 1000, and 99999999 is one digit too long.
  // Spaces around the 3 are trimmed, and 60 minutes become 3600000 ms.
  test.each<[Record<string, string>, { maxFailures: number; lockMs: number } | RegExp]>([
    [{}, { maxFailures: DEFAULT_LOGIN_MAX_FAILURES, lockMs }],
    [
      { LOGIN_MAX_FAILURES: ' 3 ', LOGIN_LOCK_MINUTES: '60' },
      { maxFailures: 3, lockMs: 3_600_000 },
    ],
    [{ LOGIN_MAX_FAILURES: '0' }, /LOGIN_MAX_FAILURES/],
    [{ LOGIN_MAX_FAILURES: '-1' }, /LOGIN_MAX_FAILURES/],
    [{ LOGIN_MAX_FAILURES: '5x' }, /LOGIN_MAX_FAILURES/],
    [{ LOGIN_MAX_FAILURES: '1e3' }, /LOGIN_MAX_FAILURES/],
    [{ LOGIN_LOCK_MINUTES: '1.5' }, /LOGIN_LOCK_MINUTES/],
    [{ LOGIN_LOCK_MINUTES: '99999999' }, /LOGIN_LOCK_MINUTES/],
  ])('the settings %j read as %s', (env, expected) => {
    if (expected instanceof RegExp) expect(() => loginLimitsFromEnv(env)).toThrow(expected);
    else expect(loginLimitsFromEnv(env)).toEqual(expected);
  });

  test.each([
    ['the password login', GO_LOGIN],
    ['the silent login', LOGIN],
  ])('%s of a phone nobody has takes as long as a wrong password of a known one', async (_kind, name) => {
    // The limit is raised so that five failures per phone bring no lock. A locked phone would be
    // refused for the lock, and that answer would be timed instead of the password check.
    setLoginLimits({ maxFailures: 1000, lockMs });
    const time = async (params: Record<string, string>) => {
      const start = performance.now();
      await run(name, params);
      return performance.now() - start;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // The two kinds take turns, so a busy spell of the machine slows both and not just one.
    for (let i = 0; i < 5; i++) {
      known.push(await time(wrong));
      unknown.push(await time({ phone: NEW_PHONE, userPwd: 'guess-pw' }));
    }
    // Index 2 is the middle of five sorted times, so a single slow run does not decide the result.
    // The list is copied because sort changes the array in place.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[2] as number;
    // Both hash the password: a phone nobody has answered in a small part of the time before.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);
  });
});

describe('profile', () => {
  test('a new nickname is answered in the user record, without a credential', async () => {
    const sid = loginAs(standin, CUSTOMER);
    const { body } = await run(EDIT, { name: '小蔚' }, sid);
    expect(body.success).toBe(true);
    expect(dataOf(body)).toMatchObject({ id: 1, name: '小蔚' });
    // No login took place, so there is no new credential to hand out, and the field is left out
    // altogether.
    expect(dataOf(body)).not.toHaveProperty('password');
  });

  test('a residence is answered by id and name', async () => {
    const sid = loginAs(standin, CUSTOMER);
    const { body } = await run(EDIT, { residenceId: '202' }, sid);
    expect(dataOf(body)).toMatchObject({ residenceId: 202, residenceName: '汇翠花园', residence: '汇翠花园' });
    // A later login reads the user again, which shows that the residence was stored and not just
    // echoed.
    expect(dataOf((await run(GO_LOGIN, { phone: CUSTOMER, userPwd: DEMO_PASSWORD })).body)).toMatchObject({
      residenceId: 202,
    });
  });

  test('the user is the session, whatever id or phone the request names', async () => {
    const sid = loginAs(standin, CUSTOMER);
    // The request names user 2 in three ways, by id, userId and phone, while the session belongs
    // to user 1.
    await run(EDIT, { name: '改名', id: '2', userId: '2', phone: '13800000002' }, sid);
    // Both rows are read: the new name must have reached user 1, and user 2 must have kept the old
    // one.
    const names = standin.db.prepare('SELECT id, nick_name FROM users WHERE id IN (1, 2) ORDER BY id').all();
    expect(names).toEqual([
      { id: 1, nick_name: '改名' },
      { id: 2, nick_name: '店员小橙' },
    ]);
  });

  test.each([
    ['nothing to change', {}],
    ['an unknown residence', { residenceId: '9999' }],
  ])('%s is refused', async (_case, params) => {
    // Each row has a session of its own, so the refusal is about the parameters and not about a
    // missing login.
    expect((await run(EDIT, params, loginAs(standin, CUSTOMER))).body.success).toBe(false);
  });

  test('a guest is asked to log in', async () => {
    expect((await run(EDIT, { name: 'x' })).body).toMatchObject({ success: false, code: NOT_LOGGED_IN.code });
  });
});

describe('hostile parameters are refused cleanly and write nothing', () => {
  const long = 'x'.repeat(129);
  // The rows cover phones one digit short or long, full-width digits, quotes and semicolons of
  // SQL, control characters, overlong texts, and numbers such as 1e3 and 0x10 that a loose
  // conversion would accept.
  test.each([
    [GO_LOGIN, { phone: '', userPwd: DEMO_PASSWORD }],
    [GO_LOGIN, { phone: '1380000000', userPwd: DEMO_PASSWORD }],
    [GO_LOGIN, { phone: '138000000011', userPwd: DEMO_PASSWORD }],
    [GO_LOGIN, { phone: '+8613800000001', userPwd: DEMO_PASSWORD }],
    [GO_LOGIN, { phone: "13800000001' OR '1'='1", userPwd: DEMO_PASSWORD }],
    [GO_LOGIN, { phone: '１３８０００００００１', userPwd: DEMO_PASSWORD }],
    [GO_LOGIN, { phone: CUSTOMER, userPwd: "' OR '1'='1" }],
    [GO_LOGIN, { phone: CUSTOMER, userPwd: long }],
    [GO_LOGIN, { phone: CUSTOMER, userPwd: DEMO_PASSWORD, openId: 'o'.repeat(65) }],
    [LOGIN, { phone: CUSTOMER, userPwd: DEMO_PASSWORD, communityId: '1e3' }],
    [LOGIN, { phone: CUSTOMER, userPwd: DEMO_PASSWORD, communityId: '-1' }],
    [LOGIN, { phone: CUSTOMER, userPwd: DEMO_PASSWORD, communityId: '0x10' }],
    [LOGIN, { phone: ['13800000001', '13800000002'].join(','), userPwd: DEMO_PASSWORD }],
    [REGISTER, { phone: 'abc', code: '123456', passwd: 'pw' }],
    [REGISTER, { phone: NEW_PHONE, code: '1'.repeat(17), passwd: 'pw' }],
    [REGISTER, { phone: NEW_PHONE, code: '123456', passwd: long }],
    [QUICK_LOGIN, { phone: '__proto__', code: '123456' }],
    [FORGET, { phone: '13800000001\u0000', code: '123456' }],
    [SEND_CODE, { phone: '13800000001,13800000002' }],
    [SEND_CODE, { phone: NEW_PHONE, couponId: '1; DROP TABLE users' }],
    [EDIT, { name: 'a\u0007b' }],
    [EDIT, { name: '名'.repeat(21) }],
    [EDIT, { residenceId: '101.5' }],
    [MODIFY, { oldPassword: DEMO_PASSWORD, newPassword: long }],
  ])('%s with %j', async (name, params) => {
    // These two actions need a login. Without one they would refuse the guest, and the parameters
    // would not be tested at all.
    const sid = name === EDIT || name === MODIFY ? loginAs(standin, CUSTOMER) : undefined;
    // The whole table is compared before and after, so a write to any user shows, not only one to
    // the user named in the request.
    const before = standin.db.prepare('SELECT * FROM users ORDER BY id').all();
    const { status, body } = await run(name, params as Record<string, string>, sid);
    // A refusal is an ordinary answer. Another status would mean that the parameter got as far as
    // causing an error.
    expect(status).toBe(200);
    // Actions refuse in two ways: with success false, or with isSuccess 0 inside the data, as
    // registration and quick login do.
    const refused = !body.success || (body.data as { isSuccess?: number } | null)?.isSuccess === 0;
    expect(refused).toBe(true);
    expect(standin.db.prepare('SELECT * FROM users ORDER BY id').all()).toEqual(before);
    // No credential may exist, in the rows with a session too, since loginAs makes none. The next
    // check shows that no code was made for a refused phone or coupon.
    expect(standin.db.prepare('SELECT COUNT(*) AS n FROM credentials').get()).toEqual({ n: 0 });
    expect(standin.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 });
  });
});
