// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openDb } from '../db';
import type { Db } from '../types';
import {
  bookSlot,
  deliveryTimeInfo,
  offeredSlot,
  releaseSlot,
  SLOT_LEAD_MINUTES,
  SLOT_UNAVAILABLE,
  shopTimeText,
} from './checkout.slots';
import { modules } from './index';

/** An instant given in shop time (UTC+8). */
const at = (shopTime: string) => Date.parse(`${shopTime.replace(' ', 'T')}:00+08:00`);

let db: Db;
beforeEach(() => {
  db = openDb(':memory:', modules);
});
afterEach(() => {
  db.close();
});

/** Shop 1 opens 08:00–21:00: a morning window to noon and an afternoon window to 21:00. */
const SHOP = 1;
const MORNING = '08:00-12:00';
const AFTERNOON = '12:00-21:00';

function offered(now: number) {
  const { firstDay, secondDay } = deliveryTimeInfo(db, SHOP, now).timeBeanList;
  return {
    today: firstDay.week,
    tomorrow: secondDay.week,
    first: firstDay.timeBeanList.map((s) => `${s.sequence} ${s.timeText}`),
    second: secondDay.timeBeanList.map((s) => `${s.sequence} ${s.timeText}`),
  };
}

describe('slots of today and tomorrow', () => {
  const MINUTE = 60_000;
  /** When a window of today stops being offered: its end less the lead time. */
  const closesForOrders = (end: string) => at(`2026-12-28 ${end}`) - SLOT_LEAD_MINUTES * MINUTE;
  test.each([
    ['before opening', at('2026-12-28 06:30'), [`20261228-0 ${MORNING}`, `20261228-1 ${AFTERNOON}`]],
    [
      'a minute before the morning closes for orders',
      closesForOrders('12:00') - MINUTE,
      [`20261228-0 ${MORNING}`, `20261228-1 ${AFTERNOON}`],
    ],
    ['when the morning closes for orders', closesForOrders('12:00'), [`20261228-1 ${AFTERNOON}`]],
    ['a minute before the afternoon closes for orders', closesForOrders('21:00') - MINUTE, [`20261228-1 ${AFTERNOON}`]],
    ['when the afternoon closes for orders', closesForOrders('21:00'), []],
    ['at the last minute of the day', at('2026-12-28 23:59'), []],
  ])('%s today offers %j; tomorrow both windows', (_what, now, today) => {
    const slots = offered(now);
    expect(slots.first).toEqual(today);
    expect(slots.second).toEqual([`20261229-0 ${MORNING}`, `20261229-1 ${AFTERNOON}`]);
    expect([slots.today, slots.tomorrow]).toEqual(['今天(周一)', '明天(周二)']);
  });

  test('the shop day turns at midnight shop time, not at midnight UTC', () => {
    // 16:00 UTC is midnight in the shop: a new day with both windows, and the day after it.
    const midnight = Date.parse('2026-12-28T16:00:00Z');
    expect(offered(midnight - 60_000).first).toEqual([]);
    const next = offered(midnight);
    expect(next.first).toEqual([`20261229-0 ${MORNING}`, `20261229-1 ${AFTERNOON}`]);
    expect(next.second[0]).toBe(`20261230-0 ${MORNING}`);
    expect([next.today, next.tomorrow]).toEqual(['今天(周二)', '明天(周三)']);
    // The year's end is a day like any other.
    expect(offered(at('2026-12-31 21:00')).second[0]).toBe(`20270101-0 ${MORNING}`);
  });

  test('a shop whose hours do not span noon has one window; a shop without hours none', () => {
    db.prepare('UPDATE shop_delivery SET opens_at = 13 * 60, closes_at = 18 * 60 WHERE shop_id = 2').run();
    const info = deliveryTimeInfo(db, 2, at('2026-12-28 07:00')).timeBeanList;
    expect(info.firstDay.timeBeanList).toEqual([{ sequence: '20261228-1', timeText: '13:00-18:00' }]);
    db.prepare('DELETE FROM shop_delivery WHERE shop_id = 3').run();
    const none = deliveryTimeInfo(db, 3, at('2026-12-28 07:00')).timeBeanList;
    expect([none.firstDay.timeBeanList, none.secondDay.timeBeanList]).toEqual([[], []]);
    expect(none.firstDay.week).toBe('今天(周一)');
  });

  test('shop time text of an instant', () => {
    expect(shopTimeText(at('2026-12-28 23:59'))).toBe('2026-12-28 23:59:00');
    expect(shopTimeText(Date.parse('2026-12-28T16:00:00Z'))).toBe('2026-12-29 00:00:00');
  });
});

describe('bookSlot', () => {
  const now = at('2026-12-28 09:00');
  const request = (sequence: string, timeText: string, shopId = SHOP) => ({ shopId, userId: 1, sequence, timeText });

  test('a slot is full after the capacity of bookings: it is no longer offered and refuses the next order', () => {
    db.prepare('UPDATE shop_delivery SET slot_capacity = 2 WHERE shop_id = ?').run(SHOP);
    for (let i = 0; i < 2; i++) {
      expect(bookSlot(db, request('20261228-1', AFTERNOON), now)).toHaveProperty('bookingId');
    }
    expect(offered(now).first).toEqual([`20261228-0 ${MORNING}`]);
    expect(bookSlot(db, request('20261228-1', AFTERNOON), now)).toEqual({ refusal: SLOT_UNAVAILABLE });
    // The same window tomorrow and another shop's are not touched.
    expect(bookSlot(db, request('20261229-1', AFTERNOON), now)).toHaveProperty('bookingId');
    expect(bookSlot(db, request('20261228-1', AFTERNOON, 2), now)).toHaveProperty('bookingId');
  });

  test('a released booking frees its place', () => {
    db.prepare('UPDATE shop_delivery SET slot_capacity = 1 WHERE shop_id = ?').run(SHOP);
    const booked = bookSlot(db, request('20261228-0', MORNING), now);
    if (!('bookingId' in booked)) throw new Error('not booked');
    expect(offeredSlot(db, SHOP, '20261228-0', MORNING, now)).toBeUndefined();
    releaseSlot(db, booked.bookingId);
    expect(offeredSlot(db, SHOP, '20261228-0', MORNING, now)).toMatchObject({ day: '2026-12-28', window: 0 });
  });

  test.each([
    ['a window of today already closed for orders', '20261228-0', MORNING, at('2026-12-28 11:30')],
    ["yesterday's slot", '20261227-1', AFTERNOON, now],
    ['the day after tomorrow', '20261230-0', MORNING, now],
    ['a slot id with another window text', '20261228-0', AFTERNOON, now],
    ['an unknown window', '20261228-2', MORNING, now],
    ['a hostile id', "20261228-0' OR '1'='1", MORNING, now],
    ['an empty id', '', '', now],
  ])('%s is refused and nothing is booked', (_what, sequence, timeText, when) => {
    expect(bookSlot(db, request(sequence, timeText), when)).toEqual({ refusal: SLOT_UNAVAILABLE });
    expect(db.prepare('SELECT COUNT(*) AS n FROM slot_bookings').get()).toEqual({ n: 0 });
  });
});
