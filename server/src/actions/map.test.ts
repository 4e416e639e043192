// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoData } from '../demoData';
import { closeStandin, openStandin } from '../testing';
import type { Db } from '../types';
import { modules } from './index';
import { cyclingDistance, DETOUR_FACTOR, haversine, MAX_PLACE_NAME_LENGTH, parsePoint, places } from './map';

/**
 * The fields of a shops.json entry that the tests read. `place` is "lng,lat" text, which needs
 * `parsePoint` before any distance can be taken, and `radius` is compared with cycling metres, not
 * with the straight line.
 */
interface DemoShop {
  id: number;
  name: string;
  place: string;
  radius: number;
  address: string;
}

/**
 * Shared by all tests here and opened once: the requests below only read, so no test depends on
 * what another left behind.
 */
let db: Db;
let app: FastifyInstance;
const shops = demoData<DemoShop[]>('shops.json');

beforeAll(async () => {
  ({ db, app } = await openStandin(modules));
});

afterAll(async () => {
  await closeStandin({ db, app });
});

/**
 * Asks a map endpoint by GET. The map service reports refusals in the body's `status`, so even a
 * bad request must come back as HTTP 200. The optional fields depend on the endpoint: `routes` for
 * a route, `count` for the searches, `formattedAddress` and `nearestPlace` for reverse geocoding.
 */
async function get(path: string, query: Record<string, string>) {
  const res = await app.inject({ method: 'GET', url: `/standin/map/${path}`, query });
  expect(res.statusCode).toBe(200);
  return res.json() as {
    status: string;
    info?: string;
    routes?: Array<{ distance: number }>;
    places?: Array<{ name: string; distance?: number }>;
    count?: number;
    formattedAddress?: string;
    nearestPlace?: string;
  };
}

/** A route asked as the app asks it by names: a form POST. */
async function postRoute(form: Record<string, string>) {
  const res = await app.inject({
    method: 'POST',
    url: '/standin/map/route',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: new URLSearchParams(form).toString(),
  });
  expect(res.statusCode).toBe(200);
  return res.json() as { status: string; info?: string; routes: Array<{ distance: number }> };
}

/**
 * Builds the path from the action's table name: `userAction!getCommunityByGPS` becomes
 * `userAction20170807!getCommunityByGPS.sy`. The HTTP status is not checked here; callers judge by
 * `success`.
 */
async function action(name: string, query: Record<string, string>) {
  const [cls, method] = name.split('!');
  const res = await app.inject({ method: 'GET', url: `/v1.5.6/ws/${cls}20170807!${method}.sy`, query });
  return res.json() as { success: boolean; data?: { id: number; name: string; communityRealAddress?: string } | null };
}

describe('cycling routes', () => {
  test('between points: the great-circle distance times the detour factor, the same both ways', async () => {
    const from = '121.44,31.19';
    const to = shops[1]!.place;
    const there = await get('route', { from, to });
    const back = await get('route', { from: to, to: from });
    // Rounded once, after the detour factor, as `cyclingDistance` does. Rounding the great-circle
    // distance first could differ by a metre.
    const expected = Math.round(haversine(parsePoint(from)!, parsePoint(to)!) * DETOUR_FACTOR);
    expect(there).toMatchObject({ status: 'complete', routes: [{ distance: expected }] });
    expect(back.routes![0]!.distance).toBe(expected);
    // 0.01° of latitude is 1.11 km on the ground.
    expect(cyclingDistance([121.4, 31.2], [121.4, 31.21])).toBe(Math.round(1111.95 * DETOUR_FACTOR));
  });

  test('by names: a shop address and a place name, a formatted address ending in a place', async () => {
    const shop = shops[0]!;
    const square = places().find((p) => p.name === '人民广场')!;
    const byName = await postRoute({ fromName: shop.address, toName: '人民广场', city: '上海' });
    expect(byName.routes![0]!.distance).toBe(cyclingDistance(parsePoint(shop.place)!, [square.lng, square.lat]));
    // Address and name joined equal the text `findNamed` compares in its exact match, so this is
    // answered before the later steps, the shop lookup and the search for a place name inside the
    // text.
    const formatted = await postRoute({
      fromName: shop.address,
      toName: `${square.address}${square.name}`,
      city: '上海',
    });
    expect(formatted.routes![0]!.distance).toBe(byName.routes![0]!.distance);
  });

  // The two statuses tell apart what went wrong: `no_data` means the names were acceptable but at
  // least one was not found, `error` that a point could not be parsed. "121.4" has one part
  // instead of two, and 200 exceeds the longitude limit of 180.
  test.each([
    ['an unknown name', { fromName: '上海市黄浦区人民大道 100 号', toName: '不存在的地方', city: '上海' }, 'no_data'],
    ['a place of another city', { fromName: '上海市黄浦区人民大道 100 号', toName: '观前街', city: '上海' }, 'no_data'],
    ['a broken point', { from: '121.4', to: '121.4,31.2' }, 'error'],
    ['a point off the globe', { from: '200,31.2', to: '121.4,31.2' }, 'error'],
  ])('%s gives no route', async (_name, query, status) => {
    // Both ways of asking must agree, since the handler merges query and form fields before it
    // looks at them.
    expect(await get('route', query)).toMatchObject({ status, routes: [] });
    expect(await postRoute(query)).toMatchObject({ status, routes: [] });
  });

  test.each([
    // 2,000 characters are 18 kB encoded: more than the 16 KiB of a request head
    ['a name far longer than a header may be', '路'.repeat(2_000)],
    ['a name one character too long', `${'路'.repeat(MAX_PLACE_NAME_LENGTH)}x`],
  ])('%s is a clear refusal, not a failed request', async (_name, long) => {
    // The length check runs before any lookup, so the answer is INVALID_PARAMS and not `no_data`.
    // The second row has 101 characters, one over the limit of 100.
    expect(await postRoute({ fromName: long, toName: '人民广场', city: '上海' })).toEqual({
      status: 'error',
      info: 'INVALID_PARAMS',
      routes: [],
    });
  });

  // The limit is inclusive: 100 characters pass the length check, and the answer is `no_data` only
  // because nothing bears that name.
  test('a name of the longest length is looked up', async () => {
    const name = '路'.repeat(MAX_PLACE_NAME_LENGTH);
    expect(await postRoute({ fromName: name, toName: '人民广场', city: '上海' })).toMatchObject({ status: 'no_data' });
  });
});

