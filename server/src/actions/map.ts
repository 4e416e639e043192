// The stand-in map service: cycling routes, places near a point, places by keyword and
// reverse geocoding, all answered from the gazetteer of demo-data/places.json under
// /standin/map/. Route distances are the great-circle distance times a fixed detour
// factor, so the same two points always give the same metres. Also the shop of a
// position (`getCommunityByGPS`).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { demoData } from '../demoData';
import { open } from '../rights';
import type { ActionModule, Db } from '../types';
import { fail, ok } from '../types';
import { shopRecord } from './shops';

export type Point = [number, number];

export interface GazetteerPlace {
  name: string;
  address: string;
  district: string;
  city: string;
  cityCode: string;
  lng: number;
  lat: number;
}

type ShopRow = Parameters<typeof shopRecord>[0];

/** Cycling routes are this much longer than the straight line. */
export const DETOUR_FACTOR = 1.2;
export const DEFAULT_NEARBY_RADIUS_M = 3000;
export const DEFAULT_PICK_RADIUS_M = 1000;
export const MAX_RADIUS_M = 50000;
export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 50;
/** Longest place name a route is asked for (the app cuts its names to this). */
export const MAX_PLACE_NAME_LENGTH = 100;
const EARTH_RADIUS_M = 6371008.8;

export function parsePoint(text: unknown): Point | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return undefined;
  const [lng, lat] = parts.map(Number) as [number, number];
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined;
  return [lng, lat];
}

/** Great-circle distance in metres. */
export function haversine(a: Point, b: Point): number {
  const rad = (d: number): number => (d * Math.PI) / 180;
  const dLat = rad(b[1] - a[1]);
  const dLng = rad(b[0] - a[0]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Cycling distance in whole metres. */
export function cyclingDistance(a: Point, b: Point): number {
  return Math.round(haversine(a, b) * DETOUR_FACTOR);
}

let gazetteer: GazetteerPlace[] | undefined;

export function places(): GazetteerPlace[] {
  gazetteer ??= demoData<GazetteerPlace[]>('places.json');
  return gazetteer;
}

/** A city given by name ("上海", "上海市") or by code ("021"); none means any. */
function inCity(place: GazetteerPlace, city: string): boolean {
  return city === '' || place.city === city || `${place.city}市` === city || place.cityCode === city;
}

const pointOf = (p: GazetteerPlace): Point => [p.lng, p.lat];

function placeJson(p: GazetteerPlace, distance?: number) {
  return {
    name: p.name,
    address: p.address,
    location: { lng: p.lng, lat: p.lat },
    ...(distance === undefined ? {} : { distance: Math.round(distance) }),
  };
}

/** Where a name stands: a place (by name, address or both), a shop (by address or name), or a name inside the text. */
export function findNamed(db: Db, name: string, city: string): Point | undefined {
  const wanted = name.trim();
  if (!wanted) return undefined;
  const local = places().filter((p) => inCity(p, city));
  const exact = local.find((p) => p.name === wanted || p.address === wanted || p.address + p.name === wanted);
  if (exact) return pointOf(exact);
  const shop = db
    .prepare('SELECT place FROM communities WHERE address = ? OR name = ? ORDER BY id')
    .get(wanted, wanted) as { place: string } | undefined;
  const shopPoint = parsePoint(shop?.place);
  if (shopPoint) return shopPoint;
  // A formatted address ("…路 1 号港汇广场") names its place at its end.
  const inside = local.filter((p) => wanted.includes(p.name)).sort((a, b) => b.name.length - a.name.length)[0];
  return inside ? pointOf(inside) : undefined;
}

type Query = Record<string, string | undefined>;

/** The query, and the form fields of a POST over it. */
function query(req: FastifyRequest): Query {
  const out: Query = Object.create(null);
  for (const source of [req.query, req.body]) {
    if (!source || typeof source !== 'object') continue;
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      const value = Array.isArray(v) ? v[0] : v;
      if (typeof value === 'string') out[k] = value;
    }
  }
  return out;
}

const tooLong = (name: string | undefined): boolean => name !== undefined && [...name].length > MAX_PLACE_NAME_LENGTH;

function whole(text: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number(text);
  if (text === undefined || text === '' || !Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(n)));
}

function page<T>(list: T[], q: Query): T[] {
  const size = whole(q['pageSize'], DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE);
  const index = whole(q['pageIndex'], 1, 1, 10000);
  return list.slice((index - 1) * size, index * size);
}

