// Outside-courier tracking, dispatch and complaints: the query by order code and its record,
// the courier's position on a map (one map at a time, released when the result screen hides),
// the dispatcher's hand-over to the courier platform, and the complaint form and result.

import { cache } from '../../common/cacheKeys';
import { action, latestOf, messageOr, oneAtATime, service } from '../../common/service';
import { route } from '../../platform/framework';
import { getMapService, type MapView, type Point } from '../../platform/map';
import { moduleState } from '../../platform/state';
import { renderInto } from '../../platform/template';
import { confirm, loading, toast } from '../../platform/ui';
import { callOrderAction } from '../operations/orderCall';
import { cancelDWDOrder_service } from '../returns/orderCancel';
import {
  type ComplaintStatus,
  OTHER_REASON_TEXT,
  readComplaintStatus,
  readRiderPosition,
  readThirdOrderTrack,
  reasonsFor,
} from './tracking.records';
import {
  complainResults_template,
  deliveryManInformation_template,
  orderTracking_template,
  PLACEHOLDER_PICTURE,
} from './tracking.templates';

export const RESULT_SCREEN = 'orderTrackingResult_section';
export const TRACKING_CODE_INPUT_ID = 'orderTracking_input';
export const TRACKING_LIST_ID = 'orderTracking_ul';
export const TRACKING_MAP_ID = 'trackingMap';
export const COMPLAIN_REASONS_ID = 'complain_select';
export const COMPLAIN_TEXT_ID = 'complain_text';
export const COMPLAIN_BUTTON_ID = 'complain_button';
export const COURIER_BLOCK_ID = 'deliveryManInformation';
export const COMPLAIN_RESULTS_ID = 'complainResults_article';

/** Zoom of the courier's map. */
export const RIDER_ZOOM = 14;
/** The complaint form's courier block is filled this long after the form opens. */
export const COURIER_BLOCK_DELAY_MS = 500;
/** The complaint result is filled this long after its screen opens. */
export const COMPLAINT_RESULT_DELAY_MS = 200;

export const TRACKING_TEXT = {
  noCode: '请填写订单号',
  failed: '连接出错',
  complaintSent: '投诉提交成功',
  complained: '已投诉',
} as const;

const tracking = moduleState(
  'myOrders.tracking',
  () => ({
    /** The courier's map shown now; released before the next one and when the result hides. */
    map: undefined as MapView | undefined,
    /** The order of the complaint form (kept on "立即投诉" from its courier block on). */
    complaintCode: '',
    /** Work that waits for a screen's markup (a first opening on a slow network). */
    pending: new Map<string, () => void>(),
  }),
  { outlivesLogout: true },
);

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Runs the work now when the element is in the document, else when its screen initialises. */
function whenPresent(id: string, run: () => void): void {
  if (byId(id)) run();
  else tracking.pending.set(id, run);
}

/** For a screen's init: runs what waited for one of its elements. */
export function runPending(id: string): void {
  const run = tracking.pending.get(id);
  tracking.pending.delete(id);
  run?.();
}

function userType(): number | undefined {
  return cache.get('login')?.data.type;
}

/** Empties the entry screen's order-code box. */
export function clearTrackingCode(): void {
  const box = byId(TRACKING_CODE_INPUT_ID);
  if (box instanceof HTMLInputElement) box.value = '';
}

// --- the query ---------------------------------------------------------------------------

/**
 * "查询" of the entry screen (no code: the box is read, trimmed) and "订单跟踪" of the staff
 * lists (the order's code): asks behind the mask and opens the result screen with the
 * platform's record once it came. A refusal shows its message where the query was made; a
 * failed or timed-out request says so and keeps the code in the box, so a tap asks again.
 */
