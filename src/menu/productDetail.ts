// The goods detail screen: drawing a record, the tabs that follow the scrolling, the block
// jumps, the comment switch, the full-screen picture view, the footer buttons and the cart
// button of the catalogue screens.

import { cache } from '../common/cacheKeys';
import { picNetworkPrefix } from '../common/common';
import { isWechatClient } from '../common/config';
import { getProductDetailDiv, recordCurrencyId } from '../common/dataStatistics';
import { goodsLinkOf } from '../common/deepLink';
import { isRecord, numberOf } from '../common/reader';
import { action, service } from '../common/service';
import {
  createPopupHtml,
  eidtNum,
  QUANTITY_KEY,
  quantityRow,
  replaceCode_control,
  type StepType,
} from '../common/stepper';
import { Viwepager, type ViwepagerHandle } from '../common/viwepager';
import { getJSSDKConfigParams_service, getOpenId } from '../common/wechat.service';
import { HOME_SCREEN, route, showArticle } from '../platform/framework';
import { moduleState } from '../platform/state';
import { renderInto } from '../platform/template';
import { getServiceEventDetails_service } from './product.service';
import { registerGoodsDetailScreen, relatedFor } from './productDetail.service';
import {
  type DetailHandlers,
  maxProductDetailAdvert_template,
  productDetail_template,
  productDetailRelate_template,
} from './productDetail.templates';
import { getSortedList_service } from './productList.service';
import { type BestComment, type RelatedGoods, readServiceEventDetail, type ServiceEventDetail } from './serviceEvent';
import { chooseSpecificationMethod_control, SheetMode } from './specification';

/** Offset of the header over the blocks a tab jumps to. */
export const HEADER_OFFSET_PX = 64;
/** Beyond this scroll offset the return-to-top button shows. */
export const TOP_BUTTON_OFFSET_PX = 500;
export const BUY_NOW_TEXT = '立即购买';
export const ARTICLE_ID = 'productDetail_article';

/** 1 add to cart, 2 buy now. */
export const SheetButton = { addToCart: 1, buyNow: 2 } as const;

const state = moduleState(
  'productDetail',
  () => ({
    carousel: undefined as ViwepagerHandle | undefined,
    maxCarousel: undefined as ViwepagerHandle | undefined,
    record: undefined as ServiceEventDetail | undefined,
    scroll: undefined as (() => void) | undefined,
  }),
  { outlivesLogout: true },
);

const byId = (id: string) => document.getElementById(id);

// --- calls into screens built later --------------------------------------------------

/** The seller's goods list. Still to build. */
export function getMerchantList(_merchantId: number): void {}
/** The comment list of a kind (1 expert, 2 user) of a goods item. Still to build. */
export function getCommentList(_kind: 1 | 2, _eventId: number): void {}
/** Likes a comment. Still to build. */
export function thumbsUp_service(_commentEventId: string, _value: 1): void {}
/** The share sheet of a screen. Still to build. */
export function shareMask(_screen: string): void {}
/** The goods share menus of the page SDK. Still to build. */
export function registerGoodsShareMenus(): void {}

// --- rendering ---------------------------------------------------------------------------

/** The start quantity of the goods: the cached start-buy minimum, else 1. */
export function startQuantity(record: ServiceEventDetail): number {
  const saved = cache.get('beginBuyNum')?.data;
  const n = isRecord(saved) && numberOf(saved['id'], Number.NaN) === record.id ? numberOf(saved['beginBuyNum']) : 0;
  return n > 0 ? n : 1;
}

/** The quantity title: with the purchase limit when there is one. */
export function quantityTitle(limitNumber: number | null): string {
  return limitNumber ? `购买数量(限购${limitNumber}件)：` : '购买数量：';
}

/** The sheet of the goods: its head and choice rows, then the quantity row. */
export function sheetContent(record: ServiceEventDetail): HTMLUListElement {
  const list = createPopupHtml(record, 'productInfo');
  const row = quantityRow();
  const title = document.createElement('span');
  title.className = 'sheet-quantity__title';
  title.textContent = quantityTitle(record.limitNumber);
  row.prepend(title);
  const field = row.querySelector<HTMLInputElement>('input[name=number]');
  if (field) {
    field.value = String(startQuantity(record));
    const filter = () => replaceCode_control(field, record.canBuyNumber);
    field.addEventListener('keyup', filter);
    field.addEventListener('paste', () => setTimeout(filter, 0));
  }
  for (const control of row.querySelectorAll<HTMLElement>('[data-step]')) {
    control.addEventListener('click', () =>
      eidtNum(
        control.dataset['step'] as StepType,
        field?.value ?? '',
        control,
        record.canBuyNumber,
        record.stockNum,
        record.beginBuyNum,
      ),
    );
  }
  row.dataset['key'] = QUANTITY_KEY;
  list.append(row);
  return list;
}

