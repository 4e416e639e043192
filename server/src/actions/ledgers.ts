// The wallet of each user: a balance (fen), points and activity points (100 points are 1
// yuan, so a point is worth one fen). Every change is a ledger row with its reason and the
// order batch it belongs to; the account row keeps the running figure and never goes below
// 0 (the store refuses it, and the action's transaction rolls back with it). The payment
// page's figures come from here, with a pre-payment token that one submission may use once.
import { createHash, randomBytes } from 'node:crypto';
import { demoData } from '../demoData';
import { yuan } from '../money';
import { fen } from '../params';
import { user } from '../rights';
import type { ActionModule, Db } from '../types';
import { ok } from '../types';

/** The three accounts of a wallet. */
export const ACCOUNTS = ['balance', 'points', 'promotional'] as const;
export type Account = (typeof ACCOUNTS)[number];

const COLUMN: Record<Account, string> = { balance: 'balance_fen', points: 'points', promotional: 'promotional_points' };

/** Reasons of ledger rows. */
export const LEDGER_REASON = {
  opening: '开户',
  orderPaid: '订单抵扣',
  repayReturned: '重新支付退回',
  orderCancelled: '订单取消退回',
} as const;

export interface Wallet {
  balanceFen: number;
  points: number;
  promotionalPoints: number;
}

export const ledgersSchema = `
  CREATE TABLE IF NOT EXISTS wallets (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
    points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
    promotional_points INTEGER NOT NULL DEFAULT 0 CHECK (promotional_points >= 0)
  );
  -- Every change of a wallet account: the amount (fen or points, signed), why, and for which order batch.
  CREATE TABLE IF NOT EXISTS ledger_entries (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    account TEXT NOT NULL CHECK (account IN ('balance', 'points', 'promotional')),
    change INTEGER NOT NULL CHECK (change <> 0),
    reason TEXT NOT NULL CHECK (reason <> ''),
    order_top_id INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS ledger_entries_by_user ON ledger_entries (user_id, account);
  -- What the payment page was told a user may pay: one token per opening, for one amount, used once.
  -- The reply of the submission that used it is kept, so that the same token again gets the same reply.
  CREATE TABLE IF NOT EXISTS prepay_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
    issued_at INTEGER NOT NULL,
    used_at INTEGER,
    reply TEXT
  );
  CREATE INDEX IF NOT EXISTS prepay_tokens_by_user ON prepay_tokens (user_id);
`;

/** A user's wallet; all zero for a user without one. */
export function walletOf(db: Db, userId: number): Wallet {
  const row = db.prepare('SELECT balance_fen, points, promotional_points FROM wallets WHERE user_id = ?').get(userId) as
    | { balance_fen: number; points: number; promotional_points: number }
    | undefined;
  return {
    balanceFen: row?.balance_fen ?? 0,
    points: row?.points ?? 0,
    promotionalPoints: row?.promotional_points ?? 0,
  };
}

/**
 * Changes one account by `change` (negative: a debit) and writes its ledger row. A debit past
 * 0 throws (the store's check), so the action that asked for it leaves nothing written.
 */
export function postLedger(
  db: Db,
  entry: { userId: number; account: Account; change: number; reason: string; orderTopId?: number | null },
  now = Date.now(),
): void {
  if (!Number.isSafeInteger(entry.change)) throw new RangeError(`not a whole amount: ${entry.change}`);
  if (entry.change === 0) return;
  db.prepare('INSERT INTO wallets (user_id) VALUES (?) ON CONFLICT DO NOTHING').run(entry.userId);
  const column = COLUMN[entry.account];
  db.prepare(`UPDATE wallets SET ${column} = ${column} + ? WHERE user_id = ?`).run(entry.change, entry.userId);
  db.prepare(
    'INSERT INTO ledger_entries (user_id, account, change, reason, order_top_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(entry.userId, entry.account, entry.change, entry.reason, entry.orderTopId ?? null, now);
}

/** The sum of a user's ledger rows of one account (what the wallet must hold). */
export function ledgerSum(db: Db, userId: number, account: Account): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(change), 0) AS total FROM ledger_entries WHERE user_id = ? AND account = ?')
    .get(userId, account) as { total: number };
  return row.total;
}

/** What a user may spend on an amount: each account up to the amount (points count as fen). */
export function usableFor(wallet: Wallet, amountFen: number): Wallet {
  return {
    balanceFen: Math.min(wallet.balanceFen, amountFen),
    points: Math.min(wallet.points, amountFen),
    promotionalPoints: Math.min(wallet.promotionalPoints, amountFen),
  };
}

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Issues a pre-payment token of this user for this amount (only its hash is kept). */
export function issuePrepayToken(db: Db, userId: number, amountFen: number, now = Date.now()): string {
  const token = randomBytes(16).toString('hex');
  db.prepare('INSERT INTO prepay_tokens (token_hash, user_id, amount_fen, issued_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    amountFen,
    now,
  );
  return token;
}

export interface PrepayToken {
  hash: string;
  amountFen: number;
  /** The reply of the submission that used it; nothing while unused. */
  reply: unknown;
  used: boolean;
}

/** The user's token of this text; nothing for an unknown text or another user's token. */
export function findPrepayToken(db: Db, userId: number, token: string): PrepayToken | undefined {
  if (!/^[0-9a-f]{32}$/.test(token)) return undefined;
  const row = db
    .prepare('SELECT token_hash, amount_fen, used_at, reply FROM prepay_tokens WHERE token_hash = ? AND user_id = ?')
    .get(tokenHash(token), userId) as
    | { token_hash: string; amount_fen: number; used_at: number | null; reply: string | null }
    | undefined;
  if (!row) return undefined;
  return {
    hash: row.token_hash,
    amountFen: row.amount_fen,
    used: row.used_at !== null,
    reply: row.reply === null ? undefined : JSON.parse(row.reply),
  };
}

/** Marks a token used by the submission that answered `reply`. */
export function usePrepayToken(db: Db, token: PrepayToken, reply: unknown, now = Date.now()): void {
  const result = db
    .prepare('UPDATE prepay_tokens SET used_at = ?, reply = ? WHERE token_hash = ? AND used_at IS NULL')
    .run(now, JSON.stringify(reply), token.hash);
  if (result.changes !== 1) throw new Error('the pre-payment token was used meanwhile');
}

interface DemoBalances {
  wallets: { userId: number; balanceFen: number; points: number; promotionalPoints: number }[];
}

function seed(db: Db): void {
  for (const w of demoData<DemoBalances>('balances.json').wallets) {
    for (const [account, change] of [
      ['balance', w.balanceFen],
      ['points', w.points],
      ['promotional', w.promotionalPoints],
    ] as const) {
      postLedger(db, { userId: w.userId, account, change, reason: LEDGER_REASON.opening });
    }
  }
}

export const ledgers: ActionModule = {
  schema: ledgersSchema,
  seed,
  actions: {
    // What the payment page may deduct from an amount, and the token its submission sends back.
    'shoppingAction!calculateAvailableIntegrationAndBalance': user((ctx) => {
      const amountFen = fen(ctx.params, 'total');
      const usable = usableFor(walletOf(ctx.db, ctx.userId), amountFen);
      return ok({
        availableIntegration: usable.points,
        integration: usable.points,
        promotionalIntegration: usable.promotionalPoints,
        accountBalance: yuan(usable.balanceFen),
        prePayOrderStr: issuePrepayToken(ctx.db, ctx.userId, amountFen),
      });
    }),
  },
};
