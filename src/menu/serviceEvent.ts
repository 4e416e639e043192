// The goods record of the detail screens and the related-goods tiles: what the detail reply
// and the related-goods reply become on the device. A reply is outside input, so every field
// is read by kind into a fresh record; what does not fit is left at its empty value.

import { picNetworkPrefix } from '../common/common';
import { fileServerUrl } from '../common/config';
import { type Fen, fenOf } from '../common/money';
import { isRecord, optNumberOf, optTextOf, recordsOf, textOf } from '../common/reader';
import type { Specification } from '../common/types';

export interface CarouselEntry {
  url: string;
  /** True on the first entry only. */
  hasActive: boolean;
}

/** One best comment as the detail shows it: pictures and photo with the file server in front. */
export interface BestComment {
  commentEventId: string;
  name: string;
  photo: string;
  picture: string[];
  comment: string;
  thumbup: boolean;
  thumbupCount: number;
  /** 1 expert, 2 user. */
  type: number;
  commentCount: number;
  /** User comments. */
  date: string;
  /** Expert comments. */
  createTime: string;
  profession: string;
}

export interface CommentInfo {
  userBetterComment: BestComment | null;
  expertBetterComment: BestComment | null;
}

export interface PropertyParam {
  propertiesName: string;
  propertiesValue: string;
}

export interface NamedRef {
  id: number;
  name: string;
}

/** The goods record in its detail form, normalised (cache `productDetail`, `grouponProductDetail`). */
export type ServiceEventDetail = {
  id: number;
  name: string;
  /** 0 goods, 1 bookable service. */
  type: number;
  merchant: NamedRef | null;
  brandClass: (NamedRef & { picture: string }) | null;
  code: string;
  sKU: string;
  /** 1 member-only goods. */
  goodsScope: number;
  isCollage: boolean;
  price: number;
  price4Show: number;
  priceInUse: string;
  /** The text of `priceInUse` before its first "¥". */
  purchPrice: string;
  priceNotInUse: string;
  cfalsePrice: number;
  discountPrice: number | null;
  /** The store price; null when it is the regular price (ordinary goods) or absent. */
  realPrice: number | null;
  /** `price4Show`, the price the screen shows. */
  shownFen: Fen;
  /** `realPrice`; null with it. */
  storeFen: Fen | null;
  discountRule: { type: number } | null;
  discountRuleTypes: string[];
  postage: number;
  stockNum: number;
  /** Negative: no per-user limit. */
  canBuyNumber: number;
  beginBuyNum: number;
  limitNumber: number | null;
  saleNum: number;
  markType: number | null;
  serviceEventMarkName: string;
  colorName: string;
  color: string;
  sizeName: string;
  size: string;
  specification: Specification[];
  specificatDesc: string;
  picture: string;
  carouselPicture: CarouselEntry[];
  /** Markup as the server meant it; it reaches the page only through `sanitizeHtml`. */
  description: string;
  detailTag: string[];
  returnable: number;
  serviceEventPropertiesParam: { specificationParams: PropertyParam[]; afterSaleParams: PropertyParam[] };
  serviceLastTime: number;
  commentInfo: CommentInfo;
  /** 1: a group-buy record opened from a group invitation. */
  joinIn?: number;
};

/** A related goods tile (list form). */
export interface RelatedGoods {
  id: number;
  name: string;
  type: number;
  picture: string;
  priceInUse: string;
  priceNotInUse: string;
  stockNum: number;
  markType: number | null;
  serviceEventMarkName: string;
  /** True when the mark name is longer than 3 characters, null without one. */
  markNameLength: boolean | null;
  discountRuleTypes: string[];
}

/** What a share of the goods shows (caches `share`, `groupShare`). */
export type ShareData = {
  title: string;
  imgUrl: string;
  eventId: string;
  type: number;
};

// --- small readers ---------------------------------------------------------------------

const num = (value: unknown, fallback = 0): number => optNumberOf(value) ?? fallback;
const optNum = (value: unknown): number | null => optNumberOf(value) ?? null;
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.flatMap((v) => (typeof v === 'string' ? [v] : [])) : [];
/** The comma-separated entries of a text, empty ones left out. */
const splitList = (value: unknown): string[] =>
  (optTextOf(value) ?? '').split(',').flatMap((part) => (part.trim() === '' ? [] : [part.trim()]));
const prefixed = (path: string): string => (path === '' ? '' : String(picNetworkPrefix(path)));

function namedRef(value: unknown): NamedRef | null {
  if (!isRecord(value)) return null;
  const id = optNumberOf(value['id']);
  return id === undefined ? null : { id, name: textOf(value['name']) };
}

function readComment(value: unknown): BestComment | null {
  if (!isRecord(value)) return null;
  return {
    commentEventId: textOf(value['commentEventId']),
    name: textOf(value['name']),
    photo: textOf(value['photo']),
    picture: texts(value['picture']),
    comment: textOf(value['comment']),
    thumbup: value['thumbup'] === true,
    thumbupCount: num(value['thumbupCount']),
    type: num(value['type'], 2),
    commentCount: num(value['commentCount']),
    date: textOf(value['date']),
    createTime: textOf(value['createTime']),
    profession: textOf(value['profession']),
  };
}

