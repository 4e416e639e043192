import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../platform/ui', () => ({ toast: vi.fn(), loading: { show: vi.fn(), hide: vi.fn(), reset: vi.fn() } }));

import helpHtml from '../../html/help_section.html?raw';
import { resetModuleStates } from '../platform/state';
import { getHelpInfo, readHelpGroups } from './help';

const groups = [
  {
    classify: '配送',
    QAList: [
      { Q: '多久送达？', A: '一小时内。' },
      { Q: '配送费多少？', A: '满额免配送费。' },
    ],
  },
  { classify: '支付', QAList: [{ Q: '能用余额吗？', A: '可以。' }] },
  { classify: '<b>售后</b>', QAList: [{ Q: '<img src=x onerror=alert(1)>', A: 'ok' }] },
];

let answer: () => unknown;
let fetchMock: ReturnType<typeof vi.fn<(url: string) => Promise<Response>>>;

beforeEach(() => {
  resetModuleStates();
  document.body.innerHTML = helpHtml;
  answer = () => ({ success: true, data: groups });
  fetchMock = vi.fn(async () => new Response(JSON.stringify(answer())));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const groupsShown = () => [...document.querySelectorAll<HTMLElement>('#helpInfo_ul > li')];
const openOnes = () => groupsShown().flatMap((g, i) => (g.classList.contains('active') ? [i] : []));
const heading = (i: number) => groupsShown()[i]!.querySelector<HTMLElement>('.help-classify')!;

async function shown(count: number): Promise<void> {
  await vi.waitFor(() => expect(groupsShown()).toHaveLength(count));
}

describe('the help screen', () => {
  test('shows each group with its questions numbered from 1 within the group', async () => {
    getHelpInfo();
    await shown(3);
    expect(new URL(fetchMock.mock.calls[0]![0], location.href).pathname).toMatch(
      /ws\/othersAction20170807!getHelpInfo\.sy$/,
    );
    const first = groupsShown()[0]!;
    expect(first.querySelector('.help-classify')!.textContent).toContain('配送');
    expect([...first.querySelectorAll('.help-q')].map((q) => q.textContent)).toEqual([
      '1、多久送达？',
      '2、配送费多少？',
    ]);
    expect(groupsShown()[1]!.querySelector('.help-q')!.textContent).toBe('1、能用余额吗？');
    expect(first.querySelector('.help-a')!.textContent).toBe('一小时内。');
  });

  test('server text with markup is shown as text', async () => {
    getHelpInfo();
    await shown(3);
    const third = groupsShown()[2]!;
    expect(third.querySelector('b, img')).toBeNull();
    expect(third.querySelector('.help-q')!.textContent).toBe('1、<img src=x onerror=alert(1)>');
  });

  test('one group is open at a time; the open heading closes its group', async () => {
    getHelpInfo();
    await shown(3);
    expect(openOnes()).toEqual([]);
    heading(0).click();
    expect(openOnes()).toEqual([0]);
    heading(2).click();
    expect(openOnes()).toEqual([2]);
    heading(2).click();
    expect(openOnes()).toEqual([]);
    heading(1).click();
    expect(heading(1).getAttribute('aria-expanded')).toBe('true');
  });

  test('every show fills the list again with all groups closed', async () => {
    getHelpInfo();
    await shown(3);
    heading(1).click();
    answer = () => ({ success: true, data: groups.slice(0, 2) });
    getHelpInfo();
    await shown(2);
    expect(openOnes()).toEqual([]);
  });

  test('a refused or damaged reply keeps what the list shows', async () => {
    getHelpInfo();
    await shown(3);
    for (const reply of [
      { success: false, code: 1, message: '出错了' },
      { success: true, data: { oops: 1 } },
    ]) {
      answer = () => reply;
      const before = fetchMock.mock.calls.length;
      getHelpInfo();
      await vi.waitFor(() => expect(fetchMock.mock.calls.length).toBe(before + 1));
      for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
      expect(groupsShown()).toHaveLength(3);
    }
  });

  test('damaged groups and questions are skipped or read as empty', () => {
    expect(readHelpGroups([null, 'x', { classify: 5, QAList: [{ Q: 'q' }, 3] }, { QAList: 'no' }])).toEqual([
      { classify: '5', QAList: [{ Q: 'q', A: '' }] },
      { classify: '', QAList: [] },
    ]);
  });
});
