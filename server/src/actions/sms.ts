// SMS codes: six digits sent to a phone to prove that the person holds it (registration,
// quick login, password recovery). The stand-in sends no SMS: the demo server prints each
// text on its console, and tests read the code from the store. A phone gets at most one
// code a minute; a code is good for one use within its lifetime and a few wrong tries.
import { randomInt } from 'node:crypto';
import { optInt, ParamError, type Params, text } from '../params';
import { open } from '../rights';
import type { ActionContext, ActionModule, Db, ServiceReply } from '../types';
import { fail, ok } from '../types';

/** A phone gets a new code at most this often. */
export const SMS_CODE_INTERVAL_MS = 60 * 1000;
/** A code not used within this time is void. */
export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong codes tried against one code before it is void (a six-digit code is guessed in far more). */
export const SMS_CODE_MAX_TRIES = 5;
export const SMS_CODE_DIGITS = 6;

export const SMS_TOO_SOON = '验证码发送太频繁，请一分钟后再试';
export const SMS_CODE_REFUSED = '验证码错误或已失效';
export const BAD_PHONE = '请输入有效的手机号码';

/** A mainland mobile number: 11 digits starting with 1. */
const MOBILE = /^1\d{10}$/;

/** The `phone` parameter as a mobile number; anything else is a parameter error. */
export function phoneParam(p: Params): string {
  const phone = text(p, 'phone', { max: 11 });
  if (!MOBILE.test(phone)) throw new ParamError('phone');
  return phone;
}

let printOnConsole = false;

/** Whether texts "sent" by SMS appear on the console: the demo server's setting, off otherwise. */
export function printSmsOnConsole(on: boolean): void {
  printOnConsole = on;
}

/** Sends a text to a phone: on the stand-in, a console line when the demo server asks for it. */
export function sendSms(phone: string, message: string): void {
  if (printOnConsole) console.log(`SMS to ${phone}: ${message}`);
}

interface CodeRow {
  code: string;
  sent_at: number;
  tries: number;
  used: number;
}

/** Makes and "sends" a new code for the phone, unless it had one less than a minute ago. */
export function issueCode(db: Db, phone: string, couponId: number | null, now = Date.now()): ServiceReply {
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as
    | { sent_at: number }
    | undefined;
  if (last && Math.abs(now - last.sent_at) < SMS_CODE_INTERVAL_MS) return fail(SMS_TOO_SOON);
  const code = String(randomInt(0, 10 ** SMS_CODE_DIGITS)).padStart(SMS_CODE_DIGITS, '0');
  db.prepare(
    `INSERT INTO sms_codes (phone, code, sent_at, tries, used, coupon_id) VALUES (?, ?, ?, 0, 0, ?)
     ON CONFLICT(phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, tries = 0, used = 0,
       coupon_id = excluded.coupon_id`,
  ).run(phone, code, now, couponId);
  sendSms(phone, code);
  return ok(null, '验证码已发送');
}

/**
 * Uses up the phone's code when `code` is it, unused and fresh: answers whether it was.
 * A wrong code counts as a try; the caller's transaction keeps the count also when it
 * answers a refusal.
 */
export function takeCode(db: Db, phone: string, code: string, now = Date.now()): boolean {
  const row = db.prepare('SELECT code, sent_at, tries, used FROM sms_codes WHERE phone = ?').get(phone) as
    | CodeRow
    | undefined;
  if (!row || row.used || row.tries >= SMS_CODE_MAX_TRIES || now - row.sent_at > SMS_CODE_TTL_MS) return false;
  if (code !== row.code) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?').run(phone);
    return false;
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?').run(phone);
  return true;
}

/** The `code` parameter: absent or empty is nothing; a code is at most a few characters. */
export function codeParam(p: Params): string | undefined {
  const value = p['code']?.trim();
  if (!value) return undefined;
  if (value.length > 16) throw new ParamError('code');
  return value;
}

function send(ctx: ActionContext): ServiceReply {
  const phone = phoneParam(ctx.params);
  return issueCode(ctx.db, phone, optInt(ctx.params, 'couponId', { min: 1 }) ?? null);
}

export const sms: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS sms_codes (
      phone TEXT PRIMARY KEY, code TEXT NOT NULL, sent_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0, coupon_id INTEGER
    );
  `,
  actions: {
    'userAction!doNotNeedSessionAndSecurity_sendCaptcha': open(send),
    'userAction!doNotNeedSessionAndSecurity_sendCaptchaForQuickLogin': open(send),
  },
};
