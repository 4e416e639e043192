import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../platform/ui', () => ({
  toast: vi.fn(),
  confirm: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn(), reset: vi.fn() },
}));
vi.mock('../../platform/framework', async (original) => ({
  ...(await original<typeof import('../../platform/framework')>()),
  route: vi.fn(),
  back: vi.fn(),
  currentScreen: vi.fn(),
}));

import complainHtml from '../../../html/complain_section.html?raw';
import complainResultsHtml from '../../../html/complainResults_section.html?raw';
import entryHtml from '../../../html/orderTracking_section.html?raw';
import resultHtml from '../../../html/orderTrackingResult_section.html?raw';
import { DEFAULT_TIMEOUT_MS, NETWORK_FAILURE_TEXT } from '../../common/service';
import { back, currentScreen, route } from '../../platform/framework';
import { useMapService } from '../../platform/map';
import { FakeMapService } from '../../platform/map.fake';
import { resetModuleStates } from '../../platform/state';
import { confirm, loading, toast } from '../../platform/ui';
import { type Answer, type Asked, logIn as logInAs, settle, stubOrderFetch } from '../orders.testing';
import {
  COMPLAINT_RESULT_DELAY_MS,
  COURIER_BLOCK_DELAY_MS,
  complainItem,
  complaintDeliveryMan,
  immediateComplaint,
  orderTransfer,
  referOrder_service,
  releaseMap,
  resetComplaintForm,
  TRACKING_TEXT,
} from './tracking';
import { PLACEHOLDER_PICTURE } from './tracking.templates';

let asked: Asked[];
let serve: (a: Asked) => Answer | Promise<Answer>;
let maps: FakeMapService;

beforeEach(() => {
  localStorage.clear();
  resetModuleStates();
  document.body.innerHTML = entryHtml + resultHtml + complainHtml + complainResultsHtml;
  asked = [];
  serve = () => ({ success: true, data: null });
  stubOrderFetch((a) => {
    asked.push(a);
    return serve(a);
  });
  for (const f of [toast, confirm, route, back, loading.show, loading.hide]) vi.mocked(f).mockReset();
  vi.mocked(currentScreen).mockReturnValue('orderTrackingResult_section');
  maps = new FakeMapService();
  useMapService(maps);
  logIn(6);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  useMapService(undefined);
});

function logIn(type: number): void {
  logInAs(type, { id: 9, phone: '13800000006', communityId: 2 });
}

const box = () => document.getElementById('orderTracking_input') as HTMLInputElement;
const list = () => document.getElementById('orderTracking_ul')!;
const rows = () =>
  [...list().querySelectorAll('.tracking-row')].map((li) => [
    li.querySelector('.tracking-row__label')?.textContent?.trim() ?? '',
    li.querySelector('.tracking-row__value')?.textContent?.trim() ?? '',
  ]);

const RECORD = {
  code: 'M20261228001',
  orderState: 15,
  third: true,
  thirdName: '点我达',
  isReceipt: true,
  expectedDeliveryTime: '2026-12-28 12:00',
  pushTime: '2026-12-28 10:10',
  is_hold: false,
  riderCode: 'DWD1001',
  riderName: '王小哥',
  riderMobile: '139-0000 1001',
  riderReceiveTime: '2026-12-28 10:11',
  successServiceTime: '',
  isException: true,
  exceptionMessage: '<b>地址有误</b>',
};

function answerTracking(record: Record<string, unknown>, position: unknown = { rider_lng: 121.44, rider_lat: 31.19 }) {
  serve = (a) => {
    if (a.method === 'getThirdOrderInfoTrack') return { success: true, data: record };
    if (a.method === 'getThirdLittleBrotherMap') return { success: true, data: position };
    return { success: true, data: null };
  };
}