describe('place searches', () => {
  test('nearby: within the radius, in the city, nearest first, paged', async () => {
    const center = shops[1]!.place;
    // 50 is the largest page the service gives, so `names` is the full result only while at most
    // 50 places match. The paging checks below rely on that.
    const all = await get('nearby', { location: center, radius: '2000', city: '上海', pageSize: '50' });
    const names = all.places!.map((p) => p.name);
    expect(names).toContain('光启公园');
    expect(names).not.toContain('人民广场');
    const distances = all.places!.map((p) => p.distance!);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // These are straight-line metres without the detour factor. The service filters before
    // rounding, and a distance of at most 2000 cannot round above it.
    expect(distances.every((d) => d <= 2000)).toBe(true);
    const second = await get('nearby', {
      location: center,
      radius: '2000',
      city: '上海',
      pageSize: '2',
      pageIndex: '2',
    });
    // Page 2 of size 2 is `slice(2, 4)`: pages count from 1. `count` stays the total of all
    // matches, not the length of the page.
    expect(second.places!.map((p) => p.name)).toEqual(names.slice(2, 4));
    expect(second.count).toBe(names.length);
    // A valid search without hits keeps `info` at OK, unlike a refused one.
    const nothing = await get('nearby', { location: '120.0,30.0', radius: '1000', city: '上海' });
    expect(nothing).toMatchObject({ status: 'no_data', info: 'OK', places: [] });
  });

  test('keyword: by city code; an empty keyword is refused', async () => {
    const found = await get('search', { keyword: '公园', city: '021', pageSize: '20' });
    expect(found.status).toBe('complete');
    // Checks neither order nor completeness: a keyword search has no centre to sort by, and
    // further parks may be added to the gazetteer.
    expect(found.places!.map((p) => p.name)).toEqual(
      expect.arrayContaining(['徐家汇公园', '光启公园', '世纪公园', '长风公园']),
    );
    expect((await get('search', { keyword: '观前街', city: '021' })).status).toBe('no_data');
    expect((await get('search', { keyword: '观前街', city: '0512' })).places!.map((p) => p.name)).toEqual(['观前街']);
    // The keyword is trimmed first, so a lone space counts as empty and is refused instead of
    // matching every place.
    expect((await get('search', { keyword: ' ', city: '021' })).status).toBe('error');
  });

  test('reverse geocoding: the nearest place and those around; a district far from every place', async () => {
    const near = await get('regeo', { location: '121.4345,31.1906', radius: '1000' });
    expect(near.nearestPlace).toBe('光启公园');
    expect(near.formattedAddress).toBe('上海市徐汇区南丹路 17 号光启公园');
    expect(near.places![0]!.name).toBe('光启公园');
    // With no place inside the radius the answer is still `complete`: the address falls back to
    // city and district of the nearest place at any distance, while `nearestPlace` stays empty.
    const far = await get('regeo', { location: '121.30,31.05', radius: '1000' });
    expect(far).toMatchObject({ status: 'complete', nearestPlace: '', places: [] });
    expect(far.formattedAddress).toMatch(/^上海市.+区$/);
  });
});

describe('demo gazetteer', () => {
  // Guards the demo data rather than the code. Radii are measured in cycling metres, so a radius
  // of 3000 reaches only 2500 m in a straight line (2500 × 1.2 = 3000).
  test('every shop has places inside its radius, and some places lie outside every radius', () => {
    const inside = (p: { lng: number; lat: number }, s: DemoShop) =>
      cyclingDistance([p.lng, p.lat], parsePoint(s.place)!) <= s.radius;
    for (const shop of shops) expect(places().filter((p) => inside(p, shop)).length).toBeGreaterThanOrEqual(3);
    expect(places().filter((p) => shops.every((s) => !inside(p, s))).length).toBeGreaterThanOrEqual(5);
  });
});

describe('getCommunityByGPS', () => {
  // The last column is the expected shop id; null stands for a position no shop delivers to, which
  // is a successful reply with null data, not a refusal.
  test.each([
    ['inside the Xuhui shop', '121.4380,31.1900', 2],
    ['inside the wholesale centre', '121.4040,31.2550', 4],
    ['outside every radius', '121.3000,31.1000', null],
  ])('%s', async (_name, address, id) => {
    const reply = await action('userAction!getCommunityByGPS', { address });
    expect(reply.success).toBe(true);
    if (id === null) expect(reply.data).toBeNull();
    else expect(reply.data).toMatchObject({ id, communityRealAddress: shops.find((s) => s.id === id)!.address });
  });

  // "here" has no comma, so `parsePoint` gives nothing and the action fails before it reads the
  // shops.
  test('a position that is no position is refused', async () => {
    expect((await action('userAction!getCommunityByGPS', { address: 'here' })).success).toBe(false);
  });
});
