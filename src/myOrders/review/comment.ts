// The customer's review of a delivered order: the delivery's comment with two star ratings,
// one comment per goods item with its quality rating, up to three photos per block (a slot's
// new photo replaces its old one), and the review sent in one form post.

import type { TemplateResult } from 'lit-html';
import { cache } from '../../common/cacheKeys';
import { isAndroidIosApp, isWechatClient, NO_PHOTO_CLIENT_TEXT, serverUrl } from '../../common/config';
import { linkId, readDeepLink } from '../../common/deepLink';
import { action, messageOr, service } from '../../common/service';
import { getJSSDKConfigParams_service } from '../../common/wechat.service';
import { pictureType } from '../../me/profile';
import { getPicture, PictureSource } from '../../platform/camera';
import { fileNameOf, upload } from '../../platform/fileTransfer';
import { route } from '../../platform/framework';
import { loadFailed_template } from '../../platform/pullUp';
import { moduleState } from '../../platform/state';
import { nothing, renderInto } from '../../platform/template';
import { actionSheet, toast } from '../../platform/ui';
import { wx } from '../../platform/wechat';
import {
  type Block,
  type DeliveryRating,
  emptyOrderComment,
  type OrderComment,
  orderCommentFor,
  pictureList,
  type ReviewView,
  readReviewView,
  type Slots,
  uploadedPath,
  withPhoto,
} from './comment.records';
import { comment_template } from './comment.templates';

export const COMMENT_DIV_ID = 'comment_div';
/** The order is asked for this long after the review screen opens. */
export const REVIEW_LOAD_DELAY_MS = 200;
/** The list that opens after a review: the orders that wait for review. */
export const REVIEW_TAB = 8;
export const CAMERA_QUALITY = 20;
export const LIBRARY_QUALITY = 20;
/** Where the phone app uploads comment pictures, under the server address. */
export const COMMENT_UPLOAD_PATH = 'AppUploadCommentServlet';
export const COMMENT_UPLOAD_FIELD = 'fileAddPic';

export const COMMENT_TEXT = {
  wechatUploading: '微信中上传图片',
  noPicture: '获取本地图片失败',
  uploadFailed: '上传失败',
  uploaded: '上传成功',
  transferFailed: '上传时候失败',
  submitFailed: '评价失败',
} as const;

const review = moduleState('myOrders.review', () => ({
  comment: emptyOrderComment(),
  view: undefined as ReviewView | undefined,
  /** Photo slots by block key ("order" or the goods id). */
  slots: new Map<string, Slots>(),
  /** Counts openings: an upload or a reply of an earlier opening changes nothing. */
  opening: 0,
  /** What shows in place of an order that did not come. */
  failure: undefined as TemplateResult | undefined,
}));

const keyOf = (block: Block): string => (block.kind === 0 ? 'order' : String(block.goodsId));

/** The review record as it stands (for the send and for tests). */
export function orderComment(): OrderComment {
  return review.comment;
}

function partOf(block: Block): { evaluateContent: string; picture: string } | undefined {
  return block.kind === 0 ? review.comment.order : review.comment.commodity[String(block.goodsId)];
}

function render(): void {
  const div = document.getElementById(COMMENT_DIV_ID);
  if (!div) return;
  const view = review.view;
  if (!view) {
    renderInto(div, review.failure ?? nothing);
    return;
  }
  renderInto(
    div,
    comment_template(view, review.comment, (block) => review.slots.get(keyOf(block)) ?? [], {
      text: gradeMessage,
      star: starGrade,
      photo: uploadCommentImage,
    }),
  );
}

/** "评价": opens the review screen for the order (in WeChat after configuring the SDK). */
export function goToEvaluate(orderMainId: number): void {
  clearReview();
  // The order stands in the route, so the screen opened again (or reloaded) reviews the same one.
  route(`#comment_section?orderMainId=${orderMainId}`);
}

function clearReview(): void {
  review.opening += 1;
  review.view = undefined;
  review.failure = undefined;
  review.comment = emptyOrderComment();
  review.slots = new Map();
  render(); // the previous order's review never shows under this one
}

/**
 * Every forward show of the review screen (after "评价", a reload or a link): in WeChat the SDK
 * is configured for the photos, and the order the route names is asked for a moment later.
 */
export function openReviewOfRoute(): void {
  if (isWechatClient()) getJSSDKConfigParams_service();
  const id = linkId(readDeepLink(location.hash), 'orderMainId');
  clearReview();
  if (id === undefined) return;
  const opening = review.opening;
  setTimeout(() => {
    if (opening === review.opening) getReviewsOrderDetail_service(Number(id));
  }, REVIEW_LOAD_DELAY_MS);
}

/**
 * Resets the review record, loads the order and renders the review screen for it. An order
 * that did not come shows the failure (a refusal its message) and a tap asks again.
 */
export function getReviewsOrderDetail_service(orderMainId: number): void {
  review.comment = emptyOrderComment();
  review.slots = new Map();
  review.view = undefined;
  review.failure = undefined;
  render();
  const opening = review.opening;
  void service
    .call(action('orderAction', 'getOrderDetail'), { orderMainId }, { read: readReviewView, mask: true })
    .then((outcome) => {
      if (opening !== review.opening || outcome.kind === 'aborted' || outcome.kind === 'busy') return;
      if (outcome.kind !== 'ok') {
        const message = outcome.kind === 'refused' ? outcome.message : '';
        review.failure = loadFailed_template(() => getReviewsOrderDetail_service(orderMainId), message);
        render();
        return;
      }
      if (!outcome.data) return;
      review.view = outcome.data;
      review.comment = orderCommentFor(outcome.data);
      render();
    });
}

