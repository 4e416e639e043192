/*
 * Runs malformed replies through `readOftenBuyReply` and hands one result on to
 * `showOftenBuyList`, then checks both the drawn rows and the choices saved for a later repeat
 * purchase. The page and local storage are reset before each test, because drawing changes the
 * former and the checks read fixed ids.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { cache } from '../platform/cache';
import { readOftenBuyReply, showOftenBuyList } from './oftenBuy';

// The tab's request and its rows' taps run against the stand-in (test/oftenBuy.test.ts); here,
// replies the stand-in never sends: damaged records and hostile texts.

const list = () => document.getElementById('oftenBuyList_ul')!;

beforeEach(() => {
  localStorage.clear();
  // The list starts hidden and the empty notice visible, the reverse of what drawing must leave,
  // so the `hidden` checks can fail.
  document.body.innerHTML = `<article id="myOftenBuyList_article"><ul id="oftenBuyList_ul" hidden></ul>
    <div id="oftenBuyEmpty_div"></div></article>`;
});

describe('a damaged often-bought reply', () => {
  test('renders the sound records as text, skips the rest, and keeps the choices bought', () => {
    showOftenBuyList(
      readOftenBuyReply([
        {
          id: 390,
          name: '<b>洗发水</b>',
          picture: 'goods/a.svg',
          priceInUse: '¥56.90',
          color: '粉色',
          size: '400ml',
          canBuyNumber: -1,
        },
        { id: 'x' },
        null,
        { id: 101, name: '苹果', picture: 'javascript:alert(1)', priceInUse: '¥23.50', canBuyNumber: 0 },
      ]),
    );
    expect(list().hidden).toBe(false);
    expect(document.getElementById('oftenBuyEmpty_div')!.hidden).toBe(true);
    expect([...list().querySelectorAll('.often-item__name')].map((n) => n.textContent)).toEqual([
      '<b>洗发水</b>',
      '苹果',
    ]);
    expect(list().querySelector('b')).toBeNull();
    // Index 1 is goods 101: the two records before it were dropped. A bad picture address must not
    // cost the row.
    expect(list().querySelectorAll('img')[1]!.getAttribute('src')).not.toMatch(/^javascript:/i);
    // A limit of 0 must survive as 0, since `fly_service` refuses only that value.
    expect(cache.get('oftenBuy')?.data).toEqual([
      { id: 390, color: '粉色', size: '400ml', canBuyNumber: -1 },
      { id: 101, color: '', size: '', canBuyNumber: 0 },
    ]);
  });

  test.each([null, {}, 'x', [null]])('reply %j reads as no goods', (data) => {
    expect(readOftenBuyReply(data)).toEqual([]);
  });
});
