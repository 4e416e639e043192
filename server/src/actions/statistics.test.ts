import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { closeStandin, openStandin } from '../testing';
import type { Db } from '../types';
import { MAX_PAGES_PER_UPLOAD, MAX_TIME_MS, statistics } from './statistics';

/**
 * The address carries a version folder, digits after the action's name and a suffix, while the
 * module registers plain pageFollowingAction!savePageFollowing. Posting here therefore also covers
 * the step from the one to the other.
 */
const ADDRESS = '/v1.5.6/ws/pageFollowingAction20170807!savePageFollowing.sy';

/**
 * A module that passes each check of isModule; its stay of 5000 ms is the difference between its
 * two times.
 */
const module = {
  div: 'actTeJia_div',
  offsetTop: 320,
  height: 480,
  scrollTop: 100,
  displayArea: 600,
  superposition: 480,
  stayStartTime: 1_714_550_400_100,
  stayEndTime: 1_714_550_405_100,
  stayTime: 5000,
};

const page = {
  currencyId: 42,
  hash: '#activityPage_section',
  pathname: '/',
  href: 'http://127.0.0.1/#activityPage_section',
  startTime: 1_714_550_400_000,
  endTime: 1_714_550_410_000,
  stayTime: 10_000,
  modules: [module],
};

/**
 * The second page has an empty currencyId and no modules. Both are valid: an id may be any text or
 * a whole number, and an empty module list has nothing to fail on.
 */
const record = {
  openid: '',
  uuid: 'dev-1',
  device: 'Android',
  pages: [page, { ...page, currencyId: '', hash: '#index_section', modules: [] }],
};

let db: Db;
let app: FastifyInstance;

beforeEach(async () => {
  ({ db, app } = await openStandin([statistics]));
});

afterEach(async () => {
  await closeStandin({ db, app });
});

/**
 * URLSearchParams encodes the JSON, so an & or = inside it cannot split the one form field. The
 * text is passed as it is, which lets tests send something that is not JSON.
 */
function post(dataStatistics: string) {
  return app.inject({
    method: 'POST',
    url: ADDRESS,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: new URLSearchParams({ dataStatistics }).toString(),
  });
}

/**
 * Ids are handed out in insertion order, so sorting by id gives the pages in the order they were
 * stored.
 */
function rows() {
  return db.prepare('SELECT * FROM page_following ORDER BY id').all() as Array<Record<string, unknown>>;
}

