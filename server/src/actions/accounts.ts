// Accounts: every way of logging in (typed password, silent re-login with the device's
// credential, registration and quick login with an SMS code), logout, password recovery
// with a code, the profile and the password change. Identity is the session's; a login
// binds the session to the user and answers a fresh credential in the record's `password`.
import { randomBytes, randomInt } from 'node:crypto';
import { optInt, optText, ParamError, type Params } from '../params';
import { hashPassword, verifyPassword } from '../passwords';
import { open, user } from '../rights';
import type { ActionContext, ActionModule, ServiceReply } from '../types';
import { fail, ok } from '../types';
import { countFailure, forgetFailures, LOGIN_LOCK_SCHEMA, lockRefusal } from './accounts.lock';
import { findShop, sessionShopId } from './shops';
import { codeParam, phoneParam, SMS_CODE_REFUSED, sendSms, takeCode } from './sms';
import {
  type Credential,
  endSessionsOf,
  findCredential,
  findUser,
  findUserByPhone,
  issueCredential,
  revokeCredentials,
  revokeSessionCredential,
  tieSession,
  type UserRow,
} from './users';
import { userInfo } from './users.info';

/** Longest password or credential accepted. */
export const SECRET_MAX = 128;
export const NICKNAME_MAX = 20;
/** The shop of a new account when the session has not chosen one: the default shop. */
const DEFAULT_SHOP_ID = 1;

export const WRONG_LOGIN = '账号或密码错误';
export const SECRET_NOT_IN_BODY = '密码只能通过 POST 表单提交';
export const CODE_NOT_IN_BODY = '验证码只能通过 POST 表单提交';
export const CODE_MISSING = '请输入短信验证码';
export const PHONE_TAKEN = '该手机号已注册，请直接登录';
export const PHONE_UNKNOWN = '此号码无效';
export const NEW_PASSWORD_SENT = '新密码已短信发送';
export const WRONG_OLD_PASSWORD = '原密码错误';

/**
 * Passwords and SMS codes travel in form bodies only: a secret in an address ends up in
 * histories, logs and Referer headers. The runner fills the parameters from the query of a GET.
 */
function secretsInBody(ctx: ActionContext, refusal = SECRET_NOT_IN_BODY): ServiceReply | undefined {
  return ctx.method === 'POST' ? undefined : fail(refusal);
}

function secretParam(p: Params, name: string): string | undefined {
  // Not trimmed: a password is what was typed.
  const value = p[name];
  if (value === undefined || value === '') return undefined;
  if ([...value].length > SECRET_MAX) throw new ParamError(name);
  return value;
}

/**
 * Stands for the hash of a phone nobody has: the same scrypt work as a real check, and no
 * password matches it (its hash is random, not of any password).
 */
const DUMMY_HASH = `${randomBytes(16).toString('hex')}:${randomBytes(32).toString('hex')}`;

/** The password check, also for a phone nobody has, so that the answer time tells nothing. */
function passwordMatches(u: UserRow | undefined, password: string): boolean {
  const matches = verifyPassword(password, u?.password_hash ?? DUMMY_HASH);
  return u !== undefined && matches;
}

/**
 * A password check of a phone under the guessing limit: the refusal to answer (`wrong`, or
 * the lock's text), or nothing when `matches` says the password is right.
 */
function limitedCheck(ctx: ActionContext, phone: string, matches: () => boolean, wrong = WRONG_LOGIN) {
  const locked = lockRefusal(ctx.db, phone);
  if (locked !== undefined) return locked;
  if (!matches()) return countFailure(ctx.db, phone, wrong);
  forgetFailures(ctx.db, phone);
  return undefined;
}

/**
 * What every login does on the server: the session becomes the user's, the WeChat user is
 * remembered when the openId sent is the session's own, and the reply carries a credential
 * (the one logged in with, or a new one).
 */
function logIn(ctx: ActionContext, u: UserRow, how: { credential?: Credential; openId?: string }) {
  ctx.setUser(u.id);
  const sessionId = ctx.sessionId();
  let credential = how.credential;
  if (credential) tieSession(ctx.db, sessionId, credential.id);
  else credential = issueCredential(ctx.db, u.id, sessionId);
  // A client can send any openId; only the one the code exchange bound to this session counts.
  if (how.openId !== undefined && ctx.session.openId !== null && how.openId === ctx.session.openId) {
    ctx.db.prepare('UPDATE users SET wechat_open_id = NULL WHERE wechat_open_id = ? AND id <> ?').run(how.openId, u.id);
    ctx.db.prepare('UPDATE users SET wechat_open_id = ? WHERE id = ?').run(how.openId, u.id);
  }
  return userInfo(ctx.db, findUser(ctx.db, u.id) ?? u, credential);
}

