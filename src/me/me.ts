// The me tab's header and its order badges. This module is in the main chunk (the logins
// render the header and refresh the badges), so it stays small: the settings list it opens
// is imported at the first tap.

import { cache } from '../common/cacheKeys';
import { isRecord, optNumberOf } from '../common/reader';
import { action, latestOf, service } from '../common/service';
import type { UserInfo } from '../common/types';
import { route } from '../platform/framework';
import { html, renderInto, safeUrl } from '../platform/template';

/** The head picture of a user without one, or whose photo fails to load. */
export const DEFAULT_HEAD = 'img/default_head.svg';
export const LOGIN_LINK_TEXT = '登录 | 注册';
export const SETTINGS_TEXT = '设置';

/** Each count of the badge reply and the badge that shows it. */
export const ORDER_BADGES = [
  ['distributionAmount', 'distributionLogo'],
  ['deliveryAmount', 'deliveryLogo'],
  ['restockingAmount', 'soldOutLogo'],
  ['cancelAmount', 'cancelLogo'],
  ['goodsTakingAmount', 'goodsTakingLogo'],
] as const;

type BadgeCounts = Partial<Record<(typeof ORDER_BADGES)[number][0], number>>;

/** The counts of the badge reply; a count that is null, missing or not a number is left out. */
export function readBadgeCounts(data: unknown): BadgeCounts {
  const counts: BadgeCounts = {};
  if (!isRecord(data)) return counts;
  for (const [field] of ORDER_BADGES) {
    const n = data[field] === null ? undefined : optNumberOf(data[field]);
    if (n !== undefined) counts[field] = n;
  }
  return counts;
}

function showBadges(counts: BadgeCounts): void {
  for (const [field, id] of ORDER_BADGES) {
    const badge = document.getElementById(id);
    if (!badge) continue;
    const n = counts[field];
    badge.textContent = n === undefined ? '' : String(n);
    badge.hidden = n === undefined;
  }
}

const BADGES_KEY = 'me.getAllInfo';

/** Refreshes the five order badges of the me tab (hidden for a guest, who sends nothing). */
export function getAllInfo(): void {
  if (!cache.get('login')) {
    // A reply still on its way for the user who just left must not show their counts.
    latestOf(BADGES_KEY);
    showBadges({});
    return;
  }
  service.get(action('integralAction', 'getAllInfo'), {}, showBadges, undefined, undefined, {
    read: readBadgeCounts,
    supersede: BADGES_KEY,
  });
}

/** Opens the settings list; its screens load with the first tap. */
export function openSetInfo(): void {
  void import('./profile').then((m) => m.setInfo_control());
}

function goLogin(): void {
  route('#login_section');
}

/** A head photo that cannot load gives way to the default picture (once: no loop if that fails too). */
function headFallback(event: Event): void {
  const img = event.currentTarget;
  if (img instanceof HTMLImageElement && !img.src.endsWith(DEFAULT_HEAD)) img.src = DEFAULT_HEAD;
}

/** The me header from a user record whose `face` already has the file-server address in front. */
export function userInfo_template(user: UserInfo | undefined) {
  const face = safeUrl(user?.face) || DEFAULT_HEAD;
  const name = user?.name ?? '';
  return html`<button type="button" class="me-head" @click=${openSetInfo} aria-label=${SETTINGS_TEXT}>
      <img src=${face} alt="" @error=${headFallback} />
    </button>
    <div class="me-name">
      ${
        name
          ? html`<span class="me-nickname">${name}</span>`
          : html`<button type="button" class="me-login" @click=${goLogin}>${LOGIN_LINK_TEXT}</button>`
      }
    </div>
    <button type="button" class="me-settings" @click=${openSetInfo}>${SETTINGS_TEXT}</button>`;
}

/**
 * Renders the me header (`userInfo_template` into `userInfo_div`) from a user record whose
 * `face` already has the file-server address in front; nothing gives the guest header.
 */
export function renderUserInfo(user: UserInfo | undefined): void {
  const box = document.getElementById('userInfo_div');
  if (!box) return;
  // The static header of the document goes the first time: lit then owns the content.
  if (!box.hasAttribute('data-rendered')) {
    box.replaceChildren();
    box.setAttribute('data-rendered', '');
  }
  renderInto(box, userInfo_template(user));
}
