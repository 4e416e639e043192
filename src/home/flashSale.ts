// The home flash sale (today's goods and tomorrow's preview under one countdown), the
// countdown reminder, and the one shared countdown of the reminder and the second-kind
// activity page. Every countdown runs to a deadline taken from the clock, so a page that
// was in the background or asleep shows the true time left at its next tick.

import type { TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { type Countdown, isNullString, secKill } from '../common/common';
import { fenOf, moneyText } from '../common/money';
import { picture } from '../common/picture';
import { optNumberOf, textOf } from '../common/reader';
import { moduleState } from '../platform/state';
import { html, nothing, renderInto, safeUrl } from '../platform/template';
import { activityPage_service } from './activityPage.service';
import { clickAdvert_control } from './advert';
import {
  type CrazyBuyGoods,
  type FlashSaleCountdown,
  type HomeFlashSale,
  type HomeReminder,
  type SeckillPic,
  secKillGoodsTime,
} from './home.records';

/** The flash-sale countdown ticks this often. */
export const SEC_KILL_TICK_MS = 1000;
/** The shared countdown ticks this often. */
export const COUNT_DOWN_TICK_MS = 1000;

export const TODAY_LABEL = '距结束';
export const TOMORROW_LABEL = '距开始';
export const SALE_ON_TEXT = '火热开抢中...';
export const REMINDER_BLOCK = 'homeCountDown';

/** The places the shared countdown writes into. */
export const COUNT_DOWN_HOME = 'home';
export const COUNT_DOWN_ACTIVITY_PAGE = 'activityPage_section';

/** The handles of the two countdowns: at most one of each runs. */
export const countdownTimers = moduleState(
  'home.countdowns',
  () => ({
    secKillGoodsInterval: undefined as ReturnType<typeof setInterval> | undefined,
    myInterval: undefined as ReturnType<typeof setInterval> | undefined,
  }),
  { outlivesLogout: true },
);

/** The deadline that lies the given number of seconds from now. */
function deadlineIn(seconds: number): number {
  const s = Number(seconds);
  return Date.now() + (Number.isFinite(s) && s > 0 ? s : 0) * 1000;
}

/** Whole seconds left until the deadline; to the nearest second, so a tick a little late reads the same. */
export function secondsUntil(deadline: number, now: number = Date.now()): number {
  return Math.max(0, Math.round((deadline - now) / 1000));
}

/** The first promotion label text. */
export function firstText(value: string[] | string | null | undefined): string {
  return textOf(Array.isArray(value) ? value[0] : value);
}

// --- the flash sale ----------------------------------------------------------------

interface FlashSaleState {
  block: HTMLElement;
  view: HomeFlashSale;
  tab: 1 | 2;
  /** What the countdown shows; null once it has run out or when there is none. */
  countdown: FlashSaleCountdown | null;
}

/** What the flash-sale block and the reminder show now. */
const shown = moduleState(
  'home.flashSale',
  () => ({
    flashSale: undefined as FlashSaleState | undefined,
    reminder: undefined as ReminderState | undefined,
  }),
  { outlivesLogout: true },
);

function paintFlashSale(): void {
  if (shown.flashSale)
    renderInto(
      shown.flashSale.block,
      flashSale_template(shown.flashSale.view, shown.flashSale.tab, shown.flashSale.countdown),
    );
}

/** The fields of a goods item that its corner mark reads. */
export type CornerGoods = Pick<
  CrazyBuyGoods,
  'markType' | 'serviceEventMarkName' | 'markNameLength' | 'discountRuleTypes' | 'priceNotInUse'
>;

/** The classes of the three corner marks, and the text put before a former price. */
export interface CornerLook {
  mark: string;
  discount: string;
  former: string;
  formerHead: string;
}

/** The corner mark of a goods item: 1 its mark name, 2 its first discount text, 3 its former price. */
export function goodsCorner(goods: CornerGoods, look: CornerLook): TemplateResult | typeof nothing {
  switch (optNumberOf(goods.markType)) {
    case 1:
      return isNullString(goods.serviceEventMarkName)
        ? nothing
        : html`<span class=${goods.markNameLength ? `${look.mark} long` : look.mark}
            >${textOf(goods.serviceEventMarkName)}</span
          >`;
    case 2: {
      const label = firstText(goods.discountRuleTypes);
      return label ? html`<span class=${look.discount}>${label}</span>` : nothing;
    }
    case 3:
      return isNullString(goods.priceNotInUse)
        ? nothing
        : html`<span class=${look.former}>${look.formerHead}${textOf(goods.priceNotInUse)}</span>`;
    default:
      return nothing;
  }
}

/** Flash-sale goods keep the "原价:¥" head in their former price. */
const FLASH_SALE_CORNER: CornerLook = {
  mark: 'flash-sale-mark',
  discount: 'flash-sale-discount',
  former: 'flash-sale-former-mark',
  formerHead: '',
};

function crazyBuyGoods_template(goods: CrazyBuyGoods): TemplateResult {
  return html`<li class="flash-sale-goods" @click=${() => clickAdvert_control(goods.crazyBuyJumpType, goods.crazyBuyRelaId)}>
    <div class="flash-sale-pic">
      ${picture(goods.picture, 'lazy')}${goodsCorner(goods, FLASH_SALE_CORNER)}
    </div>
    <p class="flash-sale-name">${textOf(goods.name)}</p>
    <p class="flash-sale-price">
      <span>${moneyText(fenOf(goods.price4Show) ?? 0, 'shortest', '￥')}</span><i class="flash-sale-badge" aria-hidden="true"></i>
    </p>
    <del class="flash-sale-former">${textOf(goods.priceNotInUse)}</del>
  </li>`;
}

/** The flash-sale block: heading, the two tabs, the countdown and the two goods lists. */
export function flashSale_template(
  view: HomeFlashSale,
  tab: 1 | 2 = 1,
  countdown: FlashSaleCountdown | null = view.countdown ?? null,
): TemplateResult {
  const tabClass = (which: 1 | 2) => (tab === which ? 'flash-sale-tab active' : 'flash-sale-tab');
  return html`<div class="flash-sale-head">
      <h3 class="flash-sale-title">每日必抢</h3>
      <div class="flash-sale-tabs" role="tablist">
        <button type="button" role="tab" class=${tabClass(1)} aria-selected=${tab === 1 ? 'true' : 'false'} @click=${() => changeSecKill(1)}>
          今日必抢
        </button>
        <button type="button" role="tab" class=${tabClass(2)} aria-selected=${tab === 2 ? 'true' : 'false'} @click=${() => changeSecKill(2)}>
          明日预告
        </button>
      </div>
      <div class="flash-sale-countdown">
        <span class="flash-sale-label">${tab === 1 ? TODAY_LABEL : TOMORROW_LABEL}</span>
        ${
          countdown
            ? html`<span class="flash-sale-time"
                ><b class="flash-sale-hour">${countdown.hour}</b>:<b class="flash-sale-minute">${countdown.minute}</b>:<b
                  class="flash-sale-second"
                  >${countdown.second}</b
                ></span
              >`
            : nothing
        }
      </div>
    </div>
    <ul class="flash-sale-list" data-day="today" ?hidden=${tab !== 1}>
      ${(view.today ?? []).map(crazyBuyGoods_template)}
    </ul>
    <ul class="flash-sale-list" data-day="tomorrow" ?hidden=${tab !== 2}>
      ${(view.tomorrow ?? []).map(crazyBuyGoods_template)}
    </ul>`;
}

/** Stops the flash-sale countdown. */
export function stopSecKillGoods(): void {
  clearInterval(countdownTimers.secKillGoodsInterval);
  countdownTimers.secKillGoodsInterval = undefined;
}

/** Starts the flash-sale countdown of the given seconds; it disappears when they have run out. */
export function secKillGoods(seconds: number): void {
  stopSecKillGoods();
  const deadline = deadlineIn(seconds);
  countdownTimers.secKillGoodsInterval = setInterval(() => {
    const left = secondsUntil(deadline);
    if (shown.flashSale) {
      shown.flashSale.countdown = left > 0 ? secKillGoodsTime(left) : null;
      paintFlashSale();
    }
    if (left <= 0) stopSecKillGoods();
  }, SEC_KILL_TICK_MS);
}

/** Switches the flash-sale lists: 1 today's goods, 2 tomorrow's preview. The countdown runs on. */
export function changeSecKill(tab: 1 | 2 | number | string): void {
  const which = Number(tab);
  if (!shown.flashSale || (which !== 1 && which !== 2)) return;
  shown.flashSale.tab = which;
  paintFlashSale();
}

/** Fills the flash-sale block from the home view model; nothing given hides it. */
export function renderFlashSale(crazyBuy: HomeFlashSale | undefined, container: HTMLElement): void {
  stopSecKillGoods();
  if (!crazyBuy) {
    shown.flashSale = undefined;
    container.hidden = true;
    return;
  }
  // Without goods of today there is no sale to show, whatever tomorrow holds.
  container.hidden = (crazyBuy.today ?? []).length === 0;
  shown.flashSale = { block: container, view: crazyBuy, tab: 1, countdown: crazyBuy.countdown ?? null };
  paintFlashSale();
  const seconds = Number(crazyBuy.tomorrowLeftTime);
  if (crazyBuy.countdown && seconds > 0) secKillGoods(seconds);
}

// --- the reminder and the shared countdown -------------------------------------------

interface ReminderState {
  block: HTMLElement;
  advert: SeckillPic;
  countdown: Countdown;
  /** The activity has started: "火热开抢中..." in place of the countdown line. */
  on: boolean;
}

function countdownCell(value: string, unit: string): TemplateResult {
  return html`<span class="count-down-cell"><b class="count-down-value" data-unit=${unit}>${value}</b><small>${unit}</small></span>`;
}

/** The reminder: its picture, the countdown line, and the text shown once the activity is on. */
export function homeCountDown_template(advert: SeckillPic, countdown: Countdown, on: boolean): TemplateResult {
  const url = safeUrl(advert.pic);
  // Keyed by its address: a new picture is a new element, never the old image under a new address.
  return html`${keyed(
    url,
    html`<img
      class="count-down-picture lazy"
      data-src=${url}
      alt=""
      @click=${() => clickAdvert_control(advert.type, advert.redirectId)}
    />`,
  )}
    <div class="count-down-line" ?hidden=${on}>
      <span class="count-down-title">距离活动开始还有</span>
      ${countdownCell(countdown.days, 'DAYS')}${countdownCell(countdown.hour, 'HOUR')}${countdownCell(countdown.minute, 'MINS')}${countdownCell(countdown.second, 'SECS')}
    </div>
    <p class="count-down-on" ?hidden=${!on}>${SALE_ON_TEXT}</p>`;
}

function paintReminder(): void {
  if (shown.reminder)
    renderInto(
      shown.reminder.block,
      homeCountDown_template(shown.reminder.advert, shown.reminder.countdown, shown.reminder.on),
    );
}

/** Stops the shared countdown, whichever screen started it. */
export function stopCountDown(): void {
  clearInterval(countdownTimers.myInterval);
  countdownTimers.myInterval = undefined;
}

const ACTIVITY_FIELDS: ReadonlyArray<[string, keyof Countdown]> = [
  ['countdownDays', 'days'],
  ['countdownHours', 'hour'],
  ['countdownMins', 'minute'],
  ['countdownSecs', 'second'],
];

function writeActivityCountdown(parts: Countdown): void {
  for (const [id, key] of ACTIVITY_FIELDS) {
    const field = document.getElementById(id);
    if (field) field.textContent = parts[key];
  }
}

/** The activity id that the second-kind activity page stored on its countdown block. */
function storedActivityId(): string | undefined {
  const id = document.getElementById('isCountDown')?.dataset['id'];
  return isNullString(id) ? undefined : id;
}

/**
 * Starts the shared countdown of the given seconds for a place: "home" (the reminder) or
 * "activityPage_section" (the second-kind activity page). Any countdown running before stops;
 * any other place starts nothing.
 */
export function countDown(seconds: number, place: string): void {
  stopCountDown();
  if (place !== COUNT_DOWN_HOME && place !== COUNT_DOWN_ACTIVITY_PAGE) return;
  const deadline = deadlineIn(seconds);
  countdownTimers.myInterval = setInterval(() => {
    const left = secondsUntil(deadline);
    const parts = secKill(left);
    if (place === COUNT_DOWN_HOME) {
      if (shown.reminder) {
        shown.reminder.countdown = parts;
        shown.reminder.on = left <= 0;
        paintReminder();
      }
      if (left <= 0) stopCountDown();
      return;
    }
    writeActivityCountdown(parts);
    if (left <= 0) {
      stopCountDown();
      const id = storedActivityId();
      if (id !== undefined) activityPage_service(id);
    }
  }, COUNT_DOWN_TICK_MS);
}

/** Fills the countdown reminder block from the home view model and starts its countdown. */
export function startReminder(view: HomeReminder | undefined): void {
  const block = document.getElementById(REMINDER_BLOCK);
  if (!view) {
    // The shared countdown is left to whichever screen runs it.
    if (block) block.hidden = true;
    return;
  }
  stopCountDown();
  if (!block) return;
  const seconds = view.leftSeconds;
  const counting = Number.isFinite(seconds) && seconds > 0;
  shown.reminder = { block, advert: view.advert, countdown: view.countdown, on: !counting };
  block.hidden = false;
  paintReminder();
  if (counting) countDown(seconds, COUNT_DOWN_HOME);
}
