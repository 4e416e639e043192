// The review of an order: the record sent as JSON text (`orderComment`), the photo slots behind
// its picture lists, the lines of the order the review screen shows, and the check of an
// uploaded picture's path.

import { type Fen, fenOf } from '../../common/money';
import { isRecord, listOf, optNumberOf, textOf } from '../../common/reader';

/** Photo slots per block (the delivery and each goods item). */
export const PHOTO_SLOTS = 3;
export const DEFAULT_RATING = '5';
export const DEFAULT_GOODS_COMMENT = '好评';

/** A rating field of the delivery. */
export type DeliveryRating = 'deliverySpeed' | 'deliveryServer';

/** Whose block a photo, text or star belongs to: the delivery, or a goods item by id. */
export type Block = { kind: 0 } | { kind: 1; goodsId: number };

export interface OrderPart {
  id: string;
  code: string;
  evaluateContent: string;
  /** Picture paths joined by ",". */
  picture: string;
  deliverySpeed: string;
  deliveryServer: string;
}

export interface GoodsPart {
  evaluateContent: string;
  picture: string;
  quality: string;
}

/** What the review sends: the delivery comment and one entry per goods id. */
export interface OrderComment {
  order: OrderPart;
  commodity: Record<string, GoodsPart>;
}

export function emptyOrderComment(): OrderComment {
  return {
    order: {
      id: '',
      code: '',
      evaluateContent: '',
      picture: '',
      deliverySpeed: DEFAULT_RATING,
      deliveryServer: DEFAULT_RATING,
    },
    // No prototype: goods ids are plain keys.
    commodity: Object.create(null) as Record<string, GoodsPart>,
  };
}

/** A goods line of the review screen. */
export interface ReviewLine {
  goodsId: number;
  name: string;
  /** As the server gives it (the template prefixes the file server). */
  picture: string;
  total: Fen;
}

export interface ReviewView {
  orderId: number;
  code: string;
  total: Fen;
  lines: ReviewLine[];
}

/** The review screen's view of a `getOrderDetail` reply: its first line's order and its goods lines. */
export function readReviewView(data: unknown): ReviewView | undefined {
  if (!isRecord(data)) return undefined;
  const details = listOf(data['orderDetails']).filter(isRecord);
  const first = details[0];
  const order = first && (isRecord(first['orderMain']) ? first['orderMain'] : undefined);
  const orderId = order ? optNumberOf(order['id']) : undefined;
  if (!order || orderId === undefined) return undefined;
  const lines: ReviewLine[] = [];
  for (const d of details) {
    const goods = d['serviceEvent'];
    if (!isRecord(goods)) continue;
    const goodsId = optNumberOf(goods['id']);
    if (goodsId === undefined) continue;
    lines.push({
      goodsId,
      name: textOf(goods['name']),
      picture: textOf(goods['picture']),
      total: fenOf(d['total']) ?? 0,
    });
  }
  return { orderId, code: textOf(order['code']), total: fenOf(order['total']) ?? 0, lines };
}

/** A review record for the view: every goods id gets its entry ("好评", no picture, "5"). */
export function orderCommentFor(view: ReviewView): OrderComment {
  const comment = emptyOrderComment();
  comment.order.id = String(view.orderId);
  comment.order.code = view.code;
  for (const line of view.lines) {
    comment.commodity[String(line.goodsId)] = {
      evaluateContent: DEFAULT_GOODS_COMMENT,
      picture: '',
      quality: DEFAULT_RATING,
    };
  }
  return comment;
}

/** A block's photo slots: a path per slot, a new picture replacing the slot's old one. */
export type Slots = (string | undefined)[];

export function withPhoto(slots: Slots, slot: number, path: string): Slots {
  if (!Number.isInteger(slot) || slot < 0 || slot >= PHOTO_SLOTS) return slots;
  const next = [...slots];
  next[slot] = path;
  return next;
}

/** The picture list of a block: the slots' paths in slot order, joined by ",". */
export function pictureList(slots: Slots): string {
  return slots.filter((p): p is string => typeof p === 'string' && p !== '').join(',');
}

/** A relative path of the file server: plain segments, no scheme, host, "..", query or comma. */
const RELATIVE_PATH = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[A-Za-z0-9_-][A-Za-z0-9_.-]*(?:\/[A-Za-z0-9_.-]+)*$/;

/**
 * The stored picture's path in an upload's answer (from its first "thumb" on, or the whole
 * text, trimmed), when it is a relative path of the file server; nothing otherwise.
 */
export function uploadedPath(response: unknown): string | undefined {
  if (typeof response !== 'string') return undefined;
  const at = response.indexOf('thumb');
  const path = (at === -1 ? response : response.slice(at)).trim();
  return path.length <= 200 && RELATIVE_PATH.test(path) ? path : undefined;
}
