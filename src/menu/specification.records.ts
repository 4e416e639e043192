// The hand-over records of adding to the cart as the cache keeps them, and their readers:
// the cache holds them as plain records and lists, read here where they are used.

import { isRecord, numberOf, optNumberOf, optTextOf, readList, textOf } from '../common/reader';

/** The fly record of the last tap on a list's cart icon (cache `fly`): data only, no element. */
export interface FlyRecord {
  /** The goods the flight belongs to (as text); set once the tapped row's goods are known. */
  serviceEventId?: string;
  /** Where the picture starts, in viewport pixels. */
  start: { top: number; left: number };
  /** Where it lands and its size there. */
  end: { top: number; left: number; width: number; height: number };
  /** The screen (or tab article) whose cart badge is refreshed after the landing. */
  sec: string;
}

/** The named fields of a record, each a number; nothing when one is not. */
function numbersOf(value: unknown, keys: string[]): Record<string, number> | undefined {
  const out: Record<string, number> = {};
  for (const key of keys) {
    const n = isRecord(value) ? optNumberOf(value[key]) : undefined;
    if (n === undefined) return undefined;
    out[key] = n;
  }
  return out;
}

/** The fly record under `fly`, when the cache holds a sound one. */
export function readFlyRecord(value: unknown): FlyRecord | undefined {
  if (!isRecord(value)) return undefined;
  const start = numbersOf(value['start'], ['top', 'left']) as FlyRecord['start'] | undefined;
  const end = numbersOf(value['end'], ['top', 'left', 'width', 'height']) as FlyRecord['end'] | undefined;
  const sec = optTextOf(value['sec']);
  const serviceEventId = optTextOf(value['serviceEventId']);
  if (!start || !end || !sec) return undefined;
  return serviceEventId === undefined ? { start, end, sec } : { serviceEventId, start, end, sec };
}

/** One goods item of the often-bought list as its add button reads it (cache `oftenBuy`). */
export interface OftenBuyEntry {
  id: number;
  color: string;
  size: string;
  /** How many more may be bought; negative: no limit. */
  canBuyNumber: number;
}

export function readOftenBuyEntry(value: unknown): OftenBuyEntry | undefined {
  const id = isRecord(value) ? optNumberOf(value['id']) : undefined;
  return id === undefined || !isRecord(value)
    ? undefined
    : {
        id,
        color: textOf(value['color']),
        size: textOf(value['size']),
        canBuyNumber: numberOf(value['canBuyNumber'], -1),
      };
}

/** The often-bought entries under `oftenBuy` (entries that are not sound are left out). */
export function readOftenBuyList(stored: unknown): OftenBuyEntry[] {
  return readList(stored, readOftenBuyEntry);
}
