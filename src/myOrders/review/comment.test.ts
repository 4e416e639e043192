import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const sdk = vi.hoisted(() => ({ chooseImage: vi.fn(), uploadImage: vi.fn() }));
vi.mock('../../platform/wechat', () => ({ wx: sdk }));
const sheet = vi.hoisted(() => ({ items: [] as { text: string; onTap: () => void }[] }));
vi.mock('../../platform/ui', () => ({
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn(), reset: vi.fn() },
  actionSheet: vi.fn((items: { text: string; onTap: () => void }[]) => {
    sheet.items = items;
    return () => {};
  }),
}));
vi.mock('../../platform/framework', async (original) => ({
  ...(await original<typeof import('../../platform/framework')>()),
  route: vi.fn(),
}));

import screenHtml from '../../../html/comment_section.html?raw';
import { cache } from '../../common/cacheKeys';
import { fileServerUrl, serverUrl } from '../../common/config';
import { route } from '../../platform/framework';
import { resetModuleStates } from '../../platform/state';
import { toast } from '../../platform/ui';
import { ORDER_LIST_SCREEN } from '../lists/orders.records';
import { type Answer, settle, stubOrderFetch } from '../orders.testing';
import {
  COMMENT_TEXT,
  COMMENT_UPLOAD_FIELD,
  COMMENT_UPLOAD_PATH,
  goToEvaluate,
  openReviewOfRoute,
  orderComment,
  REVIEW_LOAD_DELAY_MS,
  REVIEW_TAB,
  submitComment,
} from './comment';
import { uploadedPath } from './comment.records';

let sent: { method: string; params: Record<string, string> }[];
let serve: (method: string, params: Record<string, string>) => Answer;

const WECHAT_UA = 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.40';