describe('the tracking query', () => {
  test('a code of spaces only is refused on the entry screen', async () => {
    box().value = '   ';
    referOrder_service(undefined);
    await settle();
    expect(toast).toHaveBeenCalledWith(TRACKING_TEXT.noCode);
    expect(route).not.toHaveBeenCalled();
    expect(asked).toEqual([]);
  });

  test("the box's code, trimmed, is queried and rendered row by row; the box is emptied", async () => {
    answerTracking(RECORD);
    box().value = '  M20261228001 ';
    referOrder_service(undefined);
    await settle();
    expect(route).toHaveBeenCalledWith('#orderTrackingResult_section');
    expect(asked[0]).toEqual({ method: 'getThirdOrderInfoTrack', params: { orderCode: 'M20261228001' } });
    expect(rows()).toEqual([
      ['订单号', 'M20261228001'],
      ['订单状态', '配送中'],
      ['第三方名称', '点我达'],
      ['是否接单', '是'],
      ['用户期望时间', '2026-12-28 12:00'],
      ['推单时间', '2026-12-28 10:10'],
      ['是否是hold单', '否'],
      ['配送员编号', 'DWD1001'],
      ['配送员姓名', '王小哥'],
      ['配送员手机号', '139-0000 1001'],
      ['接单时间', '2026-12-28 10:11'],
      ['是否异常', '是'],
      ['异常原因', '<b>地址有误</b>'],
    ]);
    // Server text stays text, and the phone link keeps digits only.
    expect(list().querySelector('b')).toBeNull();
    expect(list().querySelector('a')?.getAttribute('href')).toBe('tel:13900001001');
    expect(box().value).toBe('');
  });

  test.each<[string, Record<string, unknown>]>([
    ['no third party: "正常单", no courier lines, still the exception line', { third: false, isException: false }],
    ['no courier yet: the courier labels with empty values', { riderCode: '' }],
  ])('%s', async (_what, change) => {
    answerTracking({ ...RECORD, ...change });
    referOrder_service(undefined, RECORD.code);
    await settle();
    const shown = Object.fromEntries(rows());
    if (change['third'] === false) {
      expect(shown['第三方名称']).toBe('正常单');
      expect(shown).not.toHaveProperty('推单时间');
      expect(shown).not.toHaveProperty('配送员编号');
      expect(shown['是否异常']).toBe('否');
      expect(shown).not.toHaveProperty('异常原因');
    } else {
      for (const label of ['配送员编号', '配送员姓名', '配送员手机号', '接单时间']) expect(shown[label]).toBe('');
    }
  });

  test.each([
    [6, ['派单', '取消点我达', '投诉送货员']],
    [3, []],
  ])('user type %i sees the header buttons %j', async (type, buttons) => {
    logIn(type);
    answerTracking(RECORD);
    referOrder_service(undefined, RECORD.code);
    await settle();
    expect([...list().querySelectorAll('.tracking-actions button')].map((b) => b.textContent)).toEqual(buttons);
  });

  test.each([
    ['the server message', { success: false, message: '没有找到该订单' }, '没有找到该订单'],
    ['"连接出错" without one', { success: false, message: '' }, TRACKING_TEXT.failed],
    ['"连接出错" for an empty record', { success: true, data: null }, TRACKING_TEXT.failed],
  ] as const)('a refused query toasts %s on the entry screen and empties the box', async (_w, answer, text) => {
    serve = () => answer;
    box().value = 'M1';
    referOrder_service(undefined);
    await settle();
    expect(toast).toHaveBeenCalledWith(text);
    expect(route).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
    expect(box().value).toBe('');
  });

  test.each<[string, Answer]>([
    ['a lost connection', 'network'],
    ['a page that is no reply', 'garbage'],
  ])('%s: the failure text, the entry screen and its code stay, and the next tap asks again', async (_w, answer) => {
    serve = () => answer;
    box().value = 'M1';
    referOrder_service(undefined);
    await settle();
    expect(toast).toHaveBeenCalledWith(NETWORK_FAILURE_TEXT);
    expect(route).not.toHaveBeenCalled();
    expect(box().value).toBe('M1');
    answerTracking(RECORD);
    referOrder_service(undefined);
    await settle();
    expect(asked.map((a) => a.method)).toEqual([
      'getThirdOrderInfoTrack',
      'getThirdOrderInfoTrack',
      'getThirdLittleBrotherMap',
    ]);
    expect(route).toHaveBeenCalledWith('#orderTrackingResult_section');
  });

  test('a query under way shows the mask and routes nowhere; after the time-out it says so', async () => {
    vi.useFakeTimers();
    serve = () => new Promise<Answer>(() => {});
    box().value = 'M1';
    referOrder_service(undefined);
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1);
    expect(loading.show).toHaveBeenCalledTimes(1);
    expect(loading.hide).not.toHaveBeenCalled();
    expect(route).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.hide).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(NETWORK_FAILURE_TEXT);
    expect(route).not.toHaveBeenCalled();
  });
});