function openSheet(button: number, record: ServiceEventDetail): void {
  // Every opening starts again from the start quantity.
  const content = sheetContent(record);
  chooseSpecificationMethod_control(
    button === SheetButton.buyNow ? SheetMode.buy : SheetMode.add,
    record.id,
    record.priceInUse,
    content,
    record.goodsScope,
  );
}

const handlers: DetailHandlers = {
  openPictures: () => state.record && ShowMaxCarouse(state.record.id, 0),
  openMerchant: () => state.record?.merchant && getMerchantList(state.record.merchant.id),
  openBrand: (brandId) => getSortedList_service(brandId),
  changeComment,
  detailClick,
  openComments: (kind) => state.record && getCommentList(kind, state.record.id),
  thumbsUp: (c: BestComment) => thumbsUp_service(c.commentEventId, 1),
  openRelated: (id) => getServiceEventDetails_service(id, true),
};

/** Draws a goods record on the screen. */
export function renderProductDetailPage(record: ServiceEventDetail): void {
  const body = byId('productDetailBody');
  const article = byId(ARTICLE_ID);
  if (!body || !article) return;
  state.record = record;
  const buy = byId('productDetailBuy');
  if (buy) buy.textContent = BUY_NOW_TEXT;
  renderInto(body, productDetail_template(record, handlers));
  article.scrollTop = 0;
  const strip = byId('productDetailCarousel');
  if (strip) {
    const width = document.documentElement.clientWidth;
    for (const img of strip.querySelectorAll('img')) img.style.width = `${width}px`;
    if (state.carousel) state.carousel.scroll.box = null;
    const count = record.carouselPicture.length;
    state.carousel = Viwepager(strip, { width, size: count, loop: true, auto: count > 1 });
  }
  const merchant = byId('productDetailMerchant');
  if (merchant) merchant.textContent = record.merchant?.name ?? '';
  // Related goods that answered before the screen was there.
  const related = relatedFor(record.id);
  if (related) renderRelated(related);
}

/** Draws the related goods of the goods shown. */
export function renderRelated(list: RelatedGoods[]): void {
  const target = byId('productDetailRelate_div');
  if (target) renderInto(target, productDetailRelate_template(list, handlers));
}

registerGoodsDetailScreen({ renderProductDetailPage, renderRelated });

// --- scrolling, tabs and jumps -------------------------------------------------------------

function markActive(tab: Element): void {
  for (const sibling of tab.parentElement?.children ?? []) sibling.classList.toggle('active', sibling === tab);
}

/** The offset of a block within the article. */
function offsetIn(article: HTMLElement, block: HTMLElement): number {
  return block.getBoundingClientRect().top - article.getBoundingClientRect().top + article.scrollTop;
}

/** Header background and header tabs after a scroll. */
export function scrollTarget(): void {
  const article = byId(ARTICLE_ID);
  const header = byId('productDetailHeader');
  const carousel = byId('headerProduct');
  const detail = byId('headerDetail');
  const related = byId('productDetailRelate_div');
  if (!article || !header || !carousel || !detail || !related) return;
  const top = article.scrollTop;
  header.classList.toggle('opaque', carousel.offsetHeight - top < header.offsetHeight);
  const tabs = header.querySelectorAll('.product-tabs > a');
  const detailAt = offsetIn(article, detail) - HEADER_OFFSET_PX;
  const relatedAt = offsetIn(article, related) - HEADER_OFFSET_PX;
  let index: number | undefined;
  if (top < detailAt) index = 0;
  else if (top > detailAt && top < relatedAt) index = 1;
  else if (top > relatedAt) index = 2;
  const tab = index === undefined ? undefined : tabs[index];
  if (tab) markActive(tab);
  if (index === 1) {
    const first = detail.querySelector('.product-detail__tabs > a');
    if (first) markActive(first);
  }
}

/** Jumps to the block a tab names; a tab whose block is not drawn does nothing. */
export function detailClick(tab: HTMLElement): void {
  const article = byId(ARTICLE_ID);
  const block = byId(tab.dataset['target'] ?? '');
  if (!article || !block) return;
  markActive(tab);
  article.scrollTop = offsetIn(article, block) - HEADER_OFFSET_PX;
}

/** Switches between the user and the expert comment. */
export function changeComment(tab: HTMLElement): void {
  markActive(tab);
  const kind = tab.dataset['kind'];
  for (const block of document.querySelectorAll<HTMLElement>('#productDetailComments .product-comment')) {
    block.hidden = !block.classList.contains(kind ?? '');
  }
}

function onScroll(): void {
  scrollTarget();
  getProductDetailDiv();
  const article = byId(ARTICLE_ID);
  const top = byId('productDetailTop');
  if (article && top) top.hidden = article.scrollTop <= TOP_BUTTON_OFFSET_PX;
}

// --- full-screen picture view ------------------------------------------------------------

