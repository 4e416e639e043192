/*
 * Checks how a cart icon in a goods row leads to its record, and what the tap does with it. The
 * fixtures are built to match: fifteen drawn rows stand over two cached pages of ten and five
 * records, so an icon's place in the list picks a record through `rowAt`. Timers are faked, so
 * delayed work runs when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

import type { ServiceEvent } from '../common/types';
import { cache } from '../platform/cache';
import { resetOverlayEntries } from '../platform/overlays';
import { rowOf } from '../platform/pagedList';
import { addCart_service, createFly, SHEET_OPEN_DELAY_MS, specificationsOf } from './productRows';

/**
 * Specification fields default to empty text, so a record has no choices unless `fields`, spread
 * last, supplies them.
 */
const record = (id: number, fields: Partial<ServiceEvent> = {}): ServiceEvent => ({
  id,
  name: `goods ${id}`,
  priceInUse: `¥${id}.00`,
  goodsScope: 0,
  colorName: '',
  color: '',
  sizeName: '',
  size: '',
  ...fields,
});

/** Two cached pages: ids 0–9 and 10–14; row 12 holds goods 12, which has a colour only. */
const pages = [
  Array.from({ length: 10 }, (_, i) => record(i)),
  Array.from({ length: 5 }, (_, i) => record(10 + i, i === 2 ? { colorName: '颜色', color: '红,绿' } : {})),
];
const rows = { rowAt: (n: number) => rowOf(pages, n) };

function drawList(): HTMLElement[] {
  document.body.innerHTML = `<section id="productList_section"><ul id="productList_ul">${Array.from(
    { length: 15 },
    () => '<li><span class="name"></span><i class="cartGreen"></i></li>',
  ).join('')}</ul><footer><a class="footer_cart"></a></footer></section>`;
  return [...document.querySelectorAll<HTMLElement>('.cartGreen')];
}

beforeEach(() => {
  // The last test expects no `fly` record although the test before it stores one, so storage must
  // be emptied in between.
  localStorage.clear();
  vi.clearAllMocks();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Values split at commas, so '1kg,2kg' gives two entries; an unnamed, empty specification gives
// none, and colour precedes size.
describe('the specification list of a list record', () => {
  test.each([
    ['none', record(1), []],
    [
      'a colour only',
      record(1, { colorName: '颜色', color: '红,绿' }),
      [{ name: '颜色', val: ['红', '绿'], key: 'colorName' }],
    ],
    [
      'colour then size',
      record(1, { colorName: '颜色', color: '红', sizeName: '规格', size: '1kg,2kg' }),
      [
        { name: '颜色', val: ['红'], key: 'colorName' },
        { name: '规格', val: ['1kg', '2kg'], key: 'sizeName' },
      ],
    ],
  ])('%s', (_name, goods, specs) => {
    expect(specificationsOf(goods)).toEqual(specs);
  });
});

// The add of a record without specifications runs against the stand-in (test/goodsSheet.test.ts).
describe('a row cart icon', () => {
  /** The requests the icon sent (none is answered: a sheet or nothing is all these taps give). */
  let sent: string[];
  beforeEach(() => {
    sent = [];
    // The address is noted at the call itself, so `sent` shows a request even though its promise
    // never settles.
    vi.stubGlobal('fetch', (url: string) => {
      sent.push(url);
      return new Promise(() => undefined);
    });
    resetOverlayEntries();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  const sheetChips = () => [...document.querySelectorAll('.spec-sheet button')].map((b) => b.textContent);

  test('row 12 of two pages is entry 2 of page 1: a colour-only record opens the add sheet after the delay', () => {
    const icons = drawList();
    addCart_service(rows, 'productList_section', 'productList_ul', icons[12]!);
    // Without this check, a sheet opened at once would pass as well.
    expect(document.querySelector('.spec-sheet')).toBeNull();
    vi.advanceTimersByTime(SHEET_OPEN_DELAY_MS);
    // Goods 12's colours, in the add mode's one button.
    expect(sheetChips()).toEqual(expect.arrayContaining(['红', '绿', '确定']));
    // `arrayContaining` accepts extra buttons, so the absence of this one needs its own check.
    expect(sheetChips()).not.toContain('立即购买');
    expect(document.querySelector<HTMLInputElement>('.spec-sheet input[name=number]')?.value).toBe('1');
    expect(sent).toEqual([]);
  });

  test('an icon outside the list, or a row past the cache, adds nothing', () => {
    const icons = drawList();
    const stray = document.createElement('i');
    document.body.append(stray);
    addCart_service(rows, 'productList_section', 'productList_ul', stray);
    // Here the icon is a proper row and the lookup alone fails, the reverse of the stray icon
    // above.
    addCart_service({ rowAt: () => undefined }, 'productList_section', 'productList_ul', icons[0]!);
    // Waiting out the full delay catches a sheet that would open late.
    vi.advanceTimersByTime(SHEET_OPEN_DELAY_MS);
    expect(sent).toEqual([]);
    expect(document.querySelector('.spec-sheet')).toBeNull();
  });
});

describe('preparing the flight', () => {
  test('a tap stores a data-only record: 10 px up-left of the finger to the top middle of the footer cart, tied to the goods', () => {
    const icons = drawList();
    const footer = document.querySelector('.footer_cart')!;
    // A fixed rectangle makes the landing point computable: 300 + 40 / 2 = 320 from the left, with
    // the top kept at 600.
    footer.getBoundingClientRect = () => ({ top: 600, left: 300, width: 40, height: 30 }) as DOMRect;
    createFly('productList_section');
    // Preparing the same screen twice must still leave the one expected record.
    createFly('productList_section');
    icons[3]!.addEventListener('click', () =>
      addCart_service(rows, 'productList_section', 'productList_ul', icons[3]!),
    );
    // The finger's position less 10 px each way gives the start: 250 - 10 = 240 and 120 - 10 =
    // 110.
    icons[3]!.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 120, clientY: 250 }));
    expect(cache.get('fly')?.data).toEqual({
      serviceEventId: '3',
      start: { top: 240, left: 110 },
      end: { top: 600, left: 320, width: 20, height: 20 },
      sec: 'productList_section',
    });
  });

  test('a tap elsewhere in the screen stores nothing', () => {
    drawList();
    createFly('productList_section');
    // The name shares its row with a cart icon, so being inside a goods row is not enough to store
    // a flight.
    document.querySelector<HTMLElement>('.name')!.click();
    expect(cache.get('fly')).toBeUndefined();
  });
});
