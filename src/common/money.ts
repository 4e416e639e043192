// Money on the device is integer fen. The server sends yuan (numbers such as 24.5, or texts
// such as "24.50"); a reader turns each amount into fen once with `fenOf`, every sum and
// comparison after it is whole fen, and `moneyText` is the one way an amount becomes text.
// Promotion rules are written by `promotionRuleText` only (promotionRules.ts), so no two
// screens word one rule differently.

/** Whole fen (1 yuan = 100 fen; 100 points are 1 yuan, so a points count is fen too). */
export type Fen = number;

/** The largest amount taken from outside: 100 million yuan, as the stand-in's parameters. */
export const MAX_FEN: Fen = 10_000_000_000;

/** Plain decimal texts only: no blanks, signs other than a leading "-", exponents or grouping. */
const DECIMAL = /^(-?)(\d{1,12})(?:\.(\d{1,20}))?$/;

/** Half up, on the absolute value (so -0.5 fen is -1, not -0). */
function roundHalfUp(value: number): number {
  const abs = Math.round(Math.abs(value));
  return value < 0 && abs !== 0 ? -abs : abs;
}

function fenOfText(text: string): Fen | undefined {
  const m = DECIMAL.exec(text);
  if (!m) return undefined;
  const digits = m[3] ?? '';
  // Digits, not floating point: "0.1" is 10 fen and "1.005" rounds up to 101, as written.
  let fen = Number(m[2]) * 100 + Number(digits.slice(0, 2).padEnd(2, '0'));
  if ((digits[2] ?? '0') >= '5') fen += 1;
  return m[1] === '-' && fen !== 0 ? -fen : fen;
}

function fenOfNumber(value: number): Fen | undefined {
  if (!Number.isFinite(value)) return undefined;
  // toPrecision takes off the binary noise first, so 1.005 (1.00499999…) rounds as written.
  return roundHalfUp(Number.parseFloat((value * 100).toPrecision(15)));
}

/**
 * An amount the server sends in yuan, as whole fen; nothing for anything that is not a plain
 * finite amount within `MAX_FEN` ("abc", " 5 ", "1e3", NaN, Infinity, null, records), and for
 * a negative amount unless `signed`.
 */
export function fenOf(value: unknown, { signed = false }: { signed?: boolean } = {}): Fen | undefined {
  const fen = typeof value === 'number' ? fenOfNumber(value) : typeof value === 'string' ? fenOfText(value) : undefined;
  if (fen === undefined || Math.abs(fen) > MAX_FEN) return undefined;
  if (fen < 0 && !signed) return undefined;
  return fen;
}

/** How an amount is written: its shortest form ("24.5", "5", "5.1") or two decimals ("24.50"). */
export type MoneyForm = 'shortest' | 'fixed2';

/** The sign in front of an amount, as each screen writes it. */
export type MoneySign = '' | '¥' | '￥';

/**
 * The one text of an amount: `form` and `sign` as the screen shows it. A negative amount puts
 * its minus before the sign ("-¥5"); 0 is never "-0". An amount that is not whole fen (which
 * no reader makes) is rounded, and one that is not finite shows as 0, never "NaN".
 */
export function moneyText(fen: Fen, form: MoneyForm = 'shortest', sign: MoneySign = ''): string {
  const whole = Number.isFinite(fen) ? roundHalfUp(fen) : 0;
  const abs = Math.abs(whole);
  const yuan = Math.floor(abs / 100);
  const cents = abs % 100;
  const two = String(cents).padStart(2, '0');
  const amount =
    form === 'fixed2'
      ? `${yuan}.${two}`
      : cents === 0
        ? String(yuan)
        : `${yuan}.${cents % 10 === 0 ? String(cents / 10) : two}`;
  return `${whole < 0 ? '-' : ''}${sign}${amount}`;
}

/** A fen amount as the yuan number a request parameter carries (exact for whole fen: 7 → 0.07). */
export function yuanOf(fen: Fen): number {
  const whole = Number.isFinite(fen) ? roundHalfUp(fen) : 0;
  return whole === 0 ? 0 : whole / 100;
}