const invalid = { status: 'error', info: 'INVALID_PARAMS', places: [] };

export function routes(app: FastifyInstance, db: Db): void {
  // Place names come in a form body: a long address in a query can outgrow the header limit.
  app.route({
    method: ['GET', 'POST'],
    url: '/standin/map/route',
    handler: async (req) => {
      const q = query(req);
      let from = parsePoint(q['from']);
      let to = parsePoint(q['to']);
      if (tooLong(q['fromName']) || tooLong(q['toName']) || tooLong(q['city'])) {
        return { status: 'error', info: 'INVALID_PARAMS', routes: [] };
      }
      if (q['fromName'] !== undefined || q['toName'] !== undefined) {
        const city = q['city'] ?? '';
        from = findNamed(db, q['fromName'] ?? '', city);
        to = findNamed(db, q['toName'] ?? '', city);
        if (!from || !to) return { status: 'no_data', info: 'OK', routes: [] };
      }
      if (!from || !to) return { status: 'error', info: 'INVALID_PARAMS', routes: [] };
      return { status: 'complete', info: 'OK', routes: [{ distance: cyclingDistance(from, to) }] };
    },
  });

  app.get('/standin/map/nearby', async (req) => {
    const q = query(req);
    const center = parsePoint(q['location']);
    if (!center) return invalid;
    const radius = whole(q['radius'], DEFAULT_NEARBY_RADIUS_M, 1, MAX_RADIUS_M);
    const keyword = (q['keyword'] ?? '').trim();
    const found = places()
      .filter((p) => inCity(p, q['city'] ?? ''))
      .filter((p) => keyword === '' || p.name.includes(keyword) || p.address.includes(keyword))
      .map((p) => ({ p, d: haversine(center, pointOf(p)) }))
      .filter((x) => x.d <= radius)
      .sort((a, b) => a.d - b.d);
    const shown = page(found, q);
    return {
      status: shown.length > 0 ? 'complete' : 'no_data',
      info: 'OK',
      count: found.length,
      places: shown.map((x) => placeJson(x.p, x.d)),
    };
  });

  app.get('/standin/map/search', async (req) => {
    const q = query(req);
    const keyword = (q['keyword'] ?? '').trim();
    if (!keyword) return invalid;
    const found = places()
      .filter((p) => inCity(p, q['city'] ?? ''))
      .filter((p) => p.name.includes(keyword) || p.address.includes(keyword));
    const shown = page(found, q);
    return {
      status: shown.length > 0 ? 'complete' : 'no_data',
      info: 'OK',
      count: found.length,
      places: shown.map((p) => placeJson(p)),
    };
  });

  app.get('/standin/map/regeo', async (req) => {
    const q = query(req);
    const at = parsePoint(q['location']);
    if (!at) return { status: 'error', info: 'INVALID_PARAMS' };
    const radius = whole(q['radius'], DEFAULT_PICK_RADIUS_M, 1, MAX_RADIUS_M);
    const byDistance = places()
      .map((p) => ({ p, d: haversine(at, pointOf(p)) }))
      .sort((a, b) => a.d - b.d);
    const around = byDistance.filter((x) => x.d <= radius).slice(0, MAX_PAGE_SIZE);
    const nearest = around[0]?.p;
    const district = byDistance[0]?.p;
    return {
      status: 'complete',
      info: 'OK',
      formattedAddress: nearest
        ? `${nearest.address}${nearest.name}`
        : district
          ? `${district.city}市${district.district}`
          : '',
      nearestPlace: nearest?.name ?? '',
      places: around.map((x) => placeJson(x.p, x.d)),
    };
  });
}

export const map: ActionModule = {
  routes,
  actions: {
    /** The nearest shop whose delivery radius holds the position, or nothing. */
    'userAction!getCommunityByGPS': open((ctx) => {
      const at = parsePoint(ctx.params['address']);
      if (!at) return fail('位置不正确');
      const rows = ctx.db.prepare('SELECT * FROM communities ORDER BY id').all() as ShopRow[];
      let best: { row: ShopRow; distance: number } | undefined;
      for (const row of rows) {
        const place = parsePoint(row.place);
        if (!place) continue;
        const distance = cyclingDistance(at, place);
        if (distance <= row.radius && (!best || distance < best.distance)) best = { row, distance };
      }
      return ok(best ? shopRecord(best.row) : null);
    }),
  },
};