/** The views by open mode: 0 ordinary detail, 1 group-buy detail, 2 points goods. */
const MAX_VIEWS = [
  { container: 'maxCarouselList', view: 'maxCarousel', dots: true },
  { container: 'productGrouponMaxCarouselList', view: 'productGrouponMaxCarousel', dots: true },
  { container: 'maxKeBeansCarouselList', view: 'maxKeBeansCarousel', dots: false },
] as const;
/** Close codes name the views in another order: 0 ordinary, 1 points goods, 2 group-buy. */
const CLOSE_CODES = [0, 2, 1] as const;

/** The pictures of the short detail reply: its carousel pictures, else its main picture, on the file server. */
export function maxPicturesOf(data: unknown): string[] {
  if (!isRecord(data)) return [];
  const prefix = (p: string) => String(picNetworkPrefix(p));
  const list = (typeof data['carouselPicture'] === 'string' ? data['carouselPicture'] : '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (list.length > 0) return list.map(prefix);
  return typeof data['picture'] === 'string' && data['picture'] !== '' ? [prefix(data['picture'])] : [];
}

/** Opens the full-screen picture view of a mode. */
export function ShowMaxCarouse(eventId: number, mode: 0 | 1 | 2): void {
  const look = MAX_VIEWS[mode];
  service.get(action('serviceAction', 'getServiceEventDetails', false), { serviceEventId: eventId }, (data) => {
    const container = byId(look.container);
    const view = byId(look.view);
    if (!container || !view) return;
    const urls = maxPicturesOf(data);
    renderInto(container, maxProductDetailAdvert_template(urls));
    const dots = view.querySelector('.max-carousel__dots');
    if (dots && look.dots) {
      dots.replaceChildren(
        ...urls.map((_, i) => Object.assign(document.createElement('li'), { className: i === 0 ? 'active' : '' })),
      );
    }
    view.hidden = false;
    const width = document.documentElement.clientWidth;
    for (const img of container.querySelectorAll('img')) img.style.width = `${width}px`;
    if (state.maxCarousel) state.maxCarousel.scroll.box = null;
    state.maxCarousel = Viwepager(container, {
      width,
      size: urls.length,
      loop: true,
      auto: urls.length > 1,
      callback: (index) => {
        if (!look.dots || !dots) return;
        for (const [i, dot] of [...dots.children].entries()) dot.classList.toggle('active', i === index);
      },
    });
  });
}

/** Closes the full-screen view of a close code. */
export function unShowMaxCarouse(code: number): void {
  const mode = CLOSE_CODES.indexOf(code as 0 | 1 | 2);
  const look = MAX_VIEWS[mode];
  if (!look) return;
  const view = byId(look.view);
  if (view) view.hidden = true;
  if (mode === 0 && state.maxCarousel) {
    state.maxCarousel.scroll.box = null;
    state.maxCarousel = undefined;
  }
}

// --- cart button and screen life ----------------------------------------------------------

/** The cart button of the catalogue screens: the main screen's cart tab. */
export function goToShopCar_control(): void {
  route(`#${HOME_SCREEN}`);
  showArticle('shoppingCart_article');
}

/** Every show: the scroll handling, statistics, WeChat identity, then the goods of the address or the cached one. */
export function showProductDetail(): void {
  getProductDetailDiv();
  const article = byId(ARTICLE_ID);
  if (article) {
    if (state.scroll) article.removeEventListener('scroll', state.scroll);
    state.scroll = onScroll;
    article.addEventListener('scroll', onScroll, { passive: true });
  }
  recordCurrencyId();
  const wechat = isWechatClient();
  if (wechat && !cache.get('openId')) getOpenId();
  const href = location.href;
  const hash = href.indexOf('#');
  if (hash !== -1 && href.includes('?', hash)) {
    // A link into the screen: only a goods id that reads as one loads anything. A query
    // before the "#" (WeChat's) is not the link's: the cached goods are drawn as after routing.
    const link = goodsLinkOf(href);
    if (link) getServiceEventDetails_service(link.serviceEventId, true, link.perfId);
  } else {
    const record = readServiceEventDetail(cache.get('productDetail')?.data);
    if (record) renderProductDetailPage(record);
  }
  if (wechat && numberOf(cache.get('community')?.data?.type, -1) === 0) {
    getJSSDKConfigParams_service();
    registerGoodsShareMenus();
  }
}

/** Leaving the screen closes its picture view. */
export function hideProductDetail(): void {
  unShowMaxCarouse(0);
  getProductDetailDiv();
}

/** The footer buttons and the return-to-top button. */
export function footerTap(name: 'add' | 'buy' | 'share' | 'merchant' | 'top'): void {
  const record = state.record;
  if (name === 'top') {
    const article = byId(ARTICLE_ID);
    if (article) article.scrollTop = 0;
    return;
  }
  if (name === 'share') {
    shareMask('productDetail_section');
    return;
  }
  if (!record) return;
  if (name === 'merchant') {
    if (record.merchant) getMerchantList(record.merchant.id);
    return;
  }
  openSheet(name === 'add' ? SheetButton.addToCart : SheetButton.buyNow, record);
}
