// Password guessing: after a few wrong passwords for a phone, every password check of that
// phone (the login, the silent login, the password change) is refused for a while, the
// right password too. Counted per phone in the store, whether an account has the phone or
// not, so that a refusal tells nothing about who has an account. A success forgets the count.
import type { Db } from '../types';

/** Wrong passwords for one phone before it is locked, unless LOGIN_MAX_FAILURES sets another. */
export const DEFAULT_LOGIN_MAX_FAILURES = 5;
/** How long a locked phone stays locked, unless LOGIN_LOCK_MINUTES sets another. */
export const DEFAULT_LOGIN_LOCK_MINUTES = 15;

export interface LoginLimits {
  maxFailures: number;
  lockMs: number;
}

/** The limits in force: the demo server sets them from its environment at start. */
export const loginLimits: LoginLimits = {
  maxFailures: DEFAULT_LOGIN_MAX_FAILURES,
  lockMs: DEFAULT_LOGIN_LOCK_MINUTES * 60 * 1000,
};

/** The clock of the lock (tests set it). */
export const loginClock = { now: (): number => Date.now() };

export function setLoginLimits(limits: LoginLimits): void {
  Object.assign(loginLimits, limits);
}

function wholeSetting(env: Record<string, string | undefined>, name: string, fallback: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const n = /^\d{1,7}$/.test(raw) ? Number(raw) : 0;
  // A lock that a typo switched off or made endless is worse than a start that stops.
  if (n < 1 || n > max) throw new Error(`${name}: a whole number from 1 to ${max}`);
  return n;
}

/** The limits from LOGIN_MAX_FAILURES and LOGIN_LOCK_MINUTES; a bad value stops the start. */
export function loginLimitsFromEnv(env: Record<string, string | undefined>): LoginLimits {
  return {
    maxFailures: wholeSetting(env, 'LOGIN_MAX_FAILURES', DEFAULT_LOGIN_MAX_FAILURES, 1000),
    lockMs: wholeSetting(env, 'LOGIN_LOCK_MINUTES', DEFAULT_LOGIN_LOCK_MINUTES, 7 * 24 * 60) * 60 * 1000,
  };
}

/** What a locked phone is told: how many minutes are left, rounded up. */
export function lockedText(remainingMs: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(remainingMs / 60000))}分钟后再试`;
}

export const LOGIN_LOCK_SCHEMA = `
  CREATE TABLE IF NOT EXISTS login_failures (
    phone TEXT PRIMARY KEY, failures INTEGER NOT NULL, last_failure_at INTEGER NOT NULL, locked_until INTEGER
  );
  CREATE INDEX IF NOT EXISTS login_failures_by_time ON login_failures (last_failure_at);
`;

interface FailureRow {
  failures: number;
  last_failure_at: number;
  locked_until: number | null;
}

const rowOf = (db: Db, phone: string): FailureRow | undefined =>
  db.prepare('SELECT failures, last_failure_at, locked_until FROM login_failures WHERE phone = ?').get(phone) as
    | FailureRow
    | undefined;

/** The refusal while the phone is locked; nothing when it may try a password. */
export function lockRefusal(db: Db, phone: string): string | undefined {
  const lockedUntil = rowOf(db, phone)?.locked_until;
  const now = loginClock.now();
  return lockedUntil != null && now < lockedUntil ? lockedText(lockedUntil - now) : undefined;
}

/**
 * Counts a wrong password for the phone and answers what the try is told: `wrong`, or the
 * lock's text when this failure locks the phone. Failures older than the lock time, and
 * those before a lock that has ended, no longer count. The caller's transaction keeps the
 * count also when it answers a refusal.
 */
export function countFailure(db: Db, phone: string, wrong: string): string {
  const now = loginClock.now();
  // Phones whose failures no longer count and whose lock is over need no row.
  db.prepare(
    'DELETE FROM login_failures WHERE last_failure_at <= ? AND (locked_until IS NULL OR locked_until <= ?)',
  ).run(now - loginLimits.lockMs, now);
  const row = rowOf(db, phone);
  const counts = row !== undefined && row.locked_until === null && now - row.last_failure_at < loginLimits.lockMs;
  const failures = counts ? row.failures + 1 : 1;
  const lockedUntil = failures >= loginLimits.maxFailures ? now + loginLimits.lockMs : null;
  db.prepare(
    `INSERT INTO login_failures (phone, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at,
       locked_until = excluded.locked_until`,
  ).run(phone, failures, now, lockedUntil);
  return lockedUntil === null ? wrong : lockedText(loginLimits.lockMs);
}

/** A right password: the phone's count starts again. */
export function forgetFailures(db: Db, phone: string): void {
  db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
}