export function referOrder_service(_control: HTMLElement | undefined, code?: string): void {
  const box = byId(TRACKING_CODE_INPUT_ID);
  const orderCode = (code ?? (box instanceof HTMLInputElement ? box.value : '')).trim();
  if (orderCode === '') {
    toast(TRACKING_TEXT.noCode);
    return;
  }
  void service
    .call(
      action('orderAction', 'getThirdOrderInfoTrack'),
      { orderCode },
      { read: readThirdOrderTrack, supersede: 'myOrders.tracking', mask: true, own: 'refusals' },
    )
    .then((outcome) => {
      if (outcome.kind === 'aborted' || outcome.kind === 'busy') return;
      if (outcome.kind === 'failed') {
        toast(outcome.message);
        return;
      }
      clearTrackingCode();
      const record = outcome.kind === 'ok' ? outcome.data : undefined;
      if (!record) {
        toast(messageOr(outcome.kind === 'refused' ? outcome : undefined, TRACKING_TEXT.failed));
        return;
      }
      releaseMap();
      route(`#${RESULT_SCREEN}`);
      whenPresent(TRACKING_LIST_ID, () => {
        const list = byId(TRACKING_LIST_ID);
        if (!list) return;
        renderInto(
          list,
          orderTracking_template(record, userType() === 6, {
            dispatch: (control) => orderTransfer(control),
            cancelDelivery: () => cancelDWDOrder_service(record.code),
            complain: () => complaintDeliveryMan(record.code),
          }),
        );
        getDeliveryPosition(record.code);
      });
    });
}

// --- the courier's position --------------------------------------------------------------

/** Releases the courier's map, if one is shown. */
export function releaseMap(): void {
  tracking.map?.destroy();
  tracking.map = undefined;
}

function showPlaceholder(): void {
  releaseMap();
  const box = byId(TRACKING_MAP_ID);
  if (!box) return;
  const img = document.createElement('img');
  img.src = PLACEHOLDER_PICTURE;
  img.alt = '暂无配送员位置';
  img.className = 'tracking-map__placeholder';
  box.replaceChildren(img);
}

function showRider(point: Point): void {
  releaseMap();
  const box = byId(TRACKING_MAP_ID);
  if (!box) return;
  const map = getMapService().createMap(box, { zoom: RIDER_ZOOM, center: point });
  map.addToolBar();
  map.addMarker({ position: point });
  tracking.map = map;
}

/** Shows the courier's position of the order, or the placeholder without one. */
export function getDeliveryPosition(code: string): void {
  const token = latestOf('myOrders.trackingMap');
  service.get(
    action('orderAction', 'getThirdLittleBrotherMap'),
    { code },
    (point) => {
      if (!token.current()) return;
      if (point) showRider(point);
      else showPlaceholder();
    },
    (reply) => {
      if (!token.current()) return;
      toast(typeof reply.message === 'string' && reply.message !== '' ? reply.message : TRACKING_TEXT.failed);
      showPlaceholder();
    },
    undefined,
    { read: readRiderPosition },
  );
}

/** The position of the order shown in the result again (after the map was released). */
export function showShownPosition(): void {
  const code = shownCode();
  if (code !== '' && !tracking.map) getDeliveryPosition(code);
}

// --- dispatch ----------------------------------------------------------------------------

/** The order code shown in the result's header. */
function shownCode(): string {
  return byId(TRACKING_LIST_ID)?.querySelector<HTMLElement>('[data-order-code]')?.dataset['orderCode'] ?? '';
}

/**
 * "派单" of the tracking result: hands the order to the courier platform. Only the refusal
 * "already dispatched" offers the forced re-dispatch ("继续" sends `isRepeat` 1); any other
 * refusal is shown as it is.
 */
export function orderTransfer(control: HTMLElement | undefined, isRepeat: 0 | 1 = 0): void {
  const code = shownCode();
  if (code === '') return;
  void oneAtATime('myOrders.dispatch', async () => {
    control?.setAttribute('aria-busy', 'true');
    loading.show();
    const outcome = await callOrderAction('orderAction', 'slipThirdOrder', { code, isRepeat }, { onRefusal: true });
    loading.hide();
    control?.removeAttribute('aria-busy');
    if (outcome.kind === 'ok') {
      toast(outcome.message);
      return;
    }
    if (outcome.kind !== 'refused') return;
    if (isAlreadyDispatched(outcome.reply)) {
      confirm(messageOr(outcome.reply, ''), () => orderTransfer(control, 1), {
        title: '提示',
        okText: '继续',
        cancelText: '取消',
      });
    } else {
      toast(messageOr(outcome.reply, TRACKING_TEXT.failed));
    }
  });
}

/** The server's code of the refusal of an order the platform already has. */
export const ALREADY_DISPATCHED_CODE = 2;

/** The refusal of an order the platform already has (its message asks whether to dispatch again). */
export function isAlreadyDispatched(reply: { code?: number | null }): boolean {
  return reply.code === ALREADY_DISPATCHED_CODE;
}

// --- complaints --------------------------------------------------------------------------

