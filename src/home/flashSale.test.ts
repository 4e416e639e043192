/*
 * Renders the flash-sale block, the countdown reminder and the shared countdown into a small
 * document and checks what they show as a fake clock moves. Both tap targets, the advert router
 * and the activity page loader, are stubs, so a tap or an expiry is judged by the arguments it
 * passes on. Data builders make view models from a number of seconds, and query helpers read the
 * result back from the page. Each test starts from a new body and cleared call records and ends
 * with both countdowns stopped, because the timer handles live in a module and outlast the
 * document.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest lifts these mocks above the imports, so the flash-sale module is already bound to the
// stubs when it loads. Without this one, a tap would import the real router and all the screens
// behind it.
vi.mock('./advert', () => ({ clickAdvert_control: vi.fn() }));
vi.mock('./activityPage.service', () => ({ activityPage_service: vi.fn() }));

import { secKill } from '../common/common';
import { activityPage_service } from './activityPage.service';
import { clickAdvert_control } from './advert';
import {
  COUNT_DOWN_TICK_MS,
  countDown,
  countdownTimers,
  renderFlashSale,
  SALE_ON_TEXT,
  SEC_KILL_TICK_MS,
  startReminder,
  stopCountDown,
  stopSecKillGoods,
  TODAY_LABEL,
  TOMORROW_LABEL,
} from './flashSale';
import { type HomeReminder, secKillGoodsTime } from './home.records';
import type { CrazyBuyGoods, HomeFlashSale, SeckillPic } from './home.service';

/**
 * In seconds, as the countdowns take them. The clock and the tick constants are in milliseconds,
 * hence the factor 1000 where a test moves the clock by hours.
 */
const HOUR = 3600;
const DAY = 24 * HOUR;

function goods(name: string, extra: Partial<CrazyBuyGoods> = {}): CrazyBuyGoods {
  // The extra fields are spread last so that they win over the defaults. The picture path follows
  // the name, so two goods with different names can be told apart by their image.
  return { name, picture: `/files/${name}.png`, price4Show: 9.9, priceNotInUse: '原价:¥12.00', ...extra };
}

/** A flash sale as the home view model holds it, counting down from the given seconds. */
function sale(seconds: number, today = [goods('苹果')], tomorrow = [goods('香蕉')]): HomeFlashSale {
  // With 0 seconds both countdown fields are absent, not zero: that is the shape of a sale without
  // a countdown. With 100 they are 00:01:40 and 100.
  return {
    today,
    tomorrow,
    ...(seconds > 0 ? { countdown: secKillGoodsTime(seconds), tomorrowLeftTime: seconds } : {}),
  };
}

/** A lazy picture as the home list shows it once it has come into view. */
function seen(img: HTMLImageElement): void {
  // The address moves from `data-src` to `src` and the marker goes, so an image element reused by
  // a later render would betray itself by its old `src`. The picture must not have been seen
  // before, or there is no `data-src` to copy.
  img.src = img.dataset['src']!;
  delete img.dataset['src'];
}

/**
 * Reassigned before each test. The helpers below read it when they are called, so they look into
 * the current body and not a replaced one.
 */
let block: HTMLElement;
const $ = <T extends Element = HTMLElement>(selector: string) => block.querySelector<T>(selector);
/**
 * Null means that the time element is gone, which differs from a time of 00:00:00. White space is
 * stripped so that the template's layout does not matter.
 */
const shownTime = () => $('.flash-sale-time')?.textContent?.replace(/\s/g, '') ?? null;
const list = (day: 'today' | 'tomorrow') => $<HTMLUListElement>(`.flash-sale-list[data-day="${day}"]`)!;
const tab = (name: string) =>
  Array.from(block.querySelectorAll<HTMLButtonElement>('.flash-sale-tab')).find((b) => b.textContent?.trim() === name)!;

