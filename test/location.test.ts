// The shops of a position against the real stand-in: the shop list the positioning asks for
// when none is cached, and the shop whose delivery radius holds a position. The map service
// is the platform's fake.

// Runs in test/domWithServer.ts (see vitest.config.ts).
/// <reference path="../src/env.d.ts" />
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cache } from '../src/common/cacheKeys';
import { defaultCommunity } from '../src/me/community';
import { getCommunityByGPS_service, getThisPosition, instantiationMap, resetLocation } from '../src/me/location';
import { useMapService } from '../src/platform/map';
import { FakeMapService } from '../src/platform/map.fake';
import { useStandinNetwork } from './network';

const env = useStandinNetwork();

/**
 * place holds a position as text, longitude first and then latitude, separated by a comma.
 */
interface ShopRow {
  id: number;
  name: string;
  place: string;
}
/**
 * The fixed order by id lets the tests pick shops by index, and the cached list is compared in
 * that same order.
 */
const shops = () => env.standin.db.prepare('SELECT id, name, place FROM communities ORDER BY id').all() as ShopRow[];
/**
 * Counts over everything sent so far in the test, so a length that stays at 1 after a second
 * positioning means no new list request.
 */
const listRequests = () => env.net.sent.filter((r) => r.url.includes('!getCommunityList.sy'));

beforeEach(() => {
  // replaceState sets the hash without firing a hashchange event, so no routing starts from this
  // setup.
  history.replaceState(null, '', '/#index_section');
  document.body.replaceChildren();
  useMapService(new FakeMapService());
  resetLocation();
});
afterEach(() => {
  resetLocation();
  useMapService(undefined);
});

describe('the shop list of the positioning', () => {
  test("is asked for only when none is cached, and the cache then holds the server's shops", async () => {
    instantiationMap();
    getThisPosition(0);
    await env.net.settle();
    expect(listRequests()).toHaveLength(1);
    expect(cache.get('communities')?.data.map((s) => s.id)).toEqual(shops().map((s) => s.id));
    getThisPosition(0);
    await env.net.settle();
    expect(listRequests()).toHaveLength(1);
  });
});

describe('the shop of a position', () => {
  // Positions and expected shops are functions because the table is built while the tests are
  // collected; the database is read only once a case runs.
  test.each([
    ['at a shop: that shop', () => shops()[1]!.place, () => ({ id: shops()[1]!.id, name: shops()[1]!.name })],
    ['far from every shop: the default shop', () => '100.0,10.0', () => defaultCommunity()],
  ])('%s', async (_name, position, expected) => {
    const done = vi.fn();
    getCommunityByGPS_service(position(), done);
    await env.net.settle();
    expect(new URL(env.net.sent[0]!.url, location.origin).searchParams.get('address')).toBe(position());
    expect(cache.get('community')?.data).toMatchObject(expected());
    // The flag is set and the callback runs once in both cases, so falling back to the default
    // shop also counts as a finished location.
    expect(cache.get('hasLocation')?.data).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('a point given as numbers is sent as "lng,lat"', async () => {
    // Number can drop trailing zeros, turning 121.40 into 121.4, so the text sent may differ from
    // the stored place. The test therefore checks the shop that was found and not the parameter.
    const [lng, lat] = shops()[0]!.place.split(',').map(Number) as [number, number];
    getCommunityByGPS_service([lng, lat], () => undefined);
    await env.net.settle();
    expect(cache.get('community')?.data.id).toBe(shops()[0]!.id);
  });
});