describe("the courier's map", () => {
  test('a position shows one map centred on it at zoom 14 with the toolbar and one marker; the next query releases it', async () => {
    answerTracking(RECORD);
    referOrder_service(undefined, RECORD.code);
    await settle();
    const first = maps.lastMap;
    expect(first.container?.id).toBe('trackingMap');
    expect(first.zoom).toBe(14);
    expect(first.center).toEqual([121.44, 31.19]);
    expect(first.toolbar).toBe(true);
    expect(first.markers).toEqual([{ position: [121.44, 31.19] }]);
    referOrder_service(undefined, RECORD.code);
    await settle();
    expect(first.destroyed).toBe(true);
    expect(maps.maps).toHaveLength(2);
    releaseMap(); // the result screen hides
    expect(maps.lastMap.destroyed).toBe(true);
  });

  test.each([
    ['no payload', { success: true, data: null }, undefined],
    ['a refusal', { success: false, message: '暂无位置' }, '暂无位置'],
  ] as const)('%s shows the placeholder picture', async (_w, answer, text) => {
    serve = (a) => (a.method === 'getThirdOrderInfoTrack' ? { success: true, data: RECORD } : answer);
    referOrder_service(undefined, RECORD.code);
    await settle();
    expect(maps.maps).toHaveLength(0);
    expect(document.querySelector('#trackingMap img')?.getAttribute('src')).toBe(PLACEHOLDER_PICTURE);
    if (text) expect(toast).toHaveBeenCalledWith(text);
    else expect(toast).not.toHaveBeenCalled();
  });
});

