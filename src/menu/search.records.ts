// The records of the search replies and their readers. Readers copy what has the expected
// kind and leave the rest out; none throws.

import { isRecord, optNumberOf, optTextOf, readList, textOf } from '../common/reader';
import type { ServiceEvent } from '../common/types';

/** Where the search screen was opened from: 1 the home tab, 2 a category, 3 the result screen. */
export const SearchOrigin = { home: 1, category: 2, results: 3 } as const;
export type SearchOrigin = (typeof SearchOrigin)[keyof typeof SearchOrigin];

/** Sort orders of a result list: 0 brand, 1 price, 2 sales. */
export const ProductSortType = { brand: 0, price: 1, sales: 2 } as const;
export type ProductSortType = (typeof ProductSortType)[keyof typeof ProductSortType];

/** The parameters of a result list (the page number is the paged list's). */
export interface SearchRequest {
  serviceName?: string;
  sortMenuId?: string;
  type: ProductSortType;
  pageSize: number;
  /** 0 highest first, 1 lowest first; absent in the brand order. */
  sort?: 0 | 1;
  better: 1;
  record: 1;
  parentId?: string;
  brandId?: string;
}

export interface IdName {
  id: string;
  name: string;
}

export interface SearchPreparation {
  historyList: string[];
  seeList: string[];
}

export interface SearchSuggestions {
  serviceEventList: string[];
  sortMenuMaintenances: { sortMenu: IdName; sortMenuChildren: IdName[] }[];
}

export interface Brand extends IdName {
  picture: string;
}

/** A goods reply, or the brands of a brand request. */
export type SearchReply =
  | { kind: 'goods'; serviceEvents: ServiceEvent[]; sortMenu: IdName[]; page: number; seeBrand: number }
  | { kind: 'brands'; brands: Brand[] };

function idNameOf(value: unknown): IdName | undefined {
  if (!isRecord(value)) return undefined;
  const id = value['id'];
  if (typeof id !== 'number' && typeof id !== 'string') return undefined;
  return { id: String(id), name: textOf(value['name']) };
}

const textEntry = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export function readSearchPreparation(data: unknown): SearchPreparation {
  const v = isRecord(data) ? data : {};
  return {
    historyList: readList(v['historyList'], textEntry),
    seeList: readList(v['seeList'], (w) => (isRecord(w) ? textEntry(w['searchName']) : undefined)),
  };
}

export function readSearchSuggestions(data: unknown): SearchSuggestions {
  const v = isRecord(data) ? data : {};
  return {
    serviceEventList: readList(v['serviceEventList'], (g) => (isRecord(g) ? textEntry(g['name']) : undefined)),
    sortMenuMaintenances: readList(v['sortMenuMaintenances'], (m) => {
      if (!isRecord(m)) return undefined;
      const sortMenu = idNameOf(m['sortMenu']);
      return sortMenu ? { sortMenu, sortMenuChildren: readList(m['sortMenuChildren'], idNameOf) } : undefined;
    }),
  };
}

/** The fields a result row shows and the add from it sends. */
export function readResultRow(value: unknown): ServiceEvent | undefined {
  if (!isRecord(value)) return undefined;
  const id = optNumberOf(value['id']);
  if (id === undefined) return undefined;
  const row: ServiceEvent = { id, name: textOf(value['name']) };
  for (const key of ['picture', 'priceInUse', 'priceNotInUse', 'serviceEventMarkName'] as const) {
    const text = optTextOf(value[key]);
    if (text !== undefined) row[key] = text;
  }
  for (const key of ['saleNum', 'stockNum', 'cfalsePrice', 'price4Show', 'goodsScope', 'canBuyNumber'] as const) {
    const n = optNumberOf(value[key]);
    if (n !== undefined) row[key] = n;
  }
  const mark = optNumberOf(value['markType']);
  if (mark === 1 || mark === 2 || mark === 3) row.markType = mark;
  row.discountRuleTypes = readList(value['discountRuleTypes'], textEntry);
  return row;
}

export function readSearchReply(data: unknown): SearchReply {
  if (Array.isArray(data)) {
    return {
      kind: 'brands',
      brands: readList(data, (b) => {
        const entry = idNameOf(b);
        return entry && isRecord(b) ? { ...entry, picture: textOf(b['picture']) } : undefined;
      }),
    };
  }
  const v = isRecord(data) ? data : {};
  return {
    kind: 'goods',
    serviceEvents: readList(v['serviceEvents'], readResultRow),
    sortMenu: readList(v['sortMenu'], idNameOf),
    page: optNumberOf(v['page']) ?? 0,
    seeBrand: optNumberOf(v['seeBrand']) ?? 1,
  };
}

/** The pages kept under `searchResultList`, each read again (web storage may hold anything). */
export function readResultPages(stored: readonly unknown[] | undefined): ServiceEvent[][] {
  return (stored ?? []).map((page) => readList(page, readResultRow));
}
