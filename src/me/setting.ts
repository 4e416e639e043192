// The settings list: opened from the me header, rendered from the cached shop a moment
// after the route, with the wholesale password entry only for a wholesale shop.

import { cache } from '../common/cacheKeys';
import { CommunityType } from '../common/types';
import { route } from '../platform/framework';
import { html, renderInto } from '../platform/template';
import { toast } from '../platform/ui';
import { logout_control } from './login';

/** Delay between the route to the settings list and its rendering. */
export const SET_LIST_RENDER_MS = 200;
/** Delay between the "log in first" toast and the login screen. */
export const LOGIN_FIRST_ROUTE_MS = 200;
export const LOGIN_FIRST_TEXT = '请先登录后尝试';

export function setList_template(wholesale: boolean) {
  return html`<ul class="profile-list">
      <li class="profile-row" data-route="#setUserInfo_section">修改资料</li>
      <li class="profile-row" data-route="#setUserPsw_section">修改蔚橙到家密码</li>
      ${wholesale ? html`<li class="profile-row" data-route="#editAlliancePwd_section">修改批销商密码</li>` : ''}
    </ul>
    <button type="button" class="profile-button" @click=${logout_control}>退出登录</button>`;
}

/** Renders the list into `setList_article` from the cached shop. */
export function renderSetList(): void {
  const article = document.getElementById('setList_article');
  if (!article) return;
  const wholesale = cache.get('community')?.data.type === CommunityType.wholesale;
  renderInto(article, setList_template(wholesale));
}

/** Opens the settings list for a logged-in user, or asks for a login. */
export function setInfo_control(): void {
  if (cache.get('login')) {
    route('#setList_section');
    setTimeout(renderSetList, SET_LIST_RENDER_MS);
    return;
  }
  toast(LOGIN_FIRST_TEXT);
  setTimeout(() => route('#login_section'), LOGIN_FIRST_ROUTE_MS);
}