/** "投诉送货员": opens the complaint form, or the result of the complaint already filed. */
export function complaintDeliveryMan(code: string): void {
  service.get(
    action('orderAction', 'complaintDianWoDaBrother'),
    { code },
    (status) => {
      if (!status) return;
      if (status.filed) openResult(code, status);
      else openForm(code, status);
    },
    undefined,
    undefined,
    { read: readComplaintStatus },
  );
}

function openForm(code: string, status: Extract<ComplaintStatus, { filed: false }>): void {
  tracking.complaintCode = code;
  route('#complain_section');
  setTimeout(() => {
    whenPresent(COURIER_BLOCK_ID, () => {
      const block = byId(COURIER_BLOCK_ID);
      if (block) renderInto(block, deliveryManInformation_template(status.riderName, status.riderMobile));
      const button = byId(COMPLAIN_BUTTON_ID);
      if (button) button.dataset['code'] = code;
    });
  }, COURIER_BLOCK_DELAY_MS);
}

function openResult(code: string, status: Extract<ComplaintStatus, { filed: true }>): void {
  route('#complainResults_section');
  setTimeout(() => {
    whenPresent(COMPLAIN_RESULTS_ID, () => {
      const article = byId(COMPLAIN_RESULTS_ID);
      if (article) renderInto(article, complainResults_template(code, status));
    });
  }, COMPLAINT_RESULT_DELAY_MS);
}

/** Every show of the complaint form: the user type's reason list with its first reason, the free text hidden. */
export function resetComplaintForm(): void {
  const select = byId(COMPLAIN_REASONS_ID);
  if (select instanceof HTMLSelectElement) {
    const reasons = reasonsFor(userType());
    select.replaceChildren(
      ...reasons.map((r) => {
        const option = document.createElement('option');
        option.value = r.code;
        option.textContent = r.text;
        return option;
      }),
    );
    select.selectedIndex = 0;
  }
  const text = byId(COMPLAIN_TEXT_ID);
  if (text instanceof HTMLTextAreaElement) {
    text.hidden = true;
    text.value = '';
  }
  const button = byId(COMPLAIN_BUTTON_ID);
  if (button instanceof HTMLButtonElement) {
    // A form opened for another order starts unlocked.
    const locked = button.dataset['sentFor'] === tracking.complaintCode && tracking.complaintCode !== '';
    setLocked(locked);
  }
}

function setLocked(locked: boolean): void {
  const button = byId(COMPLAIN_BUTTON_ID);
  if (button instanceof HTMLButtonElement) {
    button.disabled = locked;
    button.textContent = locked ? TRACKING_TEXT.complained : '立即投诉';
  }
  for (const id of [COMPLAIN_REASONS_ID, COMPLAIN_TEXT_ID]) {
    const field = byId(id);
    if (field instanceof HTMLSelectElement || field instanceof HTMLTextAreaElement) field.disabled = locked;
  }
}

/** A change of the reason: "其他" shows the free-text box, emptied; any other reason hides it. */
export function complainItem(_code: string, select: HTMLSelectElement): void {
  const chosen = select.options[select.selectedIndex];
  const text = byId(COMPLAIN_TEXT_ID);
  if (!(text instanceof HTMLTextAreaElement)) return;
  const other = chosen?.textContent === OTHER_REASON_TEXT;
  text.hidden = !other;
  if (other) text.value = '';
}

/** "立即投诉": the reason selected now (or the free text for "其他") for the order kept on the button. */
export function immediateComplaint(): void {
  const button = byId(COMPLAIN_BUTTON_ID);
  const select = byId(COMPLAIN_REASONS_ID);
  const text = byId(COMPLAIN_TEXT_ID);
  if (!(button instanceof HTMLButtonElement) || !(select instanceof HTMLSelectElement) || button.disabled) return;
  const code = button.dataset['code'] ?? '';
  const chosen = select.options[select.selectedIndex];
  if (code === '' || !chosen) return;
  const reason =
    chosen.textContent === OTHER_REASON_TEXT && text instanceof HTMLTextAreaElement ? text.value : chosen.textContent;
  void oneAtATime('myOrders.complaint', async () => {
    loading.show();
    const outcome = await callOrderAction('orderAction', 'immediateComplaintBrother', {
      complainType: chosen.value,
      reason: reason ?? '',
      code,
    });
    loading.hide();
    if (outcome.kind !== 'ok') return;
    toast(TRACKING_TEXT.complaintSent);
    button.dataset['sentFor'] = code;
    if (tracking.complaintCode === code) setLocked(true);
  });
}