/** Every input in a comment box: its whole text becomes the block's comment. */
export function gradeMessage(box: HTMLTextAreaElement, block: Block): void {
  const part = partOf(block);
  if (!part) return;
  part.evaluateContent = box.value;
  render();
}

/** A tap on star n (1 to 5) of a row: stars 1 to n lit, the rating n. */
export function starGrade(n: number, block: Block, field: DeliveryRating = 'deliverySpeed'): void {
  if (!Number.isInteger(n) || n < 1 || n > 5) return;
  if (block.kind === 0) review.comment.order[field] = String(n);
  else {
    const goods = review.comment.commodity[String(block.goodsId)];
    if (!goods) return;
    goods.quality = String(n);
  }
  render();
}

/** A tap on a photo slot: one picture uploaded, its path in the slot (replacing the slot's old one). */
export function uploadCommentImage(slot: number, block: Block): void {
  const opening = review.opening;
  newUploadImage(
    { wechat: action('commentAction', 'saveCommentPicForWechat'), app: serverUrl + COMMENT_UPLOAD_PATH },
    (path) => {
      const part = partOf(block);
      if (opening !== review.opening || !part) return;
      const key = keyOf(block);
      const slots = withPhoto(review.slots.get(key) ?? [], slot, path);
      review.slots.set(key, slots);
      part.picture = pictureList(slots);
      render();
    },
    () => {},
  );
}

export interface UploadAddresses {
  /** The action that keeps a picture uploaded to WeChat. */
  wechat: string;
  /** The phone app's upload address. */
  app: string;
}

/**
 * Chooses and uploads one picture for the current client; `ok` gets its file-server path. A
 * client with neither WeChat nor the camera plugin (a plain browser) says so.
 */
export function newUploadImage(addresses: UploadAddresses, ok: (path: string) => void, fail: () => void): void {
  if (isWechatClient()) wechatUpload(addresses.wechat, ok, fail);
  else if (isAndroidIosApp()) phoneUpload(addresses.app, ok, fail);
  else toast(NO_PHOTO_CLIENT_TEXT);
}

function wechatUpload(address: string, ok: (path: string) => void, fail: () => void): void {
  wx.chooseImage({
    count: 1,
    success: (res) => {
      const localId = Array.isArray(res.localIds) ? res.localIds[0] : undefined;
      if (typeof localId !== 'string' || localId === '') return;
      toast(COMMENT_TEXT.wechatUploading);
      wx.uploadImage({
        localId,
        isShowProgressTips: 1,
        success: (up) => {
          if (typeof up.serverId !== 'string' || up.serverId === '') {
            toast(COMMENT_TEXT.noPicture);
            fail();
            return;
          }
          service.get(address, { openId: cache.get('openId')?.data ?? '', mediaId: up.serverId }, (data) => {
            const path = uploadedPath(data);
            if (path === undefined) {
              toast(COMMENT_TEXT.uploadFailed);
              fail();
              return;
            }
            toast(COMMENT_TEXT.uploaded);
            ok(path);
          });
        },
        fail: () => {
          toast(COMMENT_TEXT.noPicture);
          fail();
        },
      });
    },
  });
}

function phoneUpload(address: string, ok: (path: string) => void, fail: () => void): void {
  const send = (fileUri: string): void => {
    const fileName = fileNameOf(fileUri);
    upload(
      fileUri,
      address,
      { fileKey: COMMENT_UPLOAD_FIELD, fileName, mimeType: pictureType(fileName) },
      (response) => {
        const path = uploadedPath(response);
        if (path === undefined) {
          toast(COMMENT_TEXT.transferFailed);
          fail();
          return;
        }
        toast(COMMENT_TEXT.uploaded);
        ok(path);
      },
      () => {
        toast(COMMENT_TEXT.transferFailed);
        fail();
      },
    );
  };
  const take = (source: (typeof PictureSource)[keyof typeof PictureSource], quality: number) =>
    getPicture({ quality, source, allowEdit: true }, send, () => toast(COMMENT_TEXT.noPicture));
  actionSheet([
    { text: '拍照', onTap: () => take(PictureSource.camera, CAMERA_QUALITY) },
    { text: '从照片中选择', onTap: () => take(PictureSource.photoLibrary, LIBRARY_QUALITY) },
  ]);
}

/**
 * "发布" and "提交评价": sends the review as the form field `data`. A success toasts the
 * server's message and opens the list of orders that wait for review; a refusal toasts its
 * message and keeps screen and record; a failed or unreadable answer is "评价失败". A second
 * tap while the review is under way is ignored.
 */
const SUBMIT_LOCK = 'myOrders.submitComment';

export function submitComment(): void {
  if (!review.view) return;
  const data = JSON.stringify(review.comment);
  void service
    .call(action('commentAction', 'submitComment'), { data }, { post: true, lock: SUBMIT_LOCK, mask: true, own: 'all' })
    .then((outcome) => {
      if (outcome.kind === 'busy' || outcome.kind === 'aborted') return;
      if (outcome.kind === 'ok') {
        if (outcome.message) toast(outcome.message);
        review.view = undefined;
        void import('../lists/orders').then((m) => m.goMyOrders(REVIEW_TAB));
        return;
      }
      toast(outcome.kind === 'refused' ? messageOr(outcome, COMMENT_TEXT.submitFailed) : COMMENT_TEXT.submitFailed);
    });
}
