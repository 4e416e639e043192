// Shared client helpers: value checks, picture prefix, visitor id,
// emoji filter, mobile-number check, countdown split, mark-name length, the cached shop's
// id and screen helpers. The query
// reader is in ./queryString (only WeChat's sign-in reads the query).

import { cache as storage } from '../platform/cache';
import { toast } from '../platform/ui';
import { cache } from './cacheKeys';
import { fileServerUrl } from './config';
import { textOf } from './reader';

/** True for a missing value, null or the empty text. */
export function isNullString(value: unknown): value is null | undefined | '' {
  return value === undefined || value === null || value === '';
}

/** True when the value has no enumerable property (null and undefined included). */
export function isEmptyObject(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  for (const _ in value as object) return false;
  return true;
}

/** A relative picture path gets the file server in front; "http" anywhere leaves it. */
export function picNetworkPrefix<T>(path: T): T | string {
  if (typeof path !== 'string' || path === '') return path;
  // A protocol-relative address ("//host/…") names another host even when "http" appears
  // in it: it is kept on the file server like any relative path.
  if (!path.includes('http') || /^[/\\]{2}/.test(path)) return fileServerUrl + path;
  return path;
}

/** True when the mark name is longer than 3 characters; nothing without a name. */
export function markNameLength(name: unknown): boolean | undefined {
  const text = textOf(name);
  if (text === '') return undefined;
  return Array.from(text).length > 3;
}

/** The id of the cached shop as it is stored (number or text); nothing without one. */
export function cachedShopId(): unknown {
  return storage.get<{ id?: unknown } | null>('community')?.data?.id;
}

function randomHex4(): string {
  const buf = new Uint16Array(1);
  crypto.getRandomValues(buf);
  return buf[0]!.toString(16).padStart(4, '0');
}

/** Makes a visitor id: 24 random hex digits and the clock's last 8, as 8-4-4-4-12. */
export function makeUnloginId(now: number = Date.now()): string {
  const r = Array.from({ length: 6 }, randomHex4);
  const clock = now.toString(16).slice(3).padStart(8, '0').slice(-8);
  return `${r[0]}${r[1]}-${r[2]}-${r[3]}-${r[4]}-${r[5]}${clock}`;
}

/** The guest's visitor id, made and cached at the first call. */
export function getUnloginId(): string {
  const held = cache.get('unloginId')?.data;
  if (held) return held;
  const id = makeUnloginId();
  cache.save('unloginId', id);
  return id;
}

const EMOJI = /[\u{1F300}-\u{1F64F}\u{1F680}-\u{1F6FF}]/gu;

/** Removes the emoji of U+1F300–U+1F64F and U+1F680–U+1F6FF. */
export function filterEmoji(text: string): string {
  return String(text ?? '').replace(EMOJI, '');
}

const MOBILE = /^1[345789]\d{9}$/;

/** True for a valid mobile number; otherwise toasts why and answers false. */
export function verifyPhone(phone: string): boolean {
  const text = String(phone ?? '');
  if (text === '') {
    toast('请输入手机号码！');
    return false;
  }
  if (text.length !== 11 || !MOBILE.test(text)) {
    toast('请输入有效的手机号码！');
    return false;
  }
  return true;
}

export interface Countdown {
  days: string;
  hour: string;
  minute: string;
  second: string;
}

/** A count with a leading "0" below 10. */
export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Splits a count of seconds into days, hours, minutes and seconds texts. */
export function secKill(seconds: number | string): Countdown {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  return {
    days: pad2(Math.floor(s / 86400)),
    hour: pad2(Math.floor((s % 86400) / 3600)),
    minute: pad2(Math.floor((s % 3600) / 60)),
    second: pad2(s % 60),
  };
}

/** Gives or takes `active` on every direct child article of the article. */
export function childrenAticleToggleActive(articleId: string, how: 'addClass' | 'removeClass'): void {
  const article = document.getElementById(articleId);
  if (!article) return;
  for (const child of article.querySelectorAll(':scope > article')) {
    child.classList.toggle('active', how === 'addClass');
  }
}

/** Marks the element active and its siblings not; the reason type shows its free-text box. */
export function addActive(element: Element, type?: number): void {
  element.classList.add('active');
  const parent = element.parentElement;
  if (parent) {
    for (const sibling of parent.children) if (sibling !== element) sibling.classList.remove('active');
  }
  const cancelBox = document.querySelector<HTMLElement>('#cancelOrder_section textarea');
  const refundBox = document.querySelector<HTMLElement>('#applyForRefund_section textarea');
  if (Number(type) === 1 && cancelBox) cancelBox.style.display = 'block';
  else if (Number(type) === 2 && refundBox) refundBox.style.display = 'block';
  else {
    if (cancelBox) cancelBox.style.display = 'none';
    if (refundBox) refundBox.style.display = 'none';
  }
}

/** Flips `active` on each element. */
export function toggleActive<T extends Iterable<Element>>(elements: T): T {
  for (const e of elements) e.classList.toggle('active');
  return elements;
}

/** The scroller's rest position. */
export const SCROLL_REST_TRANSFORM = 'translate(0px, 0px) scale(1) translateZ(0px)';

/** Scrolls the element back to its top, natively or transform-scrolled. */
export function goToTop(id: string): void {
  const e = document.getElementById(id);
  if (!e) return;
  e.scrollTop = 0;
  e.style.transform = SCROLL_REST_TRANSFORM;
}

/** Closes the overlay the element sits in. */
export function xMark(element: Element): void {
  element.parentElement?.classList.remove('active');
}

function siblingInput(element: Element): HTMLInputElement | null {
  return element.parentElement?.querySelector('input') ?? null;
}

/** Steps the number of the input beside the element within 0 and the limit. */
export function numConfig(kind: 'addnum' | 'subtract', element: Element, limit: number): void {
  const input = siblingInput(element);
  if (!input) return;
  const n = Number(input.value) || 0;
  if (kind === 'addnum' && n < Number(limit)) input.value = String(n + 1);
  else if (kind === 'subtract' && n > 0) input.value = String(n - 1);
}

/** Keeps a typed number within 0 and the limit ("007" → 7). */
export function revampNumber(input: HTMLInputElement, limit: number): void {
  let n = Number(input.value === '' ? 0 : input.value);
  if (Number.isNaN(n)) n = 0;
  if (n < 0) n = 0;
  if (n > Number(limit)) n = Number(limit);
  input.value = String(n);
}
