// Readers of server replies and cached values. A reply is outside input: a field may be
// missing, null, a number where text is expected or the reverse, a list where a record
// is expected. The app reads every such value through these functions (or a record
// reader built from them) and never casts it, so a damaged reply gives an empty or
// default value instead of a crash. None of them throws, whatever it is given.

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text as it is, a finite number as text; anything else is undefined. */
export function optTextOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Text as it is, a finite number as text; anything else is the fallback. */
export function textOf(value: unknown, fallback = ''): string {
  return optTextOf(value) ?? fallback;
}

/** Matches a whole decimal number text such as "12", "-3.5", " 12 " (surrounding blanks allowed). */
const NUMERIC = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A finite number, or a text that is wholly a number; else undefined ("12abc", "", NaN, Infinity). */
export function optNumberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && NUMERIC.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** As optNumberOf, with a fallback for what is not a number. */
export function numberOf(value: unknown, fallback = 0): number {
  return optNumberOf(value) ?? fallback;
}

/** A list as it is; anything else is the empty list. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The entries of a list that are plain objects; null entries, texts and nested lists are skipped. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  return listOf(value).filter(isRecord);
}

/** Each record of a list read by `read`; entries the reader refuses are skipped. */
export function readList<T>(value: unknown, read: (value: unknown) => T | undefined): T[] {
  const out: T[] = [];
  for (const entry of listOf(value)) {
    const item = read(entry);
    if (item !== undefined) out.push(item);
  }
  return out;
}
