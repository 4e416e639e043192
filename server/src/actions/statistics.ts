// Page statistics: the app posts its closed page records (with the modules seen on
// each) as one JSON text; each page record is kept as a row.

import type { StatisticsModule, StatisticsPageRecord, StatisticsUpload } from '../../../src/wire/statistics';
import { open } from '../rights';
import type { ActionModule, Db } from '../types';
import { fail, ok } from '../types';

const DEVICES = new Set(['wechat', 'Android', 'IOS', 'rests']);
/** More pages than the app ever keeps pending: anything larger is not the app. */
export const MAX_PAGES_PER_UPLOAD = 500;
/** Room for MAX_PAGES_PER_UPLOAD pages with their modules; far more than the runner's default. */
export const STATISTICS_BODY_LIMIT = 1024 * 1024;
/** Times are milliseconds since 1970 and lie before 2100. */
export const MAX_TIME_MS = Date.UTC(2100, 0, 1);
/** Screen measures (pixels, areas) of any real page lie within this, either sign. */
export const MAX_MEASURE = 1e9;

export type ReceivedModule = StatisticsModule;
export type ReceivedPage = StatisticsPageRecord;

export type ReceivedStatistics = StatisticsUpload;

const MODULE_NUMBERS = [
  'offsetTop',
  'height',
  'scrollTop',
  'displayArea',
  'superposition',
  'stayStartTime',
  'stayEndTime',
  'stayTime',
] as const;

type Fields = Record<string, unknown>;

const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Math.abs(v) <= MAX_MEASURE;
/** A time or a duration: a whole number of milliseconds, not below 0 and before 2100. */
const isTime = (v: unknown): v is number =>
  Number.isSafeInteger(v) && (v as number) >= 0 && (v as number) <= MAX_TIME_MS;
const MODULE_TIMES = new Set<string>(['stayStartTime', 'stayEndTime', 'stayTime']);

function isModule(v: unknown): v is ReceivedModule {
  return (
    isRecord(v) && isText(v['div']) && MODULE_NUMBERS.every((k) => (MODULE_TIMES.has(k) ? isTime : isNumber)(v[k]))
  );
}

function isPage(v: unknown): v is ReceivedPage {
  if (!isRecord(v)) return false;
  const id = v['currencyId'];
  return (
    (isText(id) || Number.isSafeInteger(id)) &&
    isText(v['hash']) &&
    isText(v['pathname']) &&
    isText(v['href']) &&
    isTime(v['startTime']) &&
    isTime(v['endTime']) &&
    isTime(v['stayTime']) &&
    Array.isArray(v['modules']) &&
    v['modules'].every(isModule)
  );
}

/** An upload: its valid pages, and how many pages were damaged and left out. */
export interface ParsedStatistics {
  record: ReceivedStatistics;
  skipped: number;
}

/**
 * The upload record, or nothing when the text is not one. A damaged page is left out
 * rather than refusing the upload, or the app would send it again every minute and
 * hold back every record behind it.
 */
export function parseDataStatistics(text: string | undefined): ParsedStatistics | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const { openid, uuid, device, pages } = value;
  if (!isText(openid) || !isText(uuid) || !isText(device) || !DEVICES.has(device)) return undefined;
  if (!Array.isArray(pages) || pages.length > MAX_PAGES_PER_UPLOAD) return undefined;
  const valid = pages.filter(isPage);
  return { record: { openid, uuid, device, pages: valid }, skipped: pages.length - valid.length };
}

function store(db: Db, record: ReceivedStatistics, userId: number | null): void {
  const insert = db.prepare(
    `INSERT INTO page_following
       (received_at, user_id, device, uuid, currency_id, hash, pathname, href, start_time, end_time, stay_time, modules)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  db.transaction(() => {
    for (const p of record.pages) {
      insert.run(
        now,
        userId,
        record.device,
        record.uuid,
        String(p.currencyId),
        p.hash,
        p.pathname,
        p.href,
        p.startTime,
        p.endTime,
        p.stayTime,
        JSON.stringify(p.modules),
      );
    }
  })();
}

export const statistics: ActionModule = {
  schema: `
CREATE TABLE IF NOT EXISTS page_following (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  user_id INTEGER,
  device TEXT NOT NULL,
  uuid TEXT NOT NULL,
  currency_id TEXT NOT NULL,
  hash TEXT NOT NULL,
  pathname TEXT NOT NULL,
  href TEXT NOT NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  stay_time INTEGER NOT NULL,
  modules TEXT NOT NULL
);`,
  bodyLimits: { 'pageFollowingAction!savePageFollowing': STATISTICS_BODY_LIMIT },
  actions: {
    'pageFollowingAction!savePageFollowing': open(({ db, params, session, method }) => {
      // An upload changes the store: never from a link or a page's image address.
      if (method !== 'POST') return fail('统计数据只能以 POST 上传');
      const parsed = parseDataStatistics(params['dataStatistics']);
      if (!parsed) return fail('统计数据格式不正确');
      store(db, parsed.record, session.userId);
      return ok({ saved: parsed.record.pages.length, skipped: parsed.skipped });
    }),
  },
};