function readParams(value: unknown): PropertyParam[] {
  return recordsOf(value).map((p) => ({
    propertiesName: textOf(p['propertiesName']),
    propertiesValue: textOf(p['propertiesValue']),
  }));
}

function readSpecifications(value: unknown): Specification[] {
  return recordsOf(value).flatMap((s) => {
    const key = s['key'];
    if (key !== 'colorName' && key !== 'sizeName') return [];
    return [{ name: textOf(s['name']), val: texts(s['val']), key }];
  });
}

/**
 * Reads a normalised detail record (the cached one, or what `normaliseServiceEventDetail`
 * prepared); nothing when it has no goods id.
 */
export function readServiceEventDetail(value: unknown): ServiceEventDetail | undefined {
  if (!isRecord(value)) return undefined;
  const id = optNumberOf(value['id']);
  if (id === undefined) return undefined;
  const brand = isRecord(value['brandClass']) ? value['brandClass'] : undefined;
  const brandRef = namedRef(brand);
  const rule = value['discountRule'];
  const props = isRecord(value['serviceEventPropertiesParam']) ? value['serviceEventPropertiesParam'] : {};
  const comments = isRecord(value['commentInfo']) ? value['commentInfo'] : {};
  const carousel = recordsOf(value['carouselPicture']).flatMap((c) =>
    typeof c['url'] === 'string' ? [{ url: c['url'], hasActive: c['hasActive'] === true }] : [],
  );
  const record: ServiceEventDetail = {
    id,
    name: textOf(value['name']),
    type: num(value['type']),
    merchant: namedRef(value['merchant']),
    brandClass: brandRef ? { ...brandRef, picture: textOf(brand?.['picture']) } : null,
    code: textOf(value['code']),
    sKU: textOf(value['sKU']),
    goodsScope: num(value['goodsScope']),
    isCollage: value['isCollage'] === true,
    price: num(value['price']),
    price4Show: num(value['price4Show']),
    priceInUse: textOf(value['priceInUse']),
    purchPrice: textOf(value['purchPrice']),
    priceNotInUse: textOf(value['priceNotInUse']),
    cfalsePrice: num(value['cfalsePrice']),
    discountPrice: optNum(value['discountPrice']),
    realPrice: optNum(value['realPrice']),
    // Worked out from the yuan fields the record keeps, so a cached record reads the same.
    shownFen: fenOf(num(value['price4Show'])) ?? 0,
    storeFen: fenOf(optNum(value['realPrice'])) ?? null,
    discountRule: isRecord(rule) ? { type: num(rule['type'], -1) } : null,
    discountRuleTypes: texts(value['discountRuleTypes']),
    postage: num(value['postage']),
    stockNum: num(value['stockNum']),
    canBuyNumber: num(value['canBuyNumber'], -1),
    beginBuyNum: num(value['beginBuyNum'], 1) || 1,
    limitNumber: optNum(value['limitNumber']),
    saleNum: num(value['saleNum']),
    markType: optNum(value['markType']),
    serviceEventMarkName: textOf(value['serviceEventMarkName']),
    colorName: textOf(value['colorName']),
    color: textOf(value['color']),
    sizeName: textOf(value['sizeName']),
    size: textOf(value['size']),
    specification: readSpecifications(value['specification']),
    specificatDesc: textOf(value['specificatDesc']),
    picture: textOf(value['picture']),
    carouselPicture: carousel,
    description: textOf(value['description']),
    detailTag: texts(value['detailTag']),
    returnable: num(value['returnable']),
    serviceEventPropertiesParam: {
      specificationParams: readParams(props['specificationParams']),
      afterSaleParams: readParams(props['afterSaleParams']),
    },
    serviceLastTime: num(value['serviceLastTime']),
    commentInfo: {
      userBetterComment: readComment(comments['userBetterComment']),
      expertBetterComment: readComment(comments['expertBetterComment']),
    },
  };
  const joinIn = optNumberOf(value['joinIn']);
  if (joinIn !== undefined) record.joinIn = joinIn;
  return record;
}

// --- normalisation of the detail reply -----------------------------------------------

/** The colour axis, then the size axis; an axis only when its title is not empty. */
export function specificationsOf(goods: {
  colorName?: unknown;
  color?: unknown;
  sizeName?: unknown;
  size?: unknown;
}): Specification[] {
  const axes: Specification[] = [];
  const color = textOf(goods.colorName);
  if (color !== '') axes.push({ name: color, val: textOf(goods.color).split(','), key: 'colorName' });
  const size = textOf(goods.sizeName);
  if (size !== '') axes.push({ name: size, val: textOf(goods.size).split(','), key: 'sizeName' });
  return axes;
}

/** "13812345678" → "138****5678": the first run of eleven digits of a name of 11 characters or more. */
export function maskName(name: string): string {
  if (name.length < 11) return name;
  return name.replace(/\d{11}/, (digits) => `${digits.slice(0, 3)}****${digits.slice(7)}`);
}