describe('savePageFollowing', () => {
  test('stores every page record of the upload and says success', async () => {
    const res = await post(JSON.stringify(record));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, data: { saved: 2, skipped: 0 } });
    const saved = rows();
    // The first page's id goes in as the number 42 and comes back as the text '42', because
    // currency_id is a text column that takes both kinds of id.
    expect(saved.map((r) => [r['hash'], r['currency_id'], r['device'], r['uuid'], r['stay_time']])).toEqual([
      ['#activityPage_section', '42', 'Android', 'dev-1', 10_000],
      ['#index_section', '', 'Android', 'dev-1', 10_000],
    ]);
    // The modules of a page share one column as JSON text, so they have to be parsed before they
    // can be compared.
    expect(JSON.parse(String(saved[0]!['modules']))).toEqual([module]);
  });

  test('an upload with no pages is accepted and stores nothing', async () => {
    const res = await post(JSON.stringify({ ...record, pages: [] }));
    expect(res.json()).toMatchObject({ success: true });
    expect(rows()).toEqual([]);
  });

  // One damaged record must not hold back the others: it is skipped, the rest is stored.
  test.each([
    ['a page without a hash', { ...page, hash: undefined }],
    ['a page with a text time', { ...page, startTime: '1714550400000' }],
    ['a page id that is a record', { ...page, currencyId: { id: 1 } }],
    ['a page id that is null', { ...page, currencyId: null }],
    ['a module without its overlap', { ...page, modules: [{ ...module, superposition: null }] }],
    ['a page that is no record', 'x'],
    // numbers outside any real range would land as floating point in the integer columns
    ['a start time of 1e308', { ...page, startTime: 1e308 }],
    ['an end time after 2100', { ...page, endTime: MAX_TIME_MS + 1 }],
    ['a negative stay', { ...page, stayTime: -1 }],
    ['a time with a fraction', { ...page, endTime: 1_714_550_410_000.5 }],
    ['a page id of 1e308', { ...page, currencyId: 1e308 }],
    ['a module measure of 1e308', { ...page, modules: [{ ...module, height: 1e308 }] }],
    ['a module stay of -1e308', { ...page, modules: [{ ...module, stayTime: -1e308 }] }],
  ])('skips %s and stores the other pages', async (_name, bad) => {
    const good = { ...page, hash: '#index_section' };
    // The damaged page stands between two good ones, so the test would notice if storing stopped
    // at it. An undefined hash is dropped by JSON.stringify and reaches the server as a missing
    // field.
    const res = await post(JSON.stringify({ ...record, pages: [page, bad, good] }));
    expect(res.json()).toMatchObject({ success: true, data: { saved: 2, skipped: 1 } });
    expect(rows().map((r) => r['hash'])).toEqual(['#activityPage_section', '#index_section']);
  });

  test('an upload of only damaged pages says success, so the app stops sending them', async () => {
    const res = await post(JSON.stringify({ ...record, pages: [{ ...page, currencyId: null }] }));
    expect(res.json()).toMatchObject({ success: true, data: { saved: 0, skipped: 1 } });
    expect(rows()).toEqual([]);
  });

  test.each([
    ['not JSON', 'pages=1'],
    ['a list', '[]'],
    ['an unknown device', JSON.stringify({ ...record, device: 'desktop' })],
    ['no uuid', JSON.stringify({ openid: '', device: 'rests', pages: [] })],
    ['pages not a list', JSON.stringify({ ...record, pages: {} })],
    ['no page list', JSON.stringify({ openid: '', uuid: '', device: 'rests' })],
    ['more pages than the app keeps', JSON.stringify({ ...record, pages: Array(MAX_PAGES_PER_UPLOAD + 1).fill(page) })],
  ])('refuses %s and stores nothing', async (_name, text) => {
    // One message covers all these cases because parseDataStatistics answers undefined for each.
    // The last one sends 501 pages, each valid in itself: the upload is refused and not cut down
    // to 500.
    const res = await post(text);
    expect(res.json()).toMatchObject({ success: false, message: '统计数据格式不正确' });
    expect(rows()).toEqual([]);
  });

  test('a full upload of as many pages as the app keeps fits the body limit', async () => {
    // Two modules on each of 500 pages make 1000 in all. The limit applies to the encoded form
    // body, where each quote, brace and comma of the JSON takes three characters, so the body is
    // well above the size of the JSON itself.
    const pages = Array.from({ length: MAX_PAGES_PER_UPLOAD }, () => ({ ...page, modules: [module, module] }));
    const res = await post(JSON.stringify({ ...record, pages }));
    expect(res.json()).toMatchObject({ success: true, data: { saved: MAX_PAGES_PER_UPLOAD } });
  });

  test('is taken as a POST only: a link or a picture address stores nothing', async () => {
    // The record is the valid one from the first test, so the method is what gets it refused; the
    // action checks that before it parses anything.
    const res = await app.inject({ method: 'GET', url: ADDRESS, query: { dataStatistics: JSON.stringify(record) } });
    expect(res.json()).toMatchObject({ success: false });
    expect(rows()).toEqual([]);
  });

  test('refuses a post without the field', async () => {
    // An object payload goes out as JSON and not as a form, and it has no dataStatistics. The
    // answer must still be a readable refusal.
    const res = await app.inject({ method: 'POST', url: ADDRESS, payload: {} });
    expect(res.json()).toMatchObject({ success: false });
    expect(rows()).toEqual([]);
  });
});
