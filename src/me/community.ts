// Shop switch and the shop chooser.

import { cache } from '../common/cacheKeys';
import { picNetworkPrefix } from '../common/common';
import { platformSettings } from '../common/config';
import { frameHooks } from '../common/hooks';
import { textOf } from '../common/reader';
import type { Community } from '../common/types';
import { route } from '../platform/framework';
import { html, nothing, renderInto, safeUrl } from '../platform/template';
import { closePopups, confirm } from '../platform/ui';
import { changeCommunity_service } from './community.service';

/** A shop (delivery area); `place` is "longitude,latitude". */
export type { Community };

export const COMMUNITY_LIST_BOX = 'getCommunityListBox';
export const ADDRESS_MISMATCH_TEXT = '所选片区和收货地址不一致，确定修改吗';
export const COMMUNITY_NOTICE_TEXT =
  '请选择离您的收货地点较近的蔚橙门店，订单将以选择的门店发货，如更换片区购物车商品将发生变化';

/** The shop used before any is chosen: id 1, the default name, type 0. */
export function defaultCommunity(): Community {
  return { id: 1, name: platformSettings.defaultCommunityName, type: 0 };
}

/** Switches the current shop; asks first when the user's delivery address belongs to another shop. */
export function saveSommunity_control(id: number | string, name: string, type: number | string): void {
  const user = cache.get('login')?.data;
  const addressShop = user?.userAddressId;
  const noAddress = addressShop === undefined || addressShop === null || addressShop === '';
  if (!user || noAddress || Number(addressShop) === Number(id)) {
    // Readers take id and type as numbers, whatever form the caller had them in.
    cache.save('community', { id: Number(id), name, type: Number(type) });
    closePopups();
    changeCommunity_service(id);
    frameHooks.getHome_service();
    return;
  }
  // The address decides the shop: the user picks or adds one of the wanted shop instead.
  confirm(
    ADDRESS_MISMATCH_TEXT,
    () => {
      route('#myAddress_section');
      closePopups();
    },
    { title: '提示' },
  );
}

function hideCommunityListBox(): void {
  document.getElementById(COMMUNITY_LIST_BOX)?.classList.remove('active');
}

/** The shop chooser: the notice and one item per shop; any tap closes it. */
export function getCommunityListBox_template(communities: readonly Community[]) {
  return html`<div class="community-list" @click=${hideCommunityListBox}>
    <div class="community-list-panel">
      <p class="community-list-notice">${COMMUNITY_NOTICE_TEXT}</p>
      <ul class="community-list-items">
        ${communities.map((shop) => {
          const picture = safeUrl(shop['picture']);
          return html`<li class="community-item" data-id=${shop.id} @click=${() =>
            saveSommunity_control(shop.id, shop.name, shop.type)}>
            <img class="community-picture" src=${picture || nothing} alt=${shop.name} />
            <div class="community-text">
              <p class="community-desc"><i class="icon icon-location"></i>${textOf(shop['communityDesc'])}</p>
              <p class="community-distribution">${textOf(shop['distributionDesc'])}</p>
            </div>
          </li>`;
        })}
      </ul>
    </div>
  </div>`;
}

/** Fills the shop chooser with the shops other than the current one and shows it. */
export function getCommunityList_control(communities: readonly Community[] | null | undefined): void {
  const box = document.getElementById(COMMUNITY_LIST_BOX);
  if (!box) return;
  const current = cache.get('community')?.data;
  const others = (communities ?? [])
    .filter((shop) => Number(shop.id) !== Number(current?.id))
    .map((shop) => ({ ...shop, picture: picNetworkPrefix(shop.picture ?? '') }));
  renderInto(box, getCommunityListBox_template(others));
  box.classList.add('active');
}