beforeEach(() => {
  localStorage.clear();
  resetModuleStates();
  document.body.innerHTML = screenHtml;
  sent = [];
  serve = (method) => (method === 'getOrderDetail' ? { success: true, data: DETAIL } : { success: true });
  stubOrderFetch((a) => {
    sent.push(a);
    return serve(a.method, a.params);
  });
  for (const f of [toast, route, sdk.chooseImage, sdk.uploadImage]) vi.mocked(f).mockReset();
  sheet.items = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const order = { id: 41, code: 'M41', total: 25.5 };
const line = (id: number, goodsId: number, name: string, total: number) => ({
  id,
  total,
  num: 1,
  orderMain: order,
  serviceEvent: { id: goodsId, name, picture: `goods/${goodsId}.jpg` },
});
/** Two lines of goods 101 (one entry, two blocks), one of goods 102, one coupon line without goods. */
const DETAIL = {
  orderDetails: [
    line(1, 101, '<b>苹果</b>', 10),
    line(2, 102, '香蕉', 5.5),
    line(3, 101, '<b>苹果</b>', 10),
    { id: 4, orderMain: order, serviceEvent: null },
  ],
};

async function openReview(id = 41): Promise<void> {
  vi.useFakeTimers();
  goToEvaluate(id);
  expect(route).toHaveBeenLastCalledWith(`#comment_section?orderMainId=${id}`);
  location.hash = `#comment_section?orderMainId=${id}`;
  openReviewOfRoute(); // the screen's forward show
  await vi.advanceTimersByTimeAsync(REVIEW_LOAD_DELAY_MS);
  vi.useRealTimers();
  await settle();
}

const blocks = () => [...document.querySelectorAll<HTMLElement>('.comment-block')];
const starsOf = (block: HTMLElement, row: number) => [
  ...block.querySelectorAll('.comment-stars')[row]!.querySelectorAll('.comment-star'),
];
const litCount = (block: HTMLElement, row: number) =>
  starsOf(block, row).filter((s) => s.classList.contains('lit')).length;
const slot = (block: HTMLElement, n: number) => block.querySelectorAll<HTMLButtonElement>('.comment-photo')[n]!;

describe('opening a review', () => {
  test('the order and one block per goods line; lines of one goods item share its entry', async () => {
    await openReview();
    expect(sent[0]).toEqual({ method: 'getOrderDetail', params: { orderMainId: '41' } });
    expect(blocks()).toHaveLength(4);
    expect(document.querySelector('.comment-order__code')?.textContent).toBe('M41');
    expect(document.querySelector('.comment-goods__name')?.textContent).toBe('<b>苹果</b>');
    expect(document.querySelector('.comment-goods__picture')?.getAttribute('src')).toBe(
      `${fileServerUrl}goods/101.jpg`,
    );
    expect(orderComment()).toEqual({
      order: { id: '41', code: 'M41', evaluateContent: '', picture: '', deliverySpeed: '5', deliveryServer: '5' },
      commodity: {
        101: { evaluateContent: '好评', picture: '', quality: '5' },
        102: { evaluateContent: '好评', picture: '', quality: '5' },
      },
    });
    // Typing in one of the two blocks of goods 101 shows in both.
    const [, first, , third] = blocks();
    const box = first!.querySelector('textarea')!;
    box.value = '';
    box.dispatchEvent(new Event('input'));
    expect(orderComment().commodity['101']?.evaluateContent).toBe('');
    expect(third!.querySelector('textarea')!.value).toBe('');
  });

  test('in WeChat the SDK is configured first; a new opening drops the earlier order at once', async () => {
    vi.stubGlobal('navigator', { ...navigator, userAgent: WECHAT_UA });
    await openReview();
    await vi.waitFor(() => expect(sent.map((a) => a.method)).toContain('getJSSDKConfigParams'));
    goToEvaluate(42);
    expect(blocks()).toHaveLength(0);
  });

  test("a second opening renders the next order where the first one's review was", async () => {
    await openReview(41);
    serve = (method) =>
      method === 'getOrderDetail'
        ? {
            success: true,
            data: {
              orderDetails: [line(9, 103, '橙子', 8)].map((l) => ({
                ...l,
                orderMain: { ...order, id: 42, code: 'M42' },
              })),
            },
          }
        : { success: true };
    await openReview(42);
    expect(document.querySelector('.comment-order__code')?.textContent).toBe('M42');
    expect(blocks()).toHaveLength(2);
    expect(document.getElementById('comment_div')?.textContent).not.toContain('M41');
  });

  test('stars: the third of "配送速度" lights 1–3, then the first leaves one; quality per goods', async () => {
    await openReview();
    const [head, goods] = blocks();
    (starsOf(head!, 0)[2] as HTMLButtonElement).click();
    expect([litCount(blocks()[0]!, 0), orderComment().order.deliverySpeed]).toEqual([3, '3']);
    (starsOf(blocks()[0]!, 0)[0] as HTMLButtonElement).click();
    expect([litCount(blocks()[0]!, 0), orderComment().order.deliverySpeed]).toEqual([1, '1']);
    expect(orderComment().order.deliveryServer).toBe('5');
    (starsOf(goods!, 0)[1] as HTMLButtonElement).click();
    expect(orderComment().commodity['101']?.quality).toBe('2');
  });
});

describe('photos', () => {
  function phoneApp(response: string | (() => string), camera: 'ok' | 'fail' = 'ok') {
    const uploads: unknown[][] = [];
    const getPicture = vi.fn(
      (ok: (uri: string) => void, fail: (m: string) => void, _options: { sourceType: number }) =>
        camera === 'ok' ? ok(`file:///tmp/cdv/photo_${getPicture.mock.calls.length}.png`) : fail('cancelled'),
    );
    class FileTransfer {
      upload(...args: unknown[]) {
        uploads.push(args);
        (args[2] as (r: unknown) => void)({
          responseCode: 200,
          response: typeof response === 'function' ? response() : response,
        });
      }
    }
    vi.stubGlobal('device', { platform: 'Android' });
    vi.stubGlobal('navigator', { ...navigator, userAgent: 'Mozilla/5.0 (Linux; Android 12)', camera: { getPicture } });
    vi.stubGlobal('FileTransfer', FileTransfer);
    return { uploads, getPicture };
  }
  const take = (item = '拍照') => sheet.items.find((i) => i.text === item)!.onTap();

  test("in the phone app: one path per slot, a new picture replaces the slot's old one; the real type is sent", async () => {
    let n = 0;
    const { uploads, getPicture } = phoneApp(() => `uploads/1/p${++n}.png`);
    await openReview();
    slot(blocks()[0]!, 0).click();
    take();
    slot(blocks()[0]!, 1).click();
    take('从照片中选择');
    expect(orderComment().order.picture).toBe('uploads/1/p1.png,uploads/1/p2.png');
    slot(blocks()[0]!, 0).click();
    take();
    expect(orderComment().order.picture).toBe('uploads/1/p3.png,uploads/1/p2.png');
    expect(slot(blocks()[0]!, 0).querySelector('img')?.getAttribute('src')).toBe(`${fileServerUrl}uploads/1/p3.png`);
    expect(getPicture.mock.calls.map((c) => c[2].sourceType)).toEqual([1, 0, 1]);
    expect(uploads[0]?.slice(0, 2)).toEqual([
      'file:///tmp/cdv/photo_1.png',
      encodeURI(serverUrl + COMMENT_UPLOAD_PATH),
    ]);
    expect(uploads[0]?.[4]).toEqual({ fileKey: COMMENT_UPLOAD_FIELD, fileName: 'photo_1.png', mimeType: 'image/png' });
    expect(toast).toHaveBeenLastCalledWith(COMMENT_TEXT.uploaded);
  });

  test.each([
    ['"thumb" after other text keeps the part from "thumb" on', '/files/x/thumb/1.jpg', 'thumb/1.jpg'],
    ['a plain relative path', ' uploads/7/ab.jpg\n', 'uploads/7/ab.jpg'],
    ['an address of another host', 'https://evil.test/a.jpg', undefined],
    ['a protocol-relative address', '//evil.test/a.jpg', undefined],
    ['a path leaving its folder', 'uploads/../../etc/passwd', undefined],
    ['an error page', '<html>413</html>', undefined],
    ['two paths at once', 'a.jpg,b.jpg', undefined],
    ['nothing', '', undefined],
  ])('an upload answer: %s', (_w, response, path) => {
    expect(uploadedPath(response)).toBe(path);
  });

  test('an unreadable upload answer or no picture changes nothing', async () => {
    phoneApp('<html>oops</html>');
    await openReview();
    slot(blocks()[1]!, 0).click();
    take();
    expect(toast).toHaveBeenLastCalledWith(COMMENT_TEXT.transferFailed);
    phoneApp('uploads/1/a.jpg', 'fail');
    slot(blocks()[1]!, 0).click();
    take();
    expect(toast).toHaveBeenLastCalledWith(COMMENT_TEXT.noPicture);
    expect(orderComment().commodity['101']?.picture).toBe('');
    expect(slot(blocks()[1]!, 0).querySelector('img')).toBeNull();
  });

  describe('inside WeChat', () => {
    beforeEach(() => {
      vi.stubGlobal('navigator', { ...navigator, userAgent: WECHAT_UA });
      cache.save('openId', 'oOpenIdOfTheSession');
    });

    test('the chosen picture is uploaded to WeChat and kept by its media id', async () => {
      sdk.chooseImage.mockImplementation((o) => o.success({ localIds: ['wxLocalResource://1'] }));
      sdk.uploadImage.mockImplementation((o) => o.success({ serverId: 'media-1' }));
      await openReview();
      serve = (method) =>
        method === 'saveCommentPicForWechat' ? { success: true, data: 'uploads/1/w.jpg' } : { success: true };
      slot(blocks()[2]!, 2).click();
      await settle();
      expect(sdk.chooseImage.mock.calls[0]![0]).toMatchObject({ count: 1 });
      expect(sent.find((a) => a.method === 'saveCommentPicForWechat')).toEqual({
        method: 'saveCommentPicForWechat',
        params: { openId: 'oOpenIdOfTheSession', mediaId: 'media-1' },
      });
      expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual([
        COMMENT_TEXT.wechatUploading,
        COMMENT_TEXT.uploaded,
      ]);
      expect(orderComment().commodity['102']?.picture).toBe('uploads/1/w.jpg');
    });

    test.each([
      ['a cancelled choice', 'cancel', undefined],
      ['a failed WeChat upload', 'uploadFails', COMMENT_TEXT.noPicture],
      ['an empty payload', 'empty', COMMENT_TEXT.uploadFailed],
    ])('%s leaves the record as it was', async (_w, how, text) => {
      sdk.chooseImage.mockImplementation((o) => {
        if (how === 'cancel') o.cancel?.({ errMsg: 'chooseImage:cancel' });
        else o.success({ localIds: ['wxLocalResource://1'] });
      });
      sdk.uploadImage.mockImplementation((o) =>
        how === 'uploadFails' ? o.fail({ errMsg: 'uploadImage:fail' }) : o.success({ serverId: 'media-1' }),
      );
      await openReview();
      serve = () => ({ success: true, data: '' });
      slot(blocks()[0]!, 0).click();
      await settle();
      if (text) expect(toast).toHaveBeenLastCalledWith(text);
      else expect(toast).not.toHaveBeenCalled();
      expect(orderComment().order.picture).toBe('');
    });
  });
});

describe('sending the review', () => {
  test('an untouched form sends the defaults as JSON text and opens the orders awaiting review', async () => {
    await openReview();
    serve = () => ({ success: true, message: '评价成功' });
    submitComment();
    await settle();
    // The list request that follows may already be out: the review is found by its action.
    const review = sent.find((a) => a.method === 'submitComment')!;
    expect(review).toBeDefined();
    expect(JSON.parse(review.params['data']!)).toEqual(orderComment());
    expect(JSON.parse(review.params['data']!).commodity['102']).toEqual({
      evaluateContent: '好评',
      picture: '',
      quality: '5',
    });
    expect(toast).toHaveBeenCalledWith('评价成功');
    // The list is loaded with the screen: it follows once its module is in.
    await vi.dynamicImportSettled();
    await settle();
    expect(route).toHaveBeenLastCalledWith(`#${ORDER_LIST_SCREEN}`);
    expect(sent.filter((a) => a.method === 'getOrders').map((a) => a.params['type'])).toEqual([String(REVIEW_TAB)]);
  });

  test.each([
    ['a refusal shows its message', { success: false, message: '图片无效，请重新上传' }, '图片无效，请重新上传'],
    ['a transport failure', 'network', COMMENT_TEXT.submitFailed],
    ['an unreadable answer', 'garbage', COMMENT_TEXT.submitFailed],
  ] as const)('%s; screen and record stay for another try', async (_w, answer, text) => {
    await openReview();
    (starsOf(blocks()[0]!, 1)[3] as HTMLButtonElement).click();
    serve = () => answer;
    submitComment();
    await settle();
    expect(toast).toHaveBeenLastCalledWith(text);
    await vi.dynamicImportSettled();
    expect(route).not.toHaveBeenCalledWith(`#${ORDER_LIST_SCREEN}`);
    expect(sent.map((a) => a.method)).not.toContain('getOrders');
    expect(orderComment().order.deliveryServer).toBe('4');
    expect(blocks()).toHaveLength(4);
  });

  test('a second tap while the review is under way is ignored', async () => {
    await openReview();
    submitComment();
    submitComment();
    await settle();
    expect(sent.filter((s) => s.method === 'submitComment')).toHaveLength(1);
  });

  test.each<[string, Answer, string[]]>([
    ['a refused order load shows its message', { success: false, message: '没有找到该订单' }, ['没有找到该订单']],
    ['a lost connection', 'network', []],
  ])('%s with the retry line and nothing to send; the retry asks again', async (_w, answer, messages) => {
    serve = () => answer;
    await openReview();
    expect(blocks()).toHaveLength(0);
    expect([...document.querySelectorAll('.load-failed__message')].map((e) => e.textContent)).toEqual(messages);
    submitComment();
    await settle();
    expect(sent.some((s) => s.method === 'submitComment')).toBe(false);
    serve = (method) => (method === 'getOrderDetail' ? { success: true, data: DETAIL } : { success: true });
    document.querySelector<HTMLElement>('.load-failed')!.click();
    await settle();
    expect(sent.filter((s) => s.method === 'getOrderDetail')).toHaveLength(2);
    expect(blocks()).toHaveLength(4);
    expect(document.querySelector('.load-failed')).toBeNull();
  });
});
