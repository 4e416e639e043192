import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../platform/ui', () => ({
  toast: vi.fn(),
  alert: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn(), reset: vi.fn() },
}));
vi.mock('../../platform/framework', async (original) => ({
  ...(await original<typeof import('../../platform/framework')>()),
  back: vi.fn(),
}));
vi.mock('../../platform/wechatPay', () => ({ wxPay: vi.fn() }));
vi.mock('../../platform/wechat', async (original) => {
  const real = await original<typeof import('../../platform/wechat')>();
  return { ...real, wx: { ...real.wx, closeWindow: vi.fn() } };
});

import { cache } from '../../common/cacheKeys';
import { jssdkUrl } from '../../common/wechat.service';
import { useAlipay } from '../../platform/alipay';
import { FakeAlipay } from '../../platform/alipay.fake';
import { back } from '../../platform/framework';
import { alert, loading, toast } from '../../platform/ui';
import { wx } from '../../platform/wechat';
import { type WxPayOutcome, wxPay } from '../../platform/wechatPay';
import { Mobile, PAY_SUCCESS_TEXT, PAYMENT_PARAMS_TIMEOUT_MS, type PayFailure } from './mobile';
import { fakeServer, okReply, refusal } from './submit.fake';

const RECORD = { alreadyPayStr: 'S1', tradeNo: 'P1abc', isSplit: false, orderTopCode: 'T1' };
const WX_PARAMS = {
  appid: 'wxdemo',
  timeStamp: '1700000000',
  nonceStr: 'n0nce',
  signature: 'sig',
  packages: 'wx123',
  signType: 'HMAC-SHA256',
  paySign: 'PAYSIGN',
};

let alipay: FakeAlipay;

function onDevice(platform: string | undefined): void {
  vi.stubGlobal('device', platform ? { platform } : undefined);
}

/** Starts a payment; answers its callbacks and its end. */
function start(type: string, callbacks = true, payMethod?: number) {
  const success = vi.fn();
  const failure = vi.fn<(reason: PayFailure) => void>();
  const done = Mobile.pay(
    type,
    '12.50',
    RECORD,
    callbacks ? success : undefined,
    callbacks ? failure : undefined,
    payMethod,
  );
  return { success, failure, done };
}

/** The answer `wxPay` was handed by the latest payment. */
function wxAnswer(): (outcome: WxPayOutcome) => void {
  const call = vi.mocked(wxPay).mock.calls.at(-1);
  if (!call) throw new Error('WeChat Pay was not asked');
  return call[1];
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  alipay = new FakeAlipay();
  useAlipay(alipay);
});

