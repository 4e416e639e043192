// Delivery slots: each shop's opening hours cut into a morning and an afternoon window, for
// today and tomorrow in the shop's time, and the bookings that fill them. A window of today
// is offered until SLOT_LEAD_MINUTES before its end; a window is full after the shop's
// capacity of bookings. The order submission books through `bookSlot`, in its own
// transaction, so the check and the booking cannot be split by another order.
import type { DeliveryDayRecord, DeliveryTimeInfoRecord } from '../../../src/wire/checkout';
import type { Db } from '../types';

/** The clock of the checkout (slots, coupon validity); tests replace `now`. */
export const checkoutClock = { now: (): number => Date.now() };

/** The shops' time: China Standard Time, UTC+8 all year. */
export const SHOP_UTC_OFFSET_MINUTES = 8 * 60;
/** A window of today is offered until this long before its end. */
export const SLOT_LEAD_MINUTES = 60;
/** Where the morning window ends and the afternoon one begins. */
export const NOON_MINUTES = 12 * 60;
/** The refusal of a slot that is past, full, unknown or not this shop's. */
export const SLOT_UNAVAILABLE = '当前预约时间不可用';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const MINUTES_PER_DAY = 24 * 60;

export interface ShopDelivery {
  shopId: number;
  /** Minutes after midnight, shop time. */
  opensAt: number;
  closesAt: number;
  slotCapacity: number;
  /** The freight below the free-delivery threshold. */
  freightFen: number;
  /** Up to this weight the freight has no surcharge. */
  freeWeightGrams: number;
  /** The surcharge for each kilogram (or part of one) above `freeWeightGrams`. */
  overweightFenPerKg: number;
}

export const slotsSchema = `
  -- Each shop's hours, slot capacity and freight rules.
  CREATE TABLE IF NOT EXISTS shop_delivery (
    shop_id INTEGER PRIMARY KEY REFERENCES communities(id) ON DELETE CASCADE,
    opens_at INTEGER NOT NULL CHECK (opens_at >= 0 AND opens_at < 1440),
    closes_at INTEGER NOT NULL CHECK (closes_at > opens_at AND closes_at <= 1440),
    slot_capacity INTEGER NOT NULL CHECK (slot_capacity > 0),
    freight_fen INTEGER NOT NULL CHECK (freight_fen >= 0),
    free_weight_grams INTEGER NOT NULL CHECK (free_weight_grams >= 0),
    overweight_fen_per_kg INTEGER NOT NULL CHECK (overweight_fen_per_kg >= 0)
  );
  -- One row per order booked into a slot: day (YYYY-MM-DD, shop time) and half (0 morning, 1 afternoon).
  CREATE TABLE IF NOT EXISTS slot_bookings (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES communities(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    half INTEGER NOT NULL CHECK (half IN (0, 1)),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    booked_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS slot_bookings_by_slot ON slot_bookings (shop_id, day, half);
`;

interface DeliveryRow {
  shop_id: number;
  opens_at: number;
  closes_at: number;
  slot_capacity: number;
  freight_fen: number;
  free_weight_grams: number;
  overweight_fen_per_kg: number;
}

/** A shop's hours and freight rules; nothing for a shop without them (it offers no slots). */
export function shopDelivery(db: Db, shopId: number): ShopDelivery | undefined {
  const row = db.prepare('SELECT * FROM shop_delivery WHERE shop_id = ?').get(shopId) as DeliveryRow | undefined;
  if (!row) return undefined;
  return {
    shopId: row.shop_id,
    opensAt: row.opens_at,
    closesAt: row.closes_at,
    slotCapacity: row.slot_capacity,
    freightFen: row.freight_fen,
    freeWeightGrams: row.free_weight_grams,
    overweightFenPerKg: row.overweight_fen_per_kg,
  };
}

/** "08:30" → 510; anything else throws (demo data only). */
export function minutesOf(clock: string): number {
  const m = /^(\d{2}):(\d{2})$/.exec(clock);
  const minutes = m ? Number(m[1]) * 60 + Number(m[2]) : Number.NaN;
  if (!(minutes >= 0 && minutes <= MINUTES_PER_DAY) || Number(m?.[2]) > 59)
    throw new Error(`not a clock time: ${clock}`);
  return minutes;
}

const clockText = (minutes: number): string =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

interface ShopDay {
  /** YYYY-MM-DD */
  date: string;
  weekday: number;
  /** Minutes since the shop's midnight. */
  minutes: number;
}

/** The shop day and time of an instant, `plusDays` days on. */
function shopDay(ms: number, plusDays = 0): ShopDay {
  const shifted = new Date(ms + SHOP_UTC_OFFSET_MINUTES * 60_000 + plusDays * MINUTES_PER_DAY * 60_000);
  return {
    date: shifted.toISOString().slice(0, 10),
    weekday: shifted.getUTCDay(),
    minutes: shifted.getUTCHours() * 60 + shifted.getUTCMinutes(),
  };
}

