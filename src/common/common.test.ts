/*
 * Runs the shared helpers on plain values and small hand-built documents, mostly as tables of
 * input and expected output. The cache is the real one, so the visitor-id test goes through an
 * actual save and read, while the toast is replaced by a spy so that the phone check can be judged
 * by its message as well as its answer. A hook clears storage, document and spy before each test,
 * which keeps the rows independent of their order. The screen helpers work on the live document,
 * so those tests build their markup first and then call the helper.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest lifts this call above the imports, so ./common already receives the spy when it loads.
vi.mock('../platform/ui', () => ({ toast: vi.fn() }));

import { cache } from '../platform/cache';
import { toast } from '../platform/ui';
import {
  addActive,
  childrenAticleToggleActive,
  filterEmoji,
  getUnloginId,
  goToTop,
  isEmptyObject,
  isNullString,
  makeUnloginId,
  numConfig,
  picNetworkPrefix,
  revampNumber,
  SCROLL_REST_TRANSFORM,
  secKill,
  toggleActive,
  verifyPhone,
  xMark,
} from './common';
import { fileServerUrl } from './config';
import { getQueryString } from './queryString';

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  // Calls pile up on the spy across tests; without this, an accepted phone number would fail on
  // the toasts of the rejected rows before it.
  vi.mocked(toast).mockClear();
});

describe('value checks', () => {
  test.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['0', false],
    [' ', false],
    [0, false],
    [false, false],
  ])('isNullString(%j) is %s', (value, expected) => {
    expect(isNullString(value)).toBe(expected);
  });

  // The check looks for enumerable keys, not for a type: an empty array has none, while [1] has
  // the key "0" and so counts as filled.
  test.each([
    [null, true],
    [undefined, true],
    [{}, true],
    [[], true],
    [{ a: 1 }, false],
    [[1], false],
  ])('isEmptyObject(%j) is %s', (value, expected) => {
    expect(isEmptyObject(value)).toBe(expected);
  });
});

describe('picNetworkPrefix', () => {
  test.each([
    ['goods/1.png', `${fileServerUrl}goods/1.png`],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    // "http" anywhere counts, not only at the start
    ['img/httpdocs/a.png', 'img/httpdocs/a.png'],
    // a protocol-relative address is no http(s) address: it stays on the file server
    ['//evil.test/http/a.png', `${fileServerUrl}//evil.test/http/a.png`],
    ['\\\\evil.test\\http.png', `${fileServerUrl}\\\\evil.test\\http.png`],
    ['', ''],
    [null, null],
  ])('%j → %j', (path, expected) => {
    expect(picNetworkPrefix(path)).toBe(expected);
  });
});

describe('visitor id', () => {
  test('has the 8-4-4-4-12 form with the clock in its tail', () => {
    // In hex this clock has 11 digits; dropping the first three leaves 2b3c4d5e, the last eight
    // digits of the id. The four digits before them in the last group are random.
    const now = 0x19a2b3c4d5e;
    const id = makeUnloginId(now);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(id.slice(-8)).toBe(now.toString(16).slice(3));
  });
  test('is made once, kept in the cache, and made anew after emptying', () => {
    const first = getUnloginId();
    expect(getUnloginId()).toBe(first);
    expect(cache.get('unloginId')?.data).toBe(first);
    cache.empty('unloginId');
    // The two ids differ even when made in the same millisecond, because 24 of the digits are
    // drawn at random.
    expect(getUnloginId()).not.toBe(first);
  });
});

test('filterEmoji removes only the two ranges', () => {
  expect(filterEmoji('苹果\u{1F600}汁\u{1F680}')).toBe('苹果汁');
  // U+1F9C3 lies above both ranges and ☺ (U+263A) below them, so neither is touched.
  expect(filterEmoji('a\u{1F9C3}b☺')).toBe('a\u{1F9C3}b☺');
});

describe('verifyPhone', () => {
  // The rejected rows fail for different reasons: nothing typed, ten digits, a second digit
  // outside 3, 4, 5, 7, 8 and 9, and a letter at the end. The empty text has its own message.
  test.each([
    ['', false, '请输入手机号码！'],
    ['1380000000', false, '请输入有效的手机号码！'],
    ['12800000000', false, '请输入有效的手机号码！'],
    ['1380000000a', false, '请输入有效的手机号码！'],
    ['16800000000', false, '请输入有效的手机号码！'],
    ['13800000000', true, undefined],
    ['19912345678', true, undefined],
  ])('%j → %s', (phone, expected, text) => {
    expect(verifyPhone(phone)).toBe(expected);
    if (text) expect(toast).toHaveBeenCalledWith(text);
    else expect(toast).not.toHaveBeenCalled();
  });
});

describe('secKill', () => {
  // Each unit is the rest left by the larger one: 86400 + 7200 + 180 + 4 splits into 1, 2, 3 and
  // 4. Days have no upper bound, so 100 keeps its three digits, and a count given as text is
  // converted first.
  test.each([
    [59, ['00', '00', '00', '59']],
    [86400 + 2 * 3600 + 3 * 60 + 4, ['01', '02', '03', '04']],
    [100 * 86400, ['100', '00', '00', '00']],
    ['3661', ['00', '01', '01', '01']],
  ])('%j seconds', (seconds, [days, hour, minute, second]) => {
    expect(secKill(seconds)).toEqual({ days, hour, minute, second });
  });
});

describe('getQueryString', () => {
  test.each([
    ['?code=abc&state=x', 'code', 'abc'],
    ['?Code=abc', 'code', 'abc'],
    ['?name=%E8%94%9A%E6%A9%99', 'name', '蔚橙'],
    ['?xcode=1&code=2', 'code', '2'],
    ['?a=1', 'code', null],
    // a malformed escape gives the raw text instead of throwing
    ['?q=%E0%A4%A', 'q', '%E0%A4%A'],
  ])('%s %s → %j', (search, name, expected) => {
    expect(getQueryString(name, search)).toBe(expected);
  });
});

describe('screen helpers', () => {
  test('childrenAticleToggleActive touches only direct child articles', () => {
    document.body.innerHTML =
      '<article id="t"><article id="a"></article><div><article id="deep"></article></div><article id="b"></article></article>';
    childrenAticleToggleActive('t', 'addClass');
    // The two are "a" and "b"; the outer article is the scope itself and does not count as its own
    // child.
    expect(document.querySelectorAll('article.active')).toHaveLength(2);
    expect(document.getElementById('deep')!.classList.contains('active')).toBe(false);
    childrenAticleToggleActive('t', 'removeClass');
    expect(document.querySelectorAll('article.active')).toHaveLength(0);
  });

  test('addActive marks one sibling and shows the reason box of its type', () => {
    document.body.innerHTML = `
      <section id="cancelOrder_section"><ul id="r"><li></li><li class="active"></li><li></li></ul><textarea></textarea></section>
      <section id="applyForRefund_section"><textarea></textarea></section>`;
    const items = document.querySelectorAll('#r li');
    addActive(items[2]!, 1);
    expect([...items].map((i) => i.classList.contains('active'))).toEqual([false, false, true]);
    expect(document.querySelector<HTMLElement>('#cancelOrder_section textarea')!.style.display).toBe('block');
    // Without a type neither box is chosen, and that branch hides both, including the one the call
    // before had opened.
    addActive(items[0]!);
    expect(document.querySelector<HTMLElement>('#cancelOrder_section textarea')!.style.display).toBe('none');
    expect(document.querySelector<HTMLElement>('#applyForRefund_section textarea')!.style.display).toBe('none');
  });

  test('toggleActive flips each element', () => {
    document.body.innerHTML = '<i class="active"></i><i></i>';
    toggleActive(document.querySelectorAll('i'));
    expect([...document.querySelectorAll('i')].map((i) => i.className)).toEqual(['', 'active']);
  });

  test('goToTop resets scroll and transform', () => {
    document.body.innerHTML = '<div id="list" style="transform: translate(0px, -300px)"></div>';
    goToTop('list');
    expect(document.getElementById('list')!.style.transform).toBe(SCROLL_REST_TRANSFORM);
  });

  test('xMark closes the overlay around the control', () => {
    document.body.innerHTML = '<div id="o" class="active"><i id="x"></i></div>';
    xMark(document.getElementById('x')!);
    expect(document.getElementById('o')!.classList.contains('active')).toBe(false);
  });
});

describe('plain quantity steppers', () => {
  // Button and input share one parent because the stepper looks for its input there.
  function field(value: string): { input: HTMLInputElement; button: HTMLElement } {
    document.body.innerHTML = `<div><button id="b"></button><input value="${value}"></div>`;
    return { input: document.querySelector('input')!, button: document.getElementById('b')! };
  }
  // At either end of the range the step is refused and the text stays as it was: 5 of 5 does not
  // rise, 0 does not fall.
  test.each([
    ['addnum', '3', 5, '4'],
    ['addnum', '5', 5, '5'],
    ['subtract', '1', 5, '0'],
    ['subtract', '0', 5, '0'],
  ] as const)('numConfig %s from %s (limit %i) → %s', (kind, value, limit, expected) => {
    const { input, button } = field(value);
    numConfig(kind, button, limit);
    expect(input.value).toBe(expected);
  });
  test.each([
    ['1200', '1000'],
    ['-3', '0'],
    ['007', '7'],
    ['', '0'],
  ])('revampNumber %j → %s', (typed, expected) => {
    const { input } = field(typed);
    revampNumber(input, 1000);
    expect(input.value).toBe(expected);
  });
});
