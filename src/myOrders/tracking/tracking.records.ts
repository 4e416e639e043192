// The records of outside-courier tracking and complaints: the platform's tracking record, the
// courier's position, the complaint status, their readers, and the fixed texts and reasons.

import { isRecord, optNumberOf, textOf } from '../../common/reader';
import type { Point } from '../../platform/map';

/** The platform's tracking record of an order. */
export interface ThirdOrderTrack {
  code: string;
  orderState: number | undefined;
  third: boolean;
  thirdName: string;
  isReceipt: boolean;
  expectedDeliveryTime: string;
  pushTime: string;
  is_hold: boolean;
  riderCode: string;
  riderName: string;
  riderMobile: string;
  riderReceiveTime: string;
  successServiceTime: string;
  isException: boolean;
  exceptionMessage: string;
}

export const TRACK_STATE_TEXT: Readonly<Record<number, string>> = {
  0: '派单中',
  3: '已转单',
  5: '取餐中',
  10: '已到店',
  15: '配送中',
  98: '异常',
  99: '已取消',
  100: '已送达',
};

/** The screen text of a track state; none for any other value. */
export function trackStateText(state: number | undefined): string {
  return state === undefined ? '' : (TRACK_STATE_TEXT[state] ?? '');
}

/** Flags may come as booleans, 0/1 or their texts. */
function flagOf(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** A tracking record; nothing for a reply that is not a record. */
export function readThirdOrderTrack(data: unknown): ThirdOrderTrack | undefined {
  if (!isRecord(data)) return undefined;
  return {
    code: textOf(data['code']),
    orderState: optNumberOf(data['orderState']),
    third: flagOf(data['third']),
    thirdName: textOf(data['thirdName']),
    isReceipt: flagOf(data['isReceipt']),
    expectedDeliveryTime: textOf(data['expectedDeliveryTime']),
    pushTime: textOf(data['pushTime']),
    is_hold: flagOf(data['is_hold']),
    riderCode: textOf(data['riderCode']),
    riderName: textOf(data['riderName']),
    riderMobile: textOf(data['riderMobile']),
    riderReceiveTime: textOf(data['riderReceiveTime']),
    successServiceTime: textOf(data['successServiceTime']),
    isException: flagOf(data['isException']),
    exceptionMessage: textOf(data['exceptionMessage']),
  };
}

/** The courier's position; nothing without a payload or without real coordinates. */
export function readRiderPosition(data: unknown): Point | undefined {
  if (!isRecord(data)) return undefined;
  const lng = optNumberOf(data['rider_lng']);
  const lat = optNumberOf(data['rider_lat']);
  if (lng === undefined || lat === undefined || Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined;
  return [lng, lat];
}

export type ComplaintStatus =
  | { filed: false; riderName: string; riderMobile: string }
  | { filed: true; number: string; result: number | undefined; resultContent: string; reason: string };

/** The complaint status: `code` 0 no complaint yet, anything else one exists. */
export function readComplaintStatus(data: unknown): ComplaintStatus | undefined {
  if (!isRecord(data)) return undefined;
  const code = optNumberOf(data['code']);
  if (code === undefined) return undefined;
  if (code === 0)
    return { filed: false, riderName: textOf(data['riderName']), riderMobile: textOf(data['riderMobile']) };
  return {
    filed: true,
    number: textOf(data['order_complain_original_id']),
    result: optNumberOf(data['result']),
    resultContent: textOf(data['result_content']),
    reason: textOf(data['reason']),
  };
}

export interface ComplaintResultView {
  text: string;
  picture: string;
  message: string;
}

export const COMPLAINT_RESULTS: Readonly<Record<number, ComplaintResultView>> = {
  0: {
    text: '授理失败',
    picture: 'img/complain0.svg',
    message: '经核实，小哥并未违反规定，亲是不是有什么误会，如需继续申诉，可致电点我达客服，我们将竭诚为您服务！',
  },
  1: {
    text: '成功授理',
    picture: 'img/complain1.svg',
    message: '已核实，小哥存在违规行为，已给予严惩，给您带来不便，深表歉意！',
  },
  2: { text: '处理中', picture: 'img/complain2.svg', message: '您的申诉正在处理中，请您耐心等待，谢谢！' },
};

const NO_RESULT: ComplaintResultView = { text: '', picture: '', message: '' };

export function complaintResultOf(result: number | undefined): ComplaintResultView {
  return (result === undefined ? undefined : COMPLAINT_RESULTS[result]) ?? NO_RESULT;
}

/** A complaint reason: its code (sent as text, leading zero kept) and its text. */
export interface ComplaintReason {
  code: string;
  text: string;
}

export const OTHER_REASON_TEXT = '其他';

export const CUSTOMER_REASONS: readonly ComplaintReason[] = [
  { code: '020489', text: '配送员服务态度不好' },
  { code: '020499', text: '送货太慢，超过了要求时间' },
  { code: '0204100', text: '货品还没送到，订单提前点击完成了' },
  { code: '0204101', text: '诱导用户退单' },
  { code: '0204102', text: '诋毁商户或平台声誉' },
  { code: '0204103', text: '涉嫌虚假配送' },
  { code: '0204104', text: '额外向点餐用户索取费用' },
  { code: '0204105', text: OTHER_REASON_TEXT },
];

export const STAFF_REASONS: readonly ComplaintReason[] = [
  { code: '020481', text: '配送员到店后，不愿意配送' },
  { code: '020479', text: '配送员没来取餐' },
  { code: '020482', text: '配送员货品没送到' },
  { code: '020483', text: '配送员不礼貌/态度恶劣' },
  { code: '020484', text: '投诉点我达工作人员' },
  { code: '020485', text: '送餐太慢，超过了要求时间' },
  { code: '020486', text: '预定的餐品，送餐太早' },
  { code: '020487', text: '餐品还没送到，订单提前点击了完成' },
  { code: '020488', text: '压根没人给我送餐，订单还点击完成了' },
  { code: '020490', text: '配送员不愿意送上楼' },
  { code: '020493', text: '配送员很久才到店' },
  { code: '020494', text: '配送员未保持餐品完成' },
  { code: '020495', text: '诱导用户退单' },
  { code: '020496', text: '诋毁商户或平台声誉' },
  { code: '020497', text: '涉嫌虚假配送' },
  { code: '020498', text: '额外向点餐用户索取费用' },
  { code: '020491', text: OTHER_REASON_TEXT },
];

/** The reason list of a user type: customers (type 1) the first list, every other type the second. */
export function reasonsFor(userType: number | undefined): readonly ComplaintReason[] {
  return userType === 1 ? CUSTOMER_REASONS : STAFF_REASONS;
}

/** The free text's length limit. */
export const COMPLAINT_MAX_LENGTH = 50;

/** A `tel:` address of a phone number: digits and "+" only; nothing when none is left. */
export function telHref(phone: string): string {
  const kept = phone.replace(/[^\d+]/g, '');
  return kept === '' ? '' : `tel:${kept}`;
}