/** An instant as shop time text, 'YYYY-MM-DD HH:MM:SS' (how coupon validity is kept). */
export function shopTimeText(ms: number): string {
  return new Date(ms + SHOP_UTC_OFFSET_MINUTES * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}

interface HalfDay {
  index: 0 | 1;
  start: number;
  end: number;
}

/** The shop's hours as half-day windows: before and after noon (one window when the hours do not span noon). */
function windowsOf(delivery: ShopDelivery): HalfDay[] {
  const { opensAt, closesAt } = delivery;
  if (opensAt < NOON_MINUTES && closesAt > NOON_MINUTES) {
    return [
      { index: 0, start: opensAt, end: NOON_MINUTES },
      { index: 1, start: NOON_MINUTES, end: closesAt },
    ];
  }
  return [{ index: opensAt < NOON_MINUTES ? 0 : 1, start: opensAt, end: closesAt }];
}

export interface Slot {
  /** The slot id the app sends back as `deliveryTId`: the day's digits and the window ("20261228-1"). */
  sequence: string;
  timeText: string;
  day: string;
  window: 0 | 1;
}

function bookings(db: Db, shopId: number, day: string, window: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM slot_bookings WHERE shop_id = ? AND day = ? AND half = ?')
    .get(shopId, day, window) as { n: number };
  return row.n;
}

interface OfferedDay {
  label: string;
  slots: Slot[];
}

/** Today's and tomorrow's open, not full slots of the shop at this instant. */
function offeredDays(db: Db, shopId: number, now: number): [OfferedDay, OfferedDay] {
  const delivery = shopDelivery(db, shopId);
  const days = [shopDay(now), shopDay(now, 1)] as const;
  const [today, tomorrow] = days.map((d, i): OfferedDay => {
    const label = `${i === 0 ? '今天' : '明天'}(${WEEKDAYS[d.weekday]})`;
    if (!delivery) return { label, slots: [] };
    const slots = windowsOf(delivery)
      .filter((w) => i > 0 || days[0].minutes < w.end - SLOT_LEAD_MINUTES)
      .filter((w) => bookings(db, shopId, d.date, w.index) < delivery.slotCapacity)
      .map((w) => ({
        sequence: `${d.date.replaceAll('-', '')}-${w.index}`,
        timeText: `${clockText(w.start)}-${clockText(w.end)}`,
        day: d.date,
        window: w.index,
      }));
    return { label, slots };
  });
  return [today as OfferedDay, tomorrow as OfferedDay];
}

/** The slots of the checkout reply. */
export function deliveryTimeInfo(db: Db, shopId: number, now = checkoutClock.now()): DeliveryTimeInfoRecord {
  const [firstDay, secondDay] = offeredDays(db, shopId, now).map(
    (d): DeliveryDayRecord => ({
      week: d.label,
      timeBeanList: d.slots.map((s) => ({ sequence: s.sequence, timeText: s.timeText })),
    }),
  );
  return { timeBeanList: { firstDay: firstDay as DeliveryDayRecord, secondDay: secondDay as DeliveryDayRecord } };
}

/** The offered slot with this id and text; nothing when it is past, full, unknown or the text does not match. */
export function offeredSlot(
  db: Db,
  shopId: number,
  sequence: string,
  timeText: string,
  now = checkoutClock.now(),
): Slot | undefined {
  return offeredDays(db, shopId, now)
    .flatMap((d) => d.slots)
    .find((s) => s.sequence === sequence && s.timeText === timeText);
}

export interface SlotRequest {
  shopId: number;
  userId: number;
  /** `deliveryTId` as the app sends it. */
  sequence: string;
  /** `deliveryTime` as the app sends it. */
  timeText: string;
}

/**
 * Books one order into a slot, or answers SLOT_UNAVAILABLE. Call it inside the submission's
 * transaction (every action runs in one): the count and the insert then see the same rows.
 */
export function bookSlot(
  db: Db,
  request: SlotRequest,
  now = checkoutClock.now(),
): { bookingId: number; slot: Slot } | { refusal: string } {
  const slot = offeredSlot(db, request.shopId, request.sequence, request.timeText, now);
  if (!slot) return { refusal: SLOT_UNAVAILABLE };
  const { lastInsertRowid } = db
    .prepare('INSERT INTO slot_bookings (shop_id, day, half, user_id, booked_at) VALUES (?, ?, ?, ?, ?)')
    .run(request.shopId, slot.day, slot.window, request.userId, now);
  return { bookingId: Number(lastInsertRowid), slot };
}

/** Frees a booking again (an order cancelled before delivery). */
export function releaseSlot(db: Db, bookingId: number): void {
  db.prepare('DELETE FROM slot_bookings WHERE id = ?').run(bookingId);
}