beforeEach(() => {
  // The fake timers take over `Date` as well. Advancing them moves clock and timers together,
  // while `setSystemTime` moves the clock alone and fires nothing; the clock-jump tests rest on
  // that difference.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2030-01-01T08:00:00'));
  // Holds the places of all three displays at once, so a test can check that one countdown leaves
  // the other's cells alone. The `data-id` is what the reload at zero must pass on.
  document.body.innerHTML = `
    <div id="homeCountDown" hidden></div>
    <div id="flashSale_div" hidden></div>
    <div id="isCountDown" data-id="act-7">
      <b id="countdownDays"></b><b id="countdownHours"></b><b id="countdownMins"></b><b id="countdownSecs"></b>
    </div>`;
  block = document.getElementById('flashSale_div')!;
  vi.mocked(clickAdvert_control).mockClear();
  vi.mocked(activityPage_service).mockClear();
});

afterEach(() => {
  // Stopped while the fake timers are still installed, since the handles were issued by them and
  // mean nothing to the real ones.
  stopSecKillGoods();
  stopCountDown();
  vi.useRealTimers();
});

describe('the flash-sale countdown text', () => {
  // Hours are not carried over into days and may grow past two digits: 100 h 59 min 9 s reads
  // 100:59:09.
  test.each([
    [1, '00', '00', '01'],
    [59, '00', '00', '59'],
    [3661, '01', '01', '01'],
    [30 * HOUR, '30', '00', '00'],
    [100 * HOUR + 59 * 60 + 9, '100', '59', '09'],
    [0, '00', '00', '00'],
  ])('%i s reads %s:%s:%s', (seconds, hour, minute, second) => {
    expect(secKillGoodsTime(seconds)).toEqual({ hour, minute, second });
  });
});

