/*
 * Checks how an address whose fragment has the form `#screen?query` is read. Whole addresses go
 * through `goodsLinkOf`, which gives a pair of id strings or undefined; bare fragments go through
 * `deepLinkRoute`, which gives a rebuilt route or undefined. A last case looks at the parsed form
 * that `readDeepLink` returns. The cases share only a constant base address, so they can run in
 * any order.
 */
import { describe, expect, test } from 'vitest';
import { deepLinkRoute, goodsLinkOf, readDeepLink } from './deepLink';

const ENTRY = 'https://shop.test/v1.5.6/wechat/index.html';

describe('goodsLinkOf', () => {
  // `perfId` is an empty string both when absent and when refused, so a bad one never costs the
  // goods id. Checks apply to the decoded text: `%31%30%31` passes as 101, while `1%27%3E` becomes
  // `1'>` and is dropped.
  test.each([
    ['a plain link', `${ENTRY}#productDetail_section?serviceEventId=101`, { serviceEventId: '101', perfId: '' }],
    [
      'with perfId',
      `${ENTRY}#productDetail_section?serviceEventId=101&perfId=7`,
      { serviceEventId: '101', perfId: '7' },
    ],
    [
      'names in another order',
      `${ENTRY}#productDetail_section?perfId=7&serviceEventId=101`,
      { serviceEventId: '101', perfId: '7' },
    ],
    [
      'WeChat decorations before the "#"',
      `${ENTRY}?from=singlemessage&isappinstalled=0#productDetail_section?serviceEventId=101`,
      { serviceEventId: '101', perfId: '' },
    ],
    [
      'a decoration naming the same parameter before the "#" does not count',
      `${ENTRY}?serviceEventId=999#productDetail_section?serviceEventId=101`,
      { serviceEventId: '101', perfId: '' },
    ],
    [
      'a query added twice reads the later id',
      `${ENTRY}#productDetail_section?serviceEventId=101?serviceEventId=202`,
      { serviceEventId: '202', perfId: '' },
    ],
    [
      'encoded digits are decoded',
      `${ENTRY}#productDetail_section?serviceEventId=%31%30%31`,
      { serviceEventId: '101', perfId: '' },
    ],
    [
      'a hostile perfId is dropped, the id stays',
      `${ENTRY}#productDetail_section?serviceEventId=101&perfId=1%27%3E`,
      { serviceEventId: '101', perfId: '' },
    ],
  ])('%s', (_name, href, expected) => {
    expect(goodsLinkOf(href)).toEqual(expected);
  });

  // Here the id itself fails, so the whole link is refused. Converting with `Number` would be too
  // lenient: it turns `1e3` into 1000, accepts `-1` and ignores the leading blank of `%20101`. The
  // malformed escape must give undefined too, although `decodeURIComponent` throws on it.
  test.each([
    ['no fragment', `${ENTRY}?serviceEventId=101`],
    ['no query', `${ENTRY}#productDetail_section`],
    ['another screen', `${ENTRY}#productGroupon_section?serviceEventId=101`],
    ['an empty id', `${ENTRY}#productDetail_section?serviceEventId=`],
    ['a script for an id', `${ENTRY}#productDetail_section?serviceEventId=%3Cscript%3Ealert(1)%3C%2Fscript%3E`],
    ['a negative id', `${ENTRY}#productDetail_section?serviceEventId=-1`],
    ['an exponent', `${ENTRY}#productDetail_section?serviceEventId=1e3`],
    ['digits with a tail', `${ENTRY}#productDetail_section?serviceEventId=101abc`],
    ['blanks around', `${ENTRY}#productDetail_section?serviceEventId=%20101`],
    ['full-width digits', `${ENTRY}#productDetail_section?serviceEventId=１０１`],
    ['a malformed escape', `${ENTRY}#productDetail_section?serviceEventId=%E0%A4%A`],
    ['an id longer than any goods id', `${ENTRY}#productDetail_section?serviceEventId=${'9'.repeat(16)}`],
    ['a screen name with a path in it', `${ENTRY}#../x/productDetail_section?serviceEventId=101`],
  ])('nothing for %s', (_name, href) => {
    expect(goodsLinkOf(href)).toBeUndefined();
  });
});

describe('readDeepLink and deepLinkRoute', () => {
  // The leading `#` is optional on input and present on output. In the fourth row the value
  // decodes to `1&x=2`; written back raw, it would read as a second parameter `x`.
  test.each([
    ['#productDetail_section?serviceEventId=101&perfId=7', '#productDetail_section?serviceEventId=101&perfId=7'],
    ['productDetail_section?serviceEventId=101', '#productDetail_section?serviceEventId=101'],
    ['#index_section', '#index_section'],
    // Whatever a value holds comes back encoded, so it can never end the fragment's query.
    ['#productDetail_section?serviceEventId=1%26x%3D2', '#productDetail_section?serviceEventId=1%26x%3D2'],
    ['#productDetail_section?a=<b>"', '#productDetail_section?a=%3Cb%3E%22'],
  ])('%s rebuilds as %s', (fragment, route) => {
    expect(deepLinkRoute(fragment)).toBe(route);
  });

  // `%j` prints the fragment as JSON, which keeps the empty string and the line break visible in
  // the test names. Ending in `_section` is not enough, as the row with slashes shows.
  test.each(['', '#', '#javascript:alert(1)', '#wechat_redirect', '#//evil.test/x_section', '#a_section\nb'])(
    'no route from %j',
    (fragment) => {
      expect(deepLinkRoute(fragment)).toBeUndefined();
    },
  );

  test('the screen and decoded query of a decorated address', () => {
    const link = readDeepLink(`${ENTRY}?from=timeline#search_section?name=%E8%8B%B9%E6%9E%9C`);
    expect(link?.screen).toBe('search_section');
    expect(link?.query.get('name')).toBe('苹果');
  });
});
