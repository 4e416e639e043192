// Readers over an action's parameters (query and form fields, all texts). Each reader
// either answers a value of its type within its bounds or throws a ParamError naming
// the parameter; the action runner answers that as a clear failure and rolls back
// whatever the action wrote before it.

export type Params = Record<string, string>;

/** A parameter that is missing, malformed or out of bounds. */
export class ParamError extends Error {
  constructor(readonly param: string) {
    super(`参数错误：${param}`);
    this.name = 'ParamError';
  }
}

export interface IntOptions {
  min?: number;
  max?: number;
}

export interface TextOptions {
  /** Longest accepted text in characters, after trimming (default DEFAULT_TEXT_MAX). */
  max?: number;
}

export interface ListOptions {
  /** Most entries accepted (default DEFAULT_LIST_MAX). */
  max?: number;
}

export const DEFAULT_TEXT_MAX = 200;
export const DEFAULT_LIST_MAX = 200;
/** Above this, yuan amounts are no price or payment of this shop. */
export const MAX_FEN = 10_000_000_000;

const INTEGER = /^-?\d{1,15}$/;
const YUAN = /^(\d{1,10})(?:\.(\d{1,2}))?$/;

function raw(p: Params, name: string): string | undefined {
  const value = p[name];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new ParamError(name);
  return value;
}

/** An optional whole number in decimal digits ("12", "-3"); no exponents, hex, fractions. */
export function optInt(p: Params, name: string, opts: IntOptions = {}): number | undefined {
  const text = raw(p, name);
  if (text === undefined) return undefined;
  if (!INTEGER.test(text)) throw new ParamError(name);
  const n = Number(text);
  const min = opts.min ?? Number.MIN_SAFE_INTEGER;
  const max = opts.max ?? Number.MAX_SAFE_INTEGER;
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new ParamError(name);
  return n === 0 ? 0 : n; // no -0
}

export function int(p: Params, name: string, opts?: IntOptions): number {
  return required(optInt(p, name, opts), name);
}

/** An optional trimmed text of at most `max` characters (code points). */
export function optText(p: Params, name: string, opts: TextOptions = {}): string | undefined {
  const text = raw(p, name);
  if (text === undefined) return undefined;
  if ([...text].length > (opts.max ?? DEFAULT_TEXT_MAX)) throw new ParamError(name);
  return text;
}

export function text(p: Params, name: string, opts?: TextOptions): string {
  return required(optText(p, name, opts), name);
}

/** An optional yuan amount ("12", "12.5", "12.50") as whole fen; no signs, exponents or third decimals. */
export function optFen(p: Params, name: string): number | undefined {
  const value = raw(p, name);
  if (value === undefined) return undefined;
  const m = YUAN.exec(value);
  if (!m) throw new ParamError(name);
  // Digits, not floating point: "1.005" is refused above and "0.07" is 7 fen, not 7.000000000000001.
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (fen > MAX_FEN) throw new ParamError(name);
  return fen;
}

export function fen(p: Params, name: string): number {
  return required(optFen(p, name), name);
}

/**
 * A JSON list, each entry checked by `item` (which answers the entry or throws). An
 * absent parameter is an empty list; anything that is not a JSON list, or is longer
 * than `max`, is refused.
 */
export function jsonList<T>(
  p: Params,
  name: string,
  item: (value: unknown, index: number) => T,
  opts: ListOptions = {},
): T[] {
  const value = raw(p, name);
  if (value === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new ParamError(name);
  }
  if (!Array.isArray(parsed) || parsed.length > (opts.max ?? DEFAULT_LIST_MAX)) throw new ParamError(name);
  return parsed.map((entry, index) => {
    try {
      return item(entry, index);
    } catch (e) {
      if (e instanceof ParamError) throw e;
      throw new ParamError(name);
    }
  });
}

/** "1"/"true" is yes; "0"/"false"/absent is no; anything else is refused. */
export function bool(p: Params, name: string): boolean {
  const value = raw(p, name);
  if (value === undefined || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  throw new ParamError(name);
}
