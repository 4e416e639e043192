// Money on the server is integer fen: in the store, in every sum and comparison. Yuan exist
// only in replies, built here, so that no sum ever carries a binary fraction.

/** The yuan amount of a fen amount, for a reply (1290 → 12.9). */
export function yuan(fen: number): number {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole fen amount: ${fen}`);
  return fen / 100;
}

/** The yuan text of a fen amount with two decimals, as price texts show it (1290 → "12.90"). */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole fen amount: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