describe('the flash-sale block', () => {
  test('nothing given hides the block and starts no countdown', () => {
    // The block starts out hidden, so it is shown first; otherwise the check below would pass even
    // if rendering did nothing.
    block.hidden = false;
    renderFlashSale(undefined, block);
    expect(block.hidden).toBe(true);
    expect(countdownTimers.secKillGoodsInterval).toBeUndefined();
  });

  test('without goods today the block stays hidden even with goods tomorrow', () => {
    renderFlashSale(sale(100, [], [goods('香蕉')]), block);
    expect(block.hidden).toBe(true);
  });

  test('shows today’s goods under "距结束" first, tomorrow’s hidden', () => {
    renderFlashSale(sale(100), block);
    expect(block.hidden).toBe(false);
    expect($('.flash-sale-title')?.textContent).toBe('每日必抢');
    expect($('.flash-sale-label')?.textContent).toBe(TODAY_LABEL);
    expect(tab('今日必抢').classList.contains('active')).toBe(true);
    expect(list('today').hidden).toBe(false);
    expect(list('tomorrow').hidden).toBe(true);
    expect(list('today').textContent).toContain('苹果');
    // The current price is a bare number that gets its full-width sign on rendering, whereas the
    // former price arrives as finished text and is shown unchanged.
    expect(list('today').textContent).toContain('￥9.9');
    expect(list('today').querySelector('del')?.textContent).toBe('原价:¥12.00');
  });

  test('1 s shows 00:00:01 and disappears at the next tick', () => {
    renderFlashSale(sale(1), block);
    expect(shownTime()).toBe('00:00:01');
    // One millisecond short of the tick nothing may change; the next millisecond completes it, and
    // the time is removed instead of reading 00:00:00.
    vi.advanceTimersByTime(SEC_KILL_TICK_MS - 1);
    expect(shownTime()).toBe('00:00:01');
    vi.advanceTimersByTime(1);
    expect(shownTime()).toBeNull();
    expect(countdownTimers.secKillGoodsInterval).toBeUndefined();
    // The goods stay until the next home load.
    expect(list('today').textContent).toContain('苹果');
  });

  test('30 hours start at 30:00:00 and tick down', () => {
    renderFlashSale(sale(30 * HOUR), block);
    expect(shownTime()).toBe('30:00:00');
    vi.advanceTimersByTime(SEC_KILL_TICK_MS);
    expect(shownTime()).toBe('29:59:59');
    // 62 ticks have now passed in all: 108000 − 62 = 107938 s, which is 29 h 58 min 58 s.
    vi.advanceTimersByTime(61 * SEC_KILL_TICK_MS);
    expect(shownTime()).toBe('29:58:58');
  });

  test('without a countdown no time is shown and nothing ticks', () => {
    renderFlashSale(sale(0), block);
    expect(shownTime()).toBeNull();
    // Counts all pending fake timers, so a stray one would be noticed even if no handle was kept
    // for it.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('after the clock jumped (page in the background) it shows the true time left', () => {
    renderFlashSale(sale(100), block);
    vi.advanceTimersByTime(2 * SEC_KILL_TICK_MS);
    expect(shownTime()).toBe('00:01:38');
    // The timers were held back for 40 s while the clock went on.
    vi.setSystemTime(Date.now() + 40_000);
    // 2 + 40 + 1 = 43 s have gone by on the clock, leaving 57. A countdown that took one second
    // off per tick would read 00:01:37 here.
    vi.advanceTimersByTime(SEC_KILL_TICK_MS);
    expect(shownTime()).toBe('00:00:57');
  });

  test('a jump past the end hides the countdown at the next tick', () => {
    renderFlashSale(sale(30), block);
    // At the next tick 46 of the 30 seconds are over, so the time left is negative and must count
    // as the end just as zero does.
    vi.setSystemTime(Date.now() + 45_000);
    vi.advanceTimersByTime(SEC_KILL_TICK_MS);
    expect(shownTime()).toBeNull();
    expect(countdownTimers.secKillGoodsInterval).toBeUndefined();
  });

  test('a new home load replaces the running countdown', () => {
    renderFlashSale(sale(100), block);
    vi.advanceTimersByTime(3 * SEC_KILL_TICK_MS);
    renderFlashSale(sale(50), block);
    // One timer means that the first countdown was stopped, not merely hidden; with both running,
    // two would write to the same place.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(SEC_KILL_TICK_MS);
    expect(shownTime()).toBe('00:00:49');
    renderFlashSale(undefined, block);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('the tabs switch the lists and the label; the countdown runs on without a jump', () => {
    renderFlashSale(sale(100), block);
    vi.advanceTimersByTime(SEC_KILL_TICK_MS);
    tab('明日预告').click();
    expect(tab('明日预告').classList.contains('active')).toBe(true);
    expect(tab('今日必抢').classList.contains('active')).toBe(false);
    expect(list('today').hidden).toBe(true);
    expect(list('tomorrow').hidden).toBe(false);
    expect($('.flash-sale-label')?.textContent).toBe(TOMORROW_LABEL);
    // Still the 99 s of the tick before the tap: switching tabs neither ticks nor restarts from
    // 100.
    expect(shownTime()).toBe('00:01:39');
    vi.advanceTimersByTime(SEC_KILL_TICK_MS);
    expect(shownTime()).toBe('00:01:38');
    tab('今日必抢').click();
    expect(list('today').hidden).toBe(false);
    expect($('.flash-sale-label')?.textContent).toBe(TODAY_LABEL);
    expect(shownTime()).toBe('00:01:38');
  });

  test('a tap on a goods item goes to the advert router with its jump type and id', () => {
    renderFlashSale(sale(100, [goods('苹果', { crazyBuyJumpType: 1, crazyBuyRelaId: 501 })]), block);
    list('today').querySelector<HTMLElement>('.flash-sale-goods')!.click();
    expect(clickAdvert_control).toHaveBeenCalledWith(1, 501);
  });

  // Each row gives the fields, the selector of the expected mark and its text. The mark type may
  // come as a number or as a string, and `markNameLength` decides on the `long` class. With two
  // discount rules the first match is compared.
  test.each<[Partial<CrazyBuyGoods>, string, string]>([
    [{ markType: 1, serviceEventMarkName: '新品', markNameLength: false }, '.flash-sale-mark:not(.long)', '新品'],
    [{ markType: 1, serviceEventMarkName: '限时特惠价', markNameLength: true }, '.flash-sale-mark.long', '限时特惠价'],
    [{ markType: 2, discountRuleTypes: ['满30减5', '赠品'] }, '.flash-sale-discount', '满30减5'],
    [{ markType: '3', priceNotInUse: '原价:¥8.00' }, '.flash-sale-former-mark', '原价:¥8.00'],
  ])('corner mark %j', (fields, selector, text) => {
    renderFlashSale(sale(100, [goods('苹果', fields)]), block);
    expect($(selector)?.textContent?.trim()).toBe(text);
  });

  test('a new home load gives every goods item a fresh picture, not the last load’s image', () => {
    renderFlashSale(sale(100, [goods('苹果')]), block);
    seen($<HTMLImageElement>('.flash-sale-pic img')!);
    renderFlashSale(sale(100, [goods('香蕉')]), block);
    const img = $<HTMLImageElement>('.flash-sale-pic img')!;
    expect(img.getAttribute('src')).toBeNull();
    expect(img.dataset['src']).toBe('/files/香蕉.png');
  });

  test('server texts stay text and only safe pictures are used', () => {
    // The name must come back character for character, with no element made from its markup, and
    // the script address must not reach the image.
    const hostile = goods('<img src=x onerror=alert(1)>', { picture: 'javascript:alert(1)' });
    renderFlashSale(sale(100, [hostile]), block);
    expect($('.flash-sale-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(block.querySelector('[onerror]')).toBeNull();
    expect($<HTMLImageElement>('.flash-sale-pic img')?.dataset['src']).toBe('');
  });
});

describe('the countdown reminder', () => {
  const reminderBlock = () => document.getElementById('homeCountDown')!;
  const cells = () =>
    Array.from(reminderBlock().querySelectorAll('.count-down-value')).map((cell) => cell.textContent?.trim());
  const line = () => reminderBlock().querySelector<HTMLElement>('.count-down-line')!;
  const onText = () => reminderBlock().querySelector<HTMLElement>('.count-down-on')!;
  // The starting cells and the seconds to count come from the same number, so the first display
  // and the ticks agree. `counting` stays true even for 0 seconds.
  const reply = (
    leftSeconds: number,
    advert: SeckillPic = { pic: '/files/remind.png', type: 8, redirectId: 66 },
  ): HomeReminder => ({ advert, countdown: secKill(leftSeconds), leftSeconds, counting: true });

  test('2 days and 3 hours start at 02 03 00 00 and tick down', () => {
    startReminder(reply(2 * DAY + 3 * HOUR));
    expect(reminderBlock().hidden).toBe(false);
    expect(reminderBlock().textContent).toContain('距离活动开始还有');
    expect(cells()).toEqual(['02', '03', '00', '00']);
    expect(
      Array.from(reminderBlock().querySelectorAll('.count-down-cell small')).map((unit) => unit.textContent),
    ).toEqual(['DAYS', 'HOUR', 'MINS', 'SECS']);
    expect(onText().hidden).toBe(true);
    vi.advanceTimersByTime(COUNT_DOWN_TICK_MS);
    // 183600 − 1 = 183599 s, a borrow through all the lower cells. Unlike the flash sale, this
    // display splits off whole days.
    expect(cells()).toEqual(['02', '02', '59', '59']);
  });

  test('at zero the line gives way to "火热开抢中..."', () => {
    startReminder(reply(2));
    vi.advanceTimersByTime(COUNT_DOWN_TICK_MS);
    expect(cells()).toEqual(['00', '00', '00', '01']);
    expect(line().hidden).toBe(false);
    vi.advanceTimersByTime(COUNT_DOWN_TICK_MS);
    expect(line().hidden).toBe(true);
    expect(onText().hidden).toBe(false);
    expect(onText().textContent).toBe(SALE_ON_TEXT);
    expect(countdownTimers.myInterval).toBeUndefined();
  });

  test('0 seconds left shows "火热开抢中..." at once and counts nothing', () => {
    startReminder(reply(0));
    expect(line().hidden).toBe(true);
    expect(onText().hidden).toBe(false);
    expect(countdownTimers.myInterval).toBeUndefined();
  });

  test('a jump of the clock shows the true time left', () => {
    startReminder(reply(DAY));
    vi.setSystemTime(Date.now() + 2 * HOUR * 1000);
    vi.advanceTimersByTime(COUNT_DOWN_TICK_MS);
    // 86400 − 7200 − 1 = 79199 s: the two-hour jump and the tick both count.
    expect(cells()).toEqual(['00', '21', '59', '59']);
  });

  test('without a reminder the block hides, and a running shared countdown is left alone', () => {
    // The reminder and the activity page share the `myInterval` handle. A home load without a
    // reminder must therefore hide its block without clearing a handle that may belong to the
    // other page.
    countDown(100, 'activityPage_section');
    const running = countdownTimers.myInterval;
    reminderBlock().hidden = false;
    startReminder(undefined);
    expect(reminderBlock().hidden).toBe(true);
    expect(countdownTimers.myInterval).toBe(running);
  });

  test('the next home load shows its own picture, not the last one’s image', () => {
    startReminder(reply(50));
    seen(reminderBlock().querySelector<HTMLImageElement>('.count-down-picture')!);
    startReminder(reply(50, { pic: '/files/next.png', type: 8, redirectId: 67 }));
    const img = reminderBlock().querySelector<HTMLImageElement>('.count-down-picture')!;
    expect(img.getAttribute('src')).toBeNull();
    expect(img.dataset['src']).toBe('/files/next.png');
  });

  test('a tap on the picture goes to the advert router with its type and redirectId', () => {
    startReminder(reply(50));
    reminderBlock().querySelector<HTMLElement>('.count-down-picture')!.click();
    expect(clickAdvert_control).toHaveBeenCalledWith(8, 66);
  });
});

describe('the shared countdown', () => {
  const activityCells = () =>
    ['countdownDays', 'countdownHours', 'countdownMins', 'countdownSecs'].map(
      (id) => document.getElementById(id)?.textContent,
    );
  const reminderCells = () =>
    Array.from(document.querySelectorAll('#homeCountDown .count-down-value')).map((cell) => cell.textContent?.trim());
  const reminder = (leftSeconds: number): HomeReminder => ({
    advert: { pic: '/files/r.png', type: 8, redirectId: 1 },
    countdown: secKill(leftSeconds),
    leftSeconds,
    counting: true,
  });

  test('the activity page’s countdown stops the reminder’s; the next home load starts it afresh', () => {
    startReminder(reminder(100));
    vi.advanceTimersByTime(COUNT_DOWN_TICK_MS);
    expect(reminderCells()).toEqual(['00', '00', '01', '39']);

    countDown(DAY + 5, 'activityPage_section');
    // Starting the activity page's countdown has to clear the reminder's first, as only one handle
    // is kept and the older interval could no longer be stopped.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(COUNT_DOWN_TICK_MS);
    expect(activityCells()).toEqual(['01', '00', '00', '04']);
    // The reminder keeps its last reading, 99 s, since nothing ticks it any more; further down the
    // activity cells freeze the same way once the reminder takes over.
    expect(reminderCells()).toEqual(['00', '00', '01', '39']);

    startReminder(reminder(30));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(COUNT_DOWN_TICK_MS);
    expect(reminderCells()).toEqual(['00', '00', '00', '29']);
    expect(activityCells()).toEqual(['01', '00', '00', '04']);
  });

  test('at zero the activity page is loaded again for the id stored on its countdown', () => {
    countDown(2, 'activityPage_section');
    // One second is still left after this tick, so loading now would be too early.
    vi.advanceTimersByTime(COUNT_DOWN_TICK_MS);
    expect(activityPage_service).not.toHaveBeenCalled();
    vi.advanceTimersByTime(COUNT_DOWN_TICK_MS);
    expect(activityCells()).toEqual(['00', '00', '00', '00']);
    expect(activityPage_service).toHaveBeenCalledExactlyOnceWith('act-7');
    // The interval must have ended at zero. If it ran on, each further tick would load the page
    // again.
    vi.advanceTimersByTime(5 * COUNT_DOWN_TICK_MS);
    expect(activityPage_service).toHaveBeenCalledTimes(1);
  });

  test('any other place stops the running countdown and starts none', () => {
    countDown(100, 'home');
    countDown(100, 'me_article');
    // Zero covers both halves of the rule: an interval left from the first call or a new one from
    // the second would raise the count.
    expect(vi.getTimerCount()).toBe(0);
  });
});