const openIdParam = (p: Params): string | undefined => optText(p, 'openId', { max: 64 });

/** A new customer account of the phone, in the session's current shop. */
function createCustomer(ctx: ActionContext, phone: string, password: string): UserRow {
  const shop = sessionShopId(ctx.db, ctx.session.id) ?? DEFAULT_SHOP_ID;
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO users (phone, password_hash, nick_name, user_type, user_level, community_id)
       VALUES (?, ?, ?, 1, 0, ?)`,
    )
    .run(phone, hashPassword(password), `蔚橙用户${phone.slice(-4)}`, shop);
  return findUser(ctx.db, Number(lastInsertRowid)) as UserRow;
}

/** A password nobody chose: for quick-login accounts and recovery. Letters and digits, no look-alikes. */
function randomPassword(length = 8): string {
  const chars = 'abcdefghjkmnpqrstuvwxyz23456789';
  return Array.from({ length }, () => chars[randomInt(chars.length)]).join('');
}

/** The reply of the registration-type logins: `isSuccess` 1 with the user, or another value with the reason. */
const notDone = (msg: string): ServiceReply => ok({ isSuccess: 0, msg });

export const accounts: ActionModule = {
  schema: LOGIN_LOCK_SCHEMA,
  actions: {
    'userAction!doNotNeedSessionAndSecurity_goLogin': open((ctx) => {
      const refused = secretsInBody(ctx);
      if (refused) return refused;
      const phone = phoneParam(ctx.params);
      const password = secretParam(ctx.params, 'userPwd') ?? '';
      const openId = openIdParam(ctx.params);
      const u = findUserByPhone(ctx.db, phone);
      const refusal = limitedCheck(ctx, phone, () => passwordMatches(u, password));
      // A refused login leaves the session as it was: whoever was logged in stays so.
      if (refusal !== undefined || !u) return fail(refusal ?? WRONG_LOGIN);
      return ok(logIn(ctx, u, openId === undefined ? {} : { openId }));
    }),

    // The silent re-login: the device's credential, or the password as typed.
    'userAction!doNotNeedSessionAndSecurity_login': open((ctx) => {
      const refused = secretsInBody(ctx);
      if (refused) return refused;
      const phone = phoneParam(ctx.params);
      const secret = secretParam(ctx.params, 'userPwd') ?? '';
      const communityId = optInt(ctx.params, 'communityId', { min: 1 });
      const u = findUserByPhone(ctx.db, phone);
      // A device's credential logs in also while the phone is locked: only passwords are guessed.
      const credential = u && secret ? findCredential(ctx.db, u.id, secret) : undefined;
      const refusal = credential ? undefined : limitedCheck(ctx, phone, () => passwordMatches(u, secret));
      if (refusal !== undefined || !u) return fail(refusal ?? WRONG_LOGIN);
      // The shop of the device's delivery address is the user's shop again (a shop since removed is ignored).
      if (communityId !== undefined && findShop(ctx.db, communityId)) {
        ctx.db.prepare('UPDATE users SET community_id = ? WHERE id = ?').run(communityId, u.id);
      }
      return ok(logIn(ctx, u, credential ? { credential } : {}));
    }),

    'userAction!doNotNeedSessionAndSecurity_logOut': open((ctx) => {
      if (ctx.session.id !== null) revokeSessionCredential(ctx.db, ctx.session.id);
      ctx.setUser(null);
      return ok(null);
    }),

    'userAction!doNotNeedSessionAndSecurity_smartRegister': open((ctx) => {
      const refused = secretsInBody(ctx);
      if (refused) return refused;
      const phone = phoneParam(ctx.params);
      const code = codeParam(ctx.params);
      const password = secretParam(ctx.params, 'passwd');
      const openId = openIdParam(ctx.params);
      if (!code) return notDone(CODE_MISSING);
      if (!password) return notDone('请输入登录密码');
      // The code first: whether a phone has an account is told only to whoever holds the phone.
      if (!takeCode(ctx.db, phone, code)) return notDone(SMS_CODE_REFUSED);
      if (findUserByPhone(ctx.db, phone)) return notDone(PHONE_TAKEN);
      const u = createCustomer(ctx, phone, password);
      return ok({ isSuccess: 1, msg: '注册成功', userInfo: logIn(ctx, u, openId === undefined ? {} : { openId }) });
    }),

    // Logs in the holder of the phone, making a customer account for a new number.
    'userAction!doNotNeedSessionAndSecurity_quickLogin': open((ctx) => {
      const refused = secretsInBody(ctx, CODE_NOT_IN_BODY);
      if (refused) return refused;
      const phone = phoneParam(ctx.params);
      const code = codeParam(ctx.params);
      const openId = openIdParam(ctx.params);
      if (!code) return notDone(CODE_MISSING);
      if (!takeCode(ctx.db, phone, code)) return notDone(SMS_CODE_REFUSED);
      const u = findUserByPhone(ctx.db, phone) ?? createCustomer(ctx, phone, randomPassword(16));
      return ok({ isSuccess: 1, msg: '登录成功', userInfo: logIn(ctx, u, openId === undefined ? {} : { openId }) });
    }),

    // Recovery needs a code sent to the phone: the number alone proves nothing.
    'userAction!doNotNeedSessionAndSecurity_forgetPwd': open((ctx) => {
      const refused = secretsInBody(ctx, CODE_NOT_IN_BODY);
      if (refused) return refused;
      const phone = phoneParam(ctx.params);
      const code = codeParam(ctx.params);
      if (!code) return fail(CODE_MISSING);
      if (!takeCode(ctx.db, phone, code)) return fail(SMS_CODE_REFUSED);
      const u = findUserByPhone(ctx.db, phone);
      if (!u) return fail(PHONE_UNKNOWN);
      const password = randomPassword();
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), u.id);
      // The old password may be what was lost: no device logs in with it or with its credentials again.
      revokeCredentials(ctx.db, u.id);
      endSessionsOf(ctx.db, u.id);
      if (ctx.session.userId === u.id) ctx.session.userId = null;
      sendSms(phone, `您的蔚橙到家新密码：${password}`);
      return ok(null, NEW_PASSWORD_SENT);
    }),

    'userAction!editUserInfo': user((ctx) => {
      const rawName = optText(ctx.params, 'name', { max: NICKNAME_MAX });
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
      if (rawName !== undefined && /[\u0000-\u001f\u007f]/.test(rawName)) throw new ParamError('name');
      const residenceId = optInt(ctx.params, 'residenceId', { min: 1 });
      if (rawName === undefined && residenceId === undefined) return fail('请填写要修改的资料');
      if (residenceId !== undefined && !ctx.db.prepare('SELECT 1 FROM residences WHERE id = ?').get(residenceId)) {
        return fail('没有这个小区');
      }
      if (rawName !== undefined) ctx.db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(rawName, ctx.userId);
      if (residenceId !== undefined) {
        ctx.db.prepare('UPDATE users SET residence_id = ? WHERE id = ?').run(residenceId, ctx.userId);
      }
      return ok(userInfo(ctx.db, findUser(ctx.db, ctx.userId) ?? ctx.user), '修改成功');
    }),

    'userAction!modifyPassword': user((ctx) => {
      const refused = secretsInBody(ctx);
      if (refused) return refused;
      const oldPassword = secretParam(ctx.params, 'oldPassword') ?? '';
      const newPassword = secretParam(ctx.params, 'newPassword');
      if (!newPassword) return fail('请填写新密码');
      if (newPassword === oldPassword) return fail('新密码不能和原密码一样');
      const refusal = limitedCheck(
        ctx,
        ctx.user.phone,
        () => verifyPassword(oldPassword, ctx.user.password_hash),
        WRONG_OLD_PASSWORD,
      );
      if (refusal !== undefined) return fail(refusal);
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(newPassword), ctx.userId);
      // Other devices' credentials and logins stand for the old password; this device gets a new credential.
      revokeCredentials(ctx.db, ctx.userId);
      endSessionsOf(ctx.db, ctx.userId, ctx.sessionId());
      const credential = issueCredential(ctx.db, ctx.userId, ctx.sessionId());
      return ok({ password: credential.token }, '修改成功');
    }),
  },
};
