import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import mapHtml from '../../html/map_section.html?raw';
import editorHtml from '../../html/newAddress_section.html?raw';
import { cache } from '../platform/cache';
import { type Place, useMapService } from '../platform/map';
import { FakeMapService } from '../platform/map.fake';
import { toast } from '../platform/ui';
import {
  checkedFields,
  hideSearch,
  SEARCH_DELAY_MS,
  SEARCH_PAGE_SIZE,
  SEARCH_RESET_DELAY_MS,
  searchNearAddress,
  showSearch,
} from './address';

vi.mock('../platform/ui', async (original) => ({
  ...(await original<typeof import('../platform/ui')>()),
  toast: vi.fn(),
}));

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = editorHtml + mapHtml;
  vi.mocked(toast).mockReset();
});

describe('the field checks, in order', () => {
  const GOOD = {
    receiverAddress: '人民广场',
    houseNum: '8号楼808室',
    contactsName: '小蔚',
    contactsNum: '13912345678',
  };

  test.each([
    ['an empty place', { receiverAddress: '' }, ['请输入区域']],
    ['a place of blanks only', { receiverAddress: '   ' }, ['请输入区域']],
    ['the first empty field wins', { houseNum: '', contactsName: '' }, ['请输入门牌号']],
    ['an empty consignee', { contactsName: ' \t ' }, ['请输入联系人']],
    ['an empty number', { contactsNum: '' }, ['请输入联系方式']],
    [
      'a second digit outside 3, 4, 5, 7, 8, 9',
      { contactsNum: '12912345678' },
      ['请输入有效的手机号码！', '请输入正确的手机号'],
    ],
    ['ten digits', { contactsNum: '1391234567' }, ['请输入有效的手机号码！', '请输入正确的手机号']],
    ['markup for a number', { contactsNum: '<img src=x>' }, ['请输入有效的手机号码！', '请输入正确的手机号']],
    ['a number with a letter', { contactsNum: '1391234567a' }, ['请输入有效的手机号码！', '请输入正确的手机号']],
  ])('%s', (_case, change, toasts) => {
    const form = $<HTMLFormElement>('receiverAddress_form');
    for (const [name, value] of Object.entries({ ...GOOD, ...change })) $<HTMLInputElement>(name).value = value;
    expect(checkedFields(form)).toBeUndefined();
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  test('passed fields come back trimmed; markup in a name is a value like any other', () => {
    const form = $<HTMLFormElement>('receiverAddress_form');
    for (const [name, value] of Object.entries({
      ...GOOD,
      contactsName: ' <b>小蔚</b> ',
      contactsNum: ' 13912345678 ',
    })) {
      $<HTMLInputElement>(name).value = value;
    }
    expect(checkedFields(form)).toEqual({ ...GOOD, contactsName: '<b>小蔚</b>' });
    expect(toast).not.toHaveBeenCalled();
  });

  test('a locked place field is not checked', () => {
    const form = $<HTMLFormElement>('receiverAddress_form');
    for (const [name, value] of Object.entries({ ...GOOD, receiverAddress: '' }))
      $<HTMLInputElement>(name).value = value;
    $<HTMLInputElement>('receiverAddress').disabled = true;
    expect(checkedFields(form)).toMatchObject({ houseNum: GOOD.houseNum });
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the keyword place search', () => {
  let fake: FakeMapService;
  const place = (i: number): Place => ({
    name: `地点${i}`,
    address: `路 ${i} 号`,
    location: { lng: 121 + i / 100, lat: 31 },
  });
  const results = () => $('keywordSearchResult');

  beforeEach(() => {
    vi.useFakeTimers();
    fake = new FakeMapService();
    useMapService(fake);
  });

  afterEach(() => {
    useMapService(undefined);
    vi.useRealTimers();
  });

  test('opening shows the dimmed, empty panel and the cancel control; leaving resets it a moment later', async () => {
    showSearch('map_section', 'keywordSearchResult');
    searchNearAddress('地点', 'keywordSearchResult');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    fake.keyword[0]!.answer({ status: 'complete', info: 'OK', places: [place(1)] });
    await vi.advanceTimersByTimeAsync(0);
    expect(results().children).toHaveLength(1);
    showSearch('map_section', 'keywordSearchResult');
    expect(results().hidden).toBe(false);
    expect(results().classList.contains('dim')).toBe(true);
    expect(results().children).toHaveLength(0);
    expect(document.querySelector<HTMLElement>('#map_section .map-search-cancel')!.hidden).toBe(false);
    document.querySelector<HTMLInputElement>('#map_section .map-search input')!.value = '人民';
    hideSearch('map_section');
    vi.advanceTimersByTime(SEARCH_RESET_DELAY_MS - 1);
    expect(results().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(results().hidden).toBe(true);
    expect(document.querySelector<HTMLInputElement>('#map_section .map-search input')!.value).toBe('');
  });

  test('only the last keystroke within a second searches; at most 20 places are listed, as text', async () => {
    showSearch('map_section', 'keywordSearchResult');
    searchNearAddress('人', 'keywordSearchResult');
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    searchNearAddress('人民', 'keywordSearchResult');
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    expect(fake.keyword).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.keyword.map((k) => k.query)).toEqual([
      { keyword: '人民', cityCode: '021', pageSize: SEARCH_PAGE_SIZE, pageIndex: 1 },
    ]);
    const found = Array.from({ length: 25 }, (_, i) => place(i));
    found[0] = { ...found[0]!, name: '<img src=x onerror=alert(1)>' };
    fake.keyword[0]!.answer({ status: 'complete', info: 'OK', places: found });
    await vi.advanceTimersByTimeAsync(0);
    const lines = [...results().querySelectorAll('li')];
    expect(lines).toHaveLength(20);
    expect(lines.map((l) => l.id).slice(0, 2)).toEqual(['search0', 'search1']);
    expect(lines[0]!.querySelector('.place-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(results().querySelector('img')).toBeNull();
    expect(results().classList.contains('dim')).toBe(false);
    expect(cache.get('searchPoints')?.data).toHaveLength(20);
  });

  test('a search that finds nothing leaves the list empty and dimmed; a late answer of an older search is dropped', async () => {
    showSearch('map_section', 'keywordSearchResult');
    searchNearAddress('外滩', 'keywordSearchResult');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    searchNearAddress('无此地', 'keywordSearchResult');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    fake.keyword[1]!.answer({ status: 'no_data', info: 'OK', places: [] });
    await vi.advanceTimersByTimeAsync(0);
    fake.keyword[0]!.answer({ status: 'complete', info: 'OK', places: [place(1)] });
    await vi.advanceTimersByTimeAsync(0);
    expect(results().children).toHaveLength(0);
    expect(results().classList.contains('dim')).toBe(true);
    expect(cache.get('searchPoints')?.data).toEqual([]);
  });
});
