// The two reason screens of cancels and returns: which reason is chosen, and the screen's
// reset after a successful request.

import { addActive } from '../../common/common';

export const CANCEL_SCREEN = 'cancelOrder_section';
export const REFUND_SCREEN = 'applyForRefund_section';
export const NO_REASON_TEXT = '请填写原因';

/**
 * The reason chosen on a reason screen: the text of the marked reason, or for "其他原因"
 * (`data-other`) the text of the box; trimmed, '' when there is none.
 */
export function reasonText(screenId: string): string {
  const section = document.getElementById(screenId);
  const chosen = section?.querySelector<HTMLElement>('.reason-list > .active');
  if (!section || !chosen) return '';
  if (chosen.dataset['other'] === undefined) return (chosen.textContent ?? '').trim();
  return (section.querySelector('textarea')?.value ?? '').trim();
}

/** A reason screen as at its first show: the first reason chosen, the box hidden and empty. */
export function resetReasonScreen(screenId: string): void {
  const section = document.getElementById(screenId);
  const first = section?.querySelector('.reason-list > *');
  const box = section?.querySelector('textarea');
  if (box) box.value = '';
  if (first) addActive(first);
}