/** The description as markup: the server sends it escaped once (with a few marks escaped twice). */
export function unescapeDescription(text: string): string {
  return text
    .replaceAll('&amp;nbsp;', '&nbsp;')
    .replaceAll('&amp;lt;br/&amp;gt;', '<br/>')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>');
}

/**
 * Puts the file server in front of the picture addresses of a description. The markup is
 * parsed in an inert document (nothing in it runs or loads); it is cleaned when it is shown.
 */
export function prefixDescriptionPictures(markup: string): string {
  if (!markup.includes('<img')) return markup;
  const doc = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');
  for (const img of doc.querySelectorAll('img')) {
    const src = img.getAttribute('src');
    if (src) img.setAttribute('src', prefixed(src));
  }
  return doc.body.innerHTML;
}

function normaliseComment(value: unknown): unknown {
  if (!isRecord(value)) return null;
  const photo = textOf(value['photo']);
  return {
    ...value,
    // Comment pictures and photos are always file-server paths.
    picture: splitList(value['picture']).map((p) => fileServerUrl + p),
    photo: photo === '' ? '' : fileServerUrl + photo,
    name: maskName(textOf(value['name'])),
  };
}

/** The amount of a regular-price text "原价:¥12.50"; nothing without one. */
function regularAmount(priceNotInUse: string): Fen | undefined {
  const at = priceNotInUse.indexOf('原价:¥');
  return at === -1 ? undefined : fenOf(priceNotInUse.slice(at + '原价:¥'.length));
}

/** The detail reply as the detail screens draw it; nothing when it is not a goods record. */
export function normaliseServiceEventDetail(data: unknown): ServiceEventDetail | undefined {
  if (!isRecord(data) || optNumberOf(data['id']) === undefined) return undefined;
  const priceInUse = textOf(data['priceInUse']);
  const sign = priceInUse.indexOf('¥');
  const picture = prefixed(textOf(data['picture']));
  const carousel = splitList(data['carouselPicture']).map(prefixed);
  const comments = isRecord(data['commentInfo']) ? data['commentInfo'] : {};
  const brand = isRecord(data['brandClass']) ? data['brandClass'] : null;
  const description = optTextOf(data['description']);
  // An ordinary record shows no store price that merely repeats the regular price.
  const regular = regularAmount(textOf(data['priceNotInUse']));
  const repeatsRegular =
    data['isCollage'] !== true && regular !== undefined && regular === fenOf(optNumberOf(data['realPrice']));
  const record = readServiceEventDetail({
    ...data,
    ...(repeatsRegular ? { realPrice: null } : {}),
    purchPrice: sign === -1 ? priceInUse : priceInUse.slice(0, sign),
    description: description === undefined ? '' : prefixDescriptionPictures(unescapeDescription(description)),
    commentInfo: {
      userBetterComment: normaliseComment(comments['userBetterComment']),
      expertBetterComment: normaliseComment(comments['expertBetterComment']),
    },
    brandClass: brand ? { ...brand, picture: prefixed(textOf(brand['picture'])) } : null,
    picture,
    carouselPicture: (carousel.length > 0 ? carousel : [picture]).map((url, i) => ({ url, hasActive: i === 0 })),
    detailTag: splitList(data['detailTag']),
    specification: specificationsOf(data),
  });
  return record;
}

// --- related goods and share data --------------------------------------------------------

/** The entries of a related-goods reply as tiles; a null or damaged reply is the empty list. */
export function readRelatedGoods(data: unknown): RelatedGoods[] {
  return recordsOf(data).flatMap((g) => {
    const id = optNumberOf(g['id']);
    if (id === undefined) return [];
    const markName = optTextOf(g['serviceEventMarkName']);
    return [
      {
        id,
        name: textOf(g['name']),
        type: num(g['type']),
        picture: prefixed(textOf(g['picture'])),
        priceInUse: textOf(g['priceInUse']),
        priceNotInUse: textOf(g['priceNotInUse']),
        stockNum: num(g['stockNum']),
        markType: optNum(g['markType']),
        serviceEventMarkName: markName ?? '',
        markNameLength: markName === undefined || markName === '' ? null : [...markName].length > 3,
        discountRuleTypes: texts(g['discountRuleTypes']),
      },
    ];
  });
}

/** The share data of a goods record: its picture as a full address. */
export function shareDataOf(record: ServiceEventDetail, eventId: string | number, base: string): ShareData {
  let imgUrl = '';
  try {
    imgUrl = record.picture === '' ? '' : new URL(record.picture, base).href;
  } catch {
    imgUrl = '';
  }
  return { title: record.name, imgUrl, eventId: String(eventId), type: record.type };
}

/** Reads a cached share record. */
export function readShareData(value: unknown): ShareData | undefined {
  if (!isRecord(value)) return undefined;
  return {
    title: textOf(value['title']),
    imgUrl: textOf(value['imgUrl']),
    eventId: textOf(value['eventId']),
    type: num(value['type']),
  };
}
