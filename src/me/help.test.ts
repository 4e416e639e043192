/*
 * Feeds the help screen's loader through a stubbed `fetch` and looks at the real section markup it
 * fills. `answer` is read anew at every request, so a test can load good groups first and then
 * switch to a bad reply. The reader of the groups is also called directly with damaged data.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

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

async function shown(count: number): Promise<void> {
  await vi.waitFor(() => expect(groupsShown()).toHaveLength(count));
}

// The screen as the stand-in's help groups fill it is tested against the stand-in
// (test/serviceScreens.test.ts); here, replies it never sends.
describe('the help screen', () => {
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
      // The fetch count rises when the request leaves, before its body is read. These turns let
      // the reply be handled; without them an unchanged list would prove nothing.
      for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
      expect(groupsShown()).toHaveLength(3);
    }
  });

  test('damaged groups and questions are skipped or read as empty', () => {
    // `null`, `'x'` and the question `3` are no records and drop out. The number 5 becomes text, a
    // missing `A` becomes empty, and the non-list `'no'` gives no questions.
    expect(readHelpGroups([null, 'x', { classify: 5, QAList: [{ Q: 'q' }, 3] }, { QAList: 'no' }])).toEqual([
      { classify: '5', QAList: [{ Q: 'q', A: '' }] },
      { classify: '', QAList: [] },
    ]);
  });
});