afterEach(() => {
  useAlipay(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('Alipay', () => {
  test('asks the parameters of the record’s trade under the mask and hands the signed text to Alipay', async () => {
    onDevice('Android');
    const server = fakeServer({ getPaymentParams: () => okReply({ alipayStr: 'trade_no=P1abc&sign=x' }) });
    const { success, failure, done } = start('alipay', true, 5);
    await done;
    // A method number passed with Alipay changes nothing.
    expect(server.sent('getPaymentParams')).toEqual([
      { payMethod: '1', key: 'demo-payment-key', total_fee: '12.50', out_trade_no: 'P1abc', alreadyPayStr: 'S1' },
    ]);
    expect(loading.show).toHaveBeenCalledOnce();
    expect(loading.hide).toHaveBeenCalledOnce();
    expect(alipay.payments.map((p) => p.orderText)).toEqual(['trade_no=P1abc&sign=x']);
    alipay.succeed();
    expect(success).toHaveBeenCalledOnce();
    expect(failure).not.toHaveBeenCalled();
  });

  test.each<[string, 'Android' | 'iOS', (a: FakeAlipay) => void, PayFailure, string[]]>([
    ['a cancel on Android shows nothing', 'Android', (a) => a.cancel('用户中途取消'), 'cancel', []],
    ['a cancel on iOS shows the memo', 'iOS', (a) => a.cancel('用户中途取消'), 'cancel', ['用户中途取消']],
    ['a failure on iOS shows the memo', 'iOS', (a) => a.fail('余额不足'), 'fail', ['余额不足']],
  ])('%s, then the failure callback', async (_name, platform, answer, reason, toasts) => {
    onDevice(platform);
    fakeServer({ getPaymentParams: () => okReply({ alipayStr: 'trade_no=P1abc&sign=x' }) });
    const { success, failure, done } = start('alipay');
    await done;
    answer(alipay);
    expect(failure).toHaveBeenCalledExactlyOnceWith(reason);
    expect(success).not.toHaveBeenCalled();
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  test('without callbacks a success ends with "支付成功" and one step back; a failure shows nothing', async () => {
    onDevice('Android');
    fakeServer({ getPaymentParams: () => okReply({ alipayStr: 'trade_no=P1abc&sign=x' }) });
    await start('alipay', false).done;
    alipay.succeed();
    expect(toast).toHaveBeenCalledExactlyOnceWith(PAY_SUCCESS_TEXT);
    expect(back).toHaveBeenCalledExactlyOnceWith(1);

    vi.mocked(toast).mockClear();
    await start('alipay', false).done;
    alipay.fail();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the parameter request', () => {
  test.each<[string, Parameters<typeof fakeServer>[0], string[]]>([
    ['refused: its message as a toast', { getPaymentParams: () => refusal('该订单已支付') }, ['该订单已支付']],
    ['answered without the signed text', { getPaymentParams: () => okReply({}) }, []],
    ['a transport failure: nothing shown', { getPaymentParams: () => 'not json' }, []],
  ])('%s; no payment starts and the caller hears "params"', async (_name, handlers, toasts) => {
    onDevice('Android');
    fakeServer(handlers);
    const { success, failure, done } = start('alipay');
    await done;
    expect(alipay.payments).toEqual([]);
    expect(failure).toHaveBeenCalledExactlyOnceWith('params');
    expect(success).not.toHaveBeenCalled();
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(loading.hide).toHaveBeenCalledOnce();
  });

  test('a server that never answers ends at the time-out like a transport failure', async () => {
    vi.useFakeTimers();
    onDevice('Android');
    fakeServer();
    const { failure, done } = start('alipay');
    await vi.advanceTimersByTimeAsync(PAYMENT_PARAMS_TIMEOUT_MS - 1);
    expect(failure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(failure).toHaveBeenCalledExactlyOnceWith('params');
    expect(loading.hide).toHaveBeenCalledOnce();
    expect(toast).not.toHaveBeenCalled();
  });

  test('types without a flow in this client ask nothing', async () => {
    const server = fakeServer();
    for (const type of ['union', 'weixin', 'weixinQR', 'linePay']) {
      const { failure, done } = start(type);
      await done;
      expect(failure).toHaveBeenCalledExactlyOnceWith('unsupported');
    }
    expect(server.requests).toEqual([]);
  });
});

describe('WeChat Pay in the page', () => {
  beforeEach(() => {
    cache.save('openId', 'oPayer');
  });

  test('sends the page address, the cached openId and the caller’s method number; pays with the reply', async () => {
    history.replaceState(null, '', '/v1.5.6/wechat/index.html?from=x#payMethod_section');
    const server = fakeServer({ getPaymentParams: () => okReply(WX_PARAMS) });
    await start('weixinJSSDK', true, 5).done;
    expect(server.sent('getPaymentParams')).toEqual([
      {
        payMethod: '5',
        wechatPayUrl: `${location.origin}/v1.5.6/wechat/index.html?from=x`,
        openId: 'oPayer',
        money: '12.50',
        key: 'demo-payment-key',
        body: 'lkx',
        tradeNo: 'P1abc',
      },
    ]);
    expect(vi.mocked(wxPay).mock.calls[0]?.[0]).toEqual(WX_PARAMS);
  });

  test.each<[WxPayOutcome['kind'], PayFailure | undefined]>([
    ['success', undefined],
    ['cancel', 'cancel'],
    ['fail', 'fail'],
  ])('%s reaches its callback, and the page’s SDK configuration comes back', async (kind, reason) => {
    const server = fakeServer({ getPaymentParams: () => okReply(WX_PARAMS) });
    const { success, failure, done } = start('weixinJSSDK');
    await done;
    const configurations = () => server.sent('getJSSDKConfigParams');
    expect(configurations()).toEqual([]);
    wxAnswer()({ kind, errMsg: `chooseWXPay:${kind}` });
    await vi.dynamicImportSettled();
    await vi.waitFor(() => expect(configurations()).toEqual([{ JSSDKUrl: jssdkUrl() }]));
    expect(success).toHaveBeenCalledTimes(reason ? 0 : 1);
    expect(failure.mock.calls).toEqual(reason ? [[reason]] : []);
    expect(wx.closeWindow).not.toHaveBeenCalled();
  });

  test('without callbacks a success closes the window and shows WeChat’s text; a cancel shows nothing', async () => {
    const server = fakeServer({ getPaymentParams: () => okReply(WX_PARAMS) });
    await start('weixinJSSDK', false).done;
    wxAnswer()({ kind: 'success', errMsg: 'chooseWXPay:ok' });
    expect(wx.closeWindow).toHaveBeenCalledOnce();
    expect(alert).toHaveBeenCalledExactlyOnceWith('chooseWXPay:ok');

    await start('weixinJSSDK', false).done;
    wxAnswer()({ kind: 'cancel', errMsg: 'chooseWXPay:cancel' });
    expect(wx.closeWindow).toHaveBeenCalledOnce();
    expect(alert).toHaveBeenCalledOnce();
    // Either way the page's own configuration is asked again.
    await vi.waitFor(() => expect(server.sent('getJSSDKConfigParams')).toHaveLength(2));
  });

  test('a reply that lacks a signed field starts no payment', async () => {
    const { paySign: _dropped, ...unsigned } = WX_PARAMS;
    fakeServer({ getPaymentParams: () => okReply(unsigned) });
    const { failure, done } = start('weixinJSSDK');
    await done;
    expect(wxPay).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledExactlyOnceWith('params');
  });
});
