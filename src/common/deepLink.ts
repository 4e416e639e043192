// Links into the app: the entry address, "#", a screen name, "?" and its query
// ("…/index.html?from=singlemessage#productDetail_section?serviceEventId=5&perfId=2").
// WeChat, activity pages and share sheets put queries of their own before the "#", so only
// the fragment counts, and every value is read by its name, decoded, and checked before use.

export interface DeepLink {
  /** The section id, e.g. "productDetail_section". */
  screen: string;
  query: URLSearchParams;
}

const SCREEN = /^[A-Za-z][A-Za-z0-9]{0,63}_section$/;
/** Ids of goods, shops, performances: plain decimal digits. */
const ID = /^\d{1,15}$/;

/** The screen and query of an address (or of a bare fragment starting with "#"); nothing when it names no screen. */
export function readDeepLink(href: string): DeepLink | undefined {
  const at = href.indexOf('#');
  if (at === -1) return undefined;
  const fragment = href.slice(at + 1);
  const q = fragment.indexOf('?');
  const screen = q === -1 ? fragment : fragment.slice(0, q);
  if (!SCREEN.test(screen)) return undefined;
  // A link whose query was added twice ("?serviceEventId=5?serviceEventId=6") reads as one
  // query; the later value of a name wins (see `linkId`).
  const query = new URLSearchParams(q === -1 ? '' : fragment.slice(q + 1).replaceAll('?', '&'));
  return { screen, query };
}

/** The last value of `name` when it is an id (digits only); nothing otherwise. */
export function linkId(link: DeepLink | undefined, name: string): string | undefined {
  const value = link?.query.getAll(name).at(-1);
  return value !== undefined && ID.test(value) ? value : undefined;
}

/** The goods a link to the goods detail names: its id and the optional `perfId`. */
export interface GoodsLink {
  serviceEventId: string;
  perfId: string;
}

export const GOODS_DETAIL_SCREEN = 'productDetail_section';

/** The goods of a goods-detail link; nothing for another screen or without a valid goods id. */
export function goodsLinkOf(href: string): GoodsLink | undefined {
  const link = readDeepLink(href);
  if (link?.screen !== GOODS_DETAIL_SCREEN) return undefined;
  const serviceEventId = linkId(link, 'serviceEventId');
  if (serviceEventId === undefined) return undefined;
  return { serviceEventId, perfId: linkId(link, 'perfId') ?? '' };
}

/**
 * A fragment rebuilt from what the reader accepts, "#name_section?a=1": what is put back
 * into the address after a round trip; nothing when the fragment names no screen.
 */
export function deepLinkRoute(fragment: string): string | undefined {
  const link = readDeepLink(fragment.startsWith('#') ? fragment : `#${fragment}`);
  if (!link) return undefined;
  const query = link.query.toString();
  return query ? `#${link.screen}?${query}` : `#${link.screen}`;
}