describe('dispatch', () => {
  async function shownForDispatcher() {
    answerTracking(RECORD);
    referOrder_service(undefined, RECORD.code);
    await settle();
    asked = [];
  }
  const dispatchButton = () => [...list().querySelectorAll('button')].find((b) => b.textContent === '派单')!;

  test('"already dispatched" asks; "继续" sends isRepeat 1, and a second such refusal asks again', async () => {
    await shownForDispatcher();
    serve = () => ({ success: false, code: 2, message: '该订单已派单，是否重新派单？' });
    dispatchButton().click();
    await settle();
    expect(asked.map((a) => a.params)).toEqual([{ code: RECORD.code, isRepeat: '0' }]);
    expect(confirm).toHaveBeenCalledTimes(1);
    const [text, onOk, options] = vi.mocked(confirm).mock.calls[0]!;
    expect(text).toBe('该订单已派单，是否重新派单？');
    expect(options).toMatchObject({ title: '提示', okText: '继续', cancelText: '取消' });
    onOk();
    await settle();
    expect(asked[1]?.params).toEqual({ code: RECORD.code, isRepeat: '1' });
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  test('another refusal is shown without the forced re-dispatch; a success toasts its message', async () => {
    await shownForDispatcher();
    // A refusal that merely mentions dispatching, without the server's code, is not the repeat question.
    serve = () => ({ success: false, message: '该订单已派单给其他平台，不能派单' });
    orderTransfer(dispatchButton());
    await settle();
    expect(toast).toHaveBeenCalledWith('该订单已派单给其他平台，不能派单');
    expect(confirm).not.toHaveBeenCalled();
    serve = () => ({ success: true, message: '派单成功' });
    orderTransfer(dispatchButton());
    await settle();
    expect(toast).toHaveBeenLastCalledWith('派单成功');
  });

  test('a second tap while the dispatch is under way is ignored', async () => {
    await shownForDispatcher();
    let answer: (a: Answer) => void = () => {};
    serve = () => new Promise<Answer>((r) => (answer = r));
    dispatchButton().click();
    dispatchButton().click();
    await settle();
    expect(asked).toHaveLength(1);
    answer({ success: true, message: '派单成功' });
    await settle();
    dispatchButton().click();
    await settle();
    expect(asked).toHaveLength(2);
  });

  test('"取消点我达" cancels the shown code: the server\'s answer shown, back one screen', async () => {
    await shownForDispatcher();
    asked = [];
    serve = () => ({ success: true, message: '已取消点我达' });
    [...list().querySelectorAll('button')].find((b) => b.textContent === '取消点我达')!.click();
    await settle();
    expect(asked).toEqual([{ method: 'cancelOrderByThiredDWD', params: { code: RECORD.code } }]);
    expect(toast).toHaveBeenCalledWith('已取消点我达');
    expect(back).toHaveBeenCalledWith(1);
  });
});

describe('complaints', () => {
  const select = () => document.getElementById('complain_select') as HTMLSelectElement;
  const freeText = () => document.getElementById('complain_text') as HTMLTextAreaElement;
  const button = () => document.getElementById('complain_button') as HTMLButtonElement;

  async function openForm(type: number, code = 'M9') {
    logIn(type);
    vi.useFakeTimers();
    serve = (a) =>
      a.method === 'complaintDianWoDaBrother'
        ? { success: true, data: { code: 0, riderName: '李<i>小哥</i>', riderMobile: '13900001002' } }
        : { success: true, data: null, message: '投诉提交成功' };
    complaintDeliveryMan(code);
    await vi.runAllTimersAsync();
    resetComplaintForm(); // the form's show
    await vi.advanceTimersByTimeAsync(COURIER_BLOCK_DELAY_MS);
    vi.useRealTimers();
  }

  test("no complaint yet: the form with the courier and the user type's reasons, the first preselected", async () => {
    await openForm(1);
    expect(route).toHaveBeenCalledWith('#complain_section');
    expect(document.querySelector('.complain-courier__name')?.textContent).toBe('李<i>小哥</i>');
    expect(select().value).toBe('020489');
    expect(select().options).toHaveLength(8);
    expect(freeText().hidden).toBe(true);
    await openForm(4);
    expect(select().value).toBe('020481');
    expect(select().options).toHaveLength(17);
  });

  test.each([
    ['the preselected reason', undefined, '', { complainType: '020489', reason: '配送员服务态度不好' }],
    ['"其他" with its text', '0204105', '送错了楼', { complainType: '0204105', reason: '送错了楼' }],
    ['"其他" left empty', '0204105', '', { complainType: '0204105', reason: '' }],
  ])('a customer sends %s; identity is left to the session', async (_w, choice, typed, sent) => {
    await openForm(1);
    if (choice) {
      select().value = choice;
      complainItem(choice, select());
      expect(freeText().hidden).toBe(false);
      freeText().value = typed;
    }
    asked = [];
    immediateComplaint();
    await settle();
    expect(asked).toEqual([{ method: 'immediateComplaintBrother', params: { ...sent, code: 'M9' } }]);
  });

  test('a sent complaint locks the form for its order; a refusal leaves it usable', async () => {
    await openForm(1);
    serve = () => ({ success: false, message: '请填写投诉原因' });
    immediateComplaint();
    await settle();
    expect(toast).toHaveBeenCalledWith('请填写投诉原因');
    expect(button().disabled).toBe(false);
    serve = () => ({ success: true, data: null });
    immediateComplaint();
    await settle();
    expect(toast).toHaveBeenLastCalledWith(TRACKING_TEXT.complaintSent);
    expect(button().disabled).toBe(true);
    immediateComplaint();
    await settle();
    expect(asked.filter((a) => a.method === 'immediateComplaintBrother')).toHaveLength(2);
    // Another order's form starts unlocked.
    await openForm(1, 'M10');
    expect(button().disabled).toBe(false);
    expect(button().dataset['code']).toBe('M10');
  });

  test('"其他" shows the free text emptied; another reason hides it', async () => {
    await openForm(2);
    select().value = '020491';
    complainItem('020491', select());
    freeText().value = 'x';
    complainItem('020491', select());
    expect([freeText().hidden, freeText().value]).toEqual([false, '']);
    select().value = '020479';
    complainItem('020479', select());
    expect(freeText().hidden).toBe(true);
  });

  test.each([
    [2, '处理中', 'img/complain2.svg'],
    [7, '', undefined],
  ])('an existing complaint with result %i opens the result screen (%s)', async (result, text, picture) => {
    vi.useFakeTimers();
    serve = () => ({
      success: true,
      data: { code: 1, order_complain_original_id: 'TS00000001', result, result_content: '核实中', reason: '送货太慢' },
    });
    complaintDeliveryMan('M7');
    await vi.advanceTimersByTimeAsync(COMPLAINT_RESULT_DELAY_MS + 10);
    expect(route).toHaveBeenCalledWith('#complainResults_section');
    const field = (name: string) => document.querySelector(`[data-field="${name}"]`)?.textContent;
    expect([field('number'), field('result'), field('code'), field('reason'), field('feedback')]).toEqual([
      'TS00000001',
      text,
      'M7',
      '送货太慢',
      '核实中',
    ]);
    expect(document.querySelector('.complain-result__picture')?.getAttribute('src')).toBe(picture ?? undefined);
  });
});
