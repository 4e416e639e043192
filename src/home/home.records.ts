// Records of the home replies and their readers: a reply is outside input, so each record
// is read field by field into a fresh object; what is not of the expected shape is left out.
// Then the view model the home tab is assembled from (`buildHomeView`).

import { type Countdown, isNullString, markNameLength, pad2, picNetworkPrefix, secKill } from '../common/common';
import { fenOf, moneyText } from '../common/money';
import { isRecord, optNumberOf, optTextOf, readList, textOf } from '../common/reader';

export type Id = number | string;

/** A goods item as floors carry it (`serviceEvent`). */
export interface ServiceEvent {
  id: Id;
  name?: string | undefined;
  picture?: string | undefined;
  price4Show?: Id | undefined;
  priceInUse?: Id | undefined;
  /** "原价:¥" and the former amount; cut to the amount before it is shown. */
  priceNotInUse?: string | null | undefined;
  discountRule?: { type?: Id | null | undefined } | null | undefined;
  discountRuleTypes?: string[] | string | null | undefined;
  /** 1 text mark, 2 discount corner, 3 former-price corner. */
  markType?: Id | null | undefined;
  serviceEventMarkName?: string | null | undefined;
  color?: string | null | undefined;
  goodsScope?: Id | undefined;
  /** Added here: the former price minus the price, for the "直降" label. */
  discountLabelPrice?: string | undefined;
  /** Added here: the mark name is longer than 3 characters. */
  markNameLength?: boolean | undefined;
}

/** A menu tile of the home page. */
export interface HomePageItem {
  /** 1 the chain's own tiles, 2 home services, 3 a group no screen shows. */
  place?: Id | undefined;
  pic?: string | undefined;
  jumpType?: Id | null | undefined;
  jumpId?: Id | null | undefined;
  name?: string | undefined;
  description?: string | undefined;
  serviceMenu?: { id?: Id | undefined; picture?: string | undefined } | null | undefined;
}

/** A grid tile of a module. */
export interface ModuleTile {
  type?: Id | undefined;
  relaId?: Id | undefined;
  /** Shown as it came when it is not a text. */
  picUrl?: unknown;
}

export interface HomeModule {
  showPic?: boolean | undefined;
  pic?: { type?: Id | undefined; menuId?: Id | undefined; pic?: string | undefined } | null | undefined;
  name1?: string | undefined;
  name2?: string | undefined;
  mkArray?: ModuleTile[] | undefined;
}

/** A banner of a floor. */
export interface FloorBanner {
  type?: Id | undefined;
  pic?: string | undefined;
  relatedId?: Id | undefined;
  redirectId?: Id | undefined;
  menuId?: Id | undefined;
}

export interface HomeFloor {
  showPic?: boolean | undefined;
  lb?: FloorBanner[] | undefined;
  name1?: string | undefined;
  name2?: string | undefined;
  sp?: { serviceEvent?: ServiceEvent | null }[] | undefined;
  /** The page a paged floor came with. */
  startIndex?: number | undefined;
}

/** One block of the home list: a module or a floor. */
export interface HomePageTemplate {
  module?: HomeModule | null | undefined;
  floor?: HomeFloor | null | undefined;
}

/** A flash-sale goods item. */
export interface CrazyBuyGoods {
  name?: string | undefined;
  picture?: string | undefined;
  price4Show?: Id | undefined;
  priceNotInUse?: string | null | undefined;
  markType?: Id | null | undefined;
  serviceEventMarkName?: string | null | undefined;
  discountRuleTypes?: string[] | string | null | undefined;
  crazyBuyJumpType?: Id | undefined;
  crazyBuyRelaId?: Id | undefined;
  /** Added here: the mark name is longer than 3 characters. */
  markNameLength?: boolean | undefined;
}

export interface CrazyBuyInfo {
  todayCrazyBuyGoods?: CrazyBuyGoods[] | undefined;
  tomorrowCrazyBuyGoods?: CrazyBuyGoods[] | undefined;
  /** Whole seconds until tomorrow's flash sale starts. */
  tomorrowLeftTime?: number | undefined;
}

/** A head advert: `url` is its picture; `place` 3 the top carousel, 4 the bottom list. */
export interface HeadAdvert {
  place?: Id | undefined;
  type?: Id | undefined;
  url?: string | undefined;
  relatedId?: Id | undefined;
  menuId?: Id | undefined;
  activityId?: Id | undefined;
  activityNewId?: Id | undefined;
  /** Added here: the first advert of its list, whose dot starts active. */
  active?: boolean | undefined;
}

/** The reminder's picture advert. */
export interface SeckillPic {
  pic?: string | undefined;
  type?: Id | undefined;
  redirectId?: Id | undefined;
}

/** The `data` of the home reply. */
export interface HomeReply {
  isNewGuy?: Id | undefined;
  isShow?: Id | undefined;
  isReceive?: Id | undefined;
  isCountDown?: Id | undefined;
  seckillPic?: SeckillPic | null | undefined;
  leftSeconds?: number | undefined;
  homePage?: HomePageItem[] | null | undefined;
  homePageTemplateInfo?: HomePageTemplate[] | null | undefined;
  crazyBuyInfo?: CrazyBuyInfo | null | undefined;
  headAdvert?: HeadAdvert[] | null | undefined;
  seeList?: { searchName?: string | undefined }[] | null | undefined;
}

// --- readers -------------------------------------------------------------------------

/** An id or amount as the server sends it: a text or a finite number. */
function idOf(value: unknown): Id | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function flagOf(value: unknown): boolean {
  // As the reply gives it: any present value that is not false, 0 or empty switches it on.
  return Boolean(value);
}

/** Promotion texts: a list of texts or one text. */
function labelsOf(value: unknown): string[] | string | undefined {
  if (Array.isArray(value)) return value.map((entry) => textOf(entry));
  return optTextOf(value);
}

/** Each record of a list read by `read`; entries that are not records are skipped. */
function readRecords<T>(value: unknown, read: (record: Record<string, unknown>) => T | undefined): T[] {
  return readList(value, (entry) => (isRecord(entry) ? read(entry) : undefined));
}

export function readFloorGoods(v: Record<string, unknown>): ServiceEvent {
  const rule = v['discountRule'];
  return {
    id: idOf(v['id']) ?? '',
    name: optTextOf(v['name']),
    picture: optTextOf(v['picture']),
    price4Show: idOf(v['price4Show']),
    priceInUse: idOf(v['priceInUse']),
    priceNotInUse: optTextOf(v['priceNotInUse']),
    discountRule: isRecord(rule) ? { type: idOf(rule['type']) } : undefined,
    discountRuleTypes: labelsOf(v['discountRuleTypes']),
    markType: idOf(v['markType']),
    serviceEventMarkName: optTextOf(v['serviceEventMarkName']),
    color: optTextOf(v['color']),
    goodsScope: idOf(v['goodsScope']),
  };
}

function readModule(v: Record<string, unknown>): HomeModule {
  const pic = v['pic'];
  return {
    showPic: flagOf(v['showPic']),
    pic: isRecord(pic)
      ? { type: idOf(pic['type']), menuId: idOf(pic['menuId']), pic: optTextOf(pic['pic']) }
      : undefined,
    name1: optTextOf(v['name1']),
    name2: optTextOf(v['name2']),
    mkArray: readRecords(v['mkArray'], (t) => ({
      type: idOf(t['type']),
      relaId: idOf(t['relaId']),
      picUrl: t['picUrl'],
    })),
  };
}

function readFloor(v: Record<string, unknown>): HomeFloor {
  return {
    showPic: flagOf(v['showPic']),
    lb: readRecords(v['lb'], (b) => ({
      type: idOf(b['type']),
      pic: optTextOf(b['pic']),
      relatedId: idOf(b['relatedId']),
      redirectId: idOf(b['redirectId']),
      menuId: idOf(b['menuId']),
    })),
    name1: optTextOf(v['name1']),
    name2: optTextOf(v['name2']),
    sp: readRecords(v['sp'], (item) => {
      const goods = item['serviceEvent'];
      return isRecord(goods) ? { serviceEvent: readFloorGoods(goods) } : undefined;
    }),
  };
}

/** The blocks of a reply list; a block with neither a module record nor a floor record is left out. */
export function readBlocks(value: unknown): HomePageTemplate[] {
  return readRecords(value, (v) => {
    const module = v['module'];
    const floor = v['floor'];
    if (isRecord(module)) return { module: readModule(module) };
    if (isRecord(floor)) return { floor: readFloor(floor) };
    return undefined;
  });
}

function readCrazyBuyGoods(v: Record<string, unknown>): CrazyBuyGoods {
  return {
    name: optTextOf(v['name']),
    picture: optTextOf(v['picture']),
    price4Show: idOf(v['price4Show']),
    priceNotInUse: optTextOf(v['priceNotInUse']),
    markType: idOf(v['markType']),
    serviceEventMarkName: optTextOf(v['serviceEventMarkName']),
    discountRuleTypes: labelsOf(v['discountRuleTypes']),
    crazyBuyJumpType: idOf(v['crazyBuyJumpType']),
    crazyBuyRelaId: idOf(v['crazyBuyRelaId']),
  };
}

/** The home reply as the app uses it, read from whatever the server sent. */
export function readHomeReply(data: unknown): HomeReply {
  if (!isRecord(data)) return {};
  const seckill = data['seckillPic'];
  const crazyBuy = data['crazyBuyInfo'];
  return {
    isNewGuy: idOf(data['isNewGuy']),
    isShow: idOf(data['isShow']),
    isReceive: idOf(data['isReceive']),
    isCountDown: idOf(data['isCountDown']),
    seckillPic: isRecord(seckill)
      ? { pic: optTextOf(seckill['pic']), type: idOf(seckill['type']), redirectId: idOf(seckill['redirectId']) }
      : undefined,
    leftSeconds: optNumberOf(data['leftSeconds']),
    homePage: readRecords(data['homePage'], (t) => {
      const menu = t['serviceMenu'];
      return {
        place: idOf(t['place']),
        pic: optTextOf(t['pic']),
        jumpType: idOf(t['jumpType']),
        jumpId: idOf(t['jumpId']),
        name: optTextOf(t['name']),
        description: optTextOf(t['description']),
        serviceMenu: isRecord(menu) ? { id: idOf(menu['id']), picture: optTextOf(menu['picture']) } : undefined,
      };
    }),
    homePageTemplateInfo: readBlocks(data['homePageTemplateInfo']),
    crazyBuyInfo: isRecord(crazyBuy)
      ? {
          todayCrazyBuyGoods: readRecords(crazyBuy['todayCrazyBuyGoods'], readCrazyBuyGoods),
          tomorrowCrazyBuyGoods: readRecords(crazyBuy['tomorrowCrazyBuyGoods'], readCrazyBuyGoods),
          tomorrowLeftTime: optNumberOf(crazyBuy['tomorrowLeftTime']),
        }
      : undefined,
    headAdvert: readRecords(data['headAdvert'], (a) => ({
      place: idOf(a['place']),
      type: idOf(a['type']),
      url: optTextOf(a['url']),
      relatedId: idOf(a['relatedId']),
      menuId: idOf(a['menuId']),
      activityId: idOf(a['activityId']),
      activityNewId: idOf(a['activityNewId']),
    })),
    seeList: readRecords(data['seeList'], (w) => ({ searchName: optTextOf(w['searchName']) })),
  };
}

/** Hours (not capped at 24), minutes and seconds, two digits at least. */
export interface FlashSaleCountdown {
  hour: string;
  minute: string;
  second: string;
}

/** The flash sale as the home view model holds it. */
export interface HomeFlashSale {
  today: CrazyBuyGoods[];
  tomorrow: CrazyBuyGoods[];
  /** Nothing when tomorrow's start is not ahead. */
  countdown?: FlashSaleCountdown | undefined;
  /** The whole seconds the countdown starts from; given with it. */
  tomorrowLeftTime?: number | undefined;
}

/** The record of one page request of the paged floors. */
export interface HomePageRequest {
  /** Page number, from 1. */
  startIndex: number;
  pageSize: number;
}

// --- the view model ------------------------------------------------------------------

/** Seconds as hours (not capped at 24), minutes and seconds, two digits at least. */
export function secKillGoodsTime(seconds: number): FlashSaleCountdown {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  const hour = Math.floor(s / (60 * 60));
  const minute = Math.floor((s - hour * 60 * 60) / 60);
  return { hour: pad2(hour), minute: pad2(minute), second: pad2(s % 60) };
}

/** The countdown reminder of the view model. */
export interface HomeReminder {
  advert: SeckillPic;
  countdown: Countdown;
  /** Whole seconds until the reminded activity starts, as the reply gave them. */
  leftSeconds: number;
  /** The countdown is on. */
  counting: true;
}

/** What the reply handler makes of the home reply for the assembly. */
export interface HomeView {
  /** `place` 1, in reply order. */
  ownTiles: HomePageItem[];
  /** `place` 2. */
  serviceTiles: HomePageItem[];
  /** `place` 3: kept, shown nowhere. */
  thirdTiles: HomePageItem[];
  reminder?: HomeReminder;
  flashSale?: HomeFlashSale;
  blocks: HomePageTemplate[];
}

export interface HomeAdverts {
  /** `place` 3: the top carousel. */
  top: HeadAdvert[];
  /** `place` 4: the bottom list, which no screen shows. */
  bottom: HeadAdvert[];
}

/** The goods of a floor, without the entries that carry none. */
export function floorGoods(floor: HomeFloor): ServiceEvent[] {
  const goods: ServiceEvent[] = [];
  for (const item of floor.sp ?? []) if (item?.serviceEvent) goods.push(item.serviceEvent);
  return goods;
}

function prefixed<T>(path: T): T {
  return picNetworkPrefix(path) as T;
}

/** Gives every picture path of modules and floors (as `readBlocks` gives them) the file-server address, once. */
export function prefixBlocks(blocks: HomePageTemplate[]): void {
  for (const block of blocks) {
    const module = block?.module;
    if (module) {
      for (const tile of module.mkArray ?? []) tile.picUrl = prefixed(tile.picUrl);
      if (module.showPic && isRecord(module.pic)) module.pic.pic = prefixed(module.pic.pic);
    }
    const floor = block?.floor;
    if (floor) {
      if (floor.showPic) for (const banner of floor.lb ?? []) banner.pic = prefixed(banner.pic);
      for (const goods of floorGoods(floor)) goods.picture = prefixed(goods.picture);
    }
  }
}

function prepareCrazyBuyGoods(list: CrazyBuyGoods[] | null | undefined): CrazyBuyGoods[] {
  const goods = list ?? [];
  for (const item of goods) {
    item.picture = prefixed(item.picture);
    const long = markNameLength(item.serviceEventMarkName);
    if (long !== undefined) item.markNameLength = long;
  }
  return goods;
}

/**
 * Builds the view model of a home reply. The reply is read first (whatever its shape, what
 * is sound is kept); the picture paths of the records read get the file-server address.
 */
export function buildHomeView(data: unknown): { view: HomeView; adverts: HomeAdverts } {
  const reply = readHomeReply(data);
  const view: HomeView = { ownTiles: [], serviceTiles: [], thirdTiles: [], blocks: [] };

  const seckillPic = reply.seckillPic;
  if (optNumberOf(reply.isCountDown) === 1 && seckillPic) {
    seckillPic.pic = prefixed(seckillPic.pic);
    const leftSeconds = reply.leftSeconds ?? 0;
    view.reminder = { advert: seckillPic, countdown: secKill(leftSeconds), leftSeconds, counting: true };
  }

  for (const item of reply.homePage ?? []) {
    item.pic = prefixed(item.pic);
    if (item.serviceMenu && !isNullString(item.serviceMenu.picture)) {
      item.serviceMenu.picture = prefixed(item.serviceMenu.picture);
    }
    const place = optNumberOf(item.place);
    if (place === 1) view.ownTiles.push(item);
    else if (place === 2) view.serviceTiles.push(item);
    else if (place === 3) view.thirdTiles.push(item);
  }

  view.blocks = reply.homePageTemplateInfo ?? [];
  prefixBlocks(view.blocks);

  const crazyBuy = reply.crazyBuyInfo;
  if (crazyBuy) {
    const flashSale: HomeFlashSale = {
      today: prepareCrazyBuyGoods(crazyBuy.todayCrazyBuyGoods),
      tomorrow: prepareCrazyBuyGoods(crazyBuy.tomorrowCrazyBuyGoods),
    };
    const left = crazyBuy.tomorrowLeftTime ?? 0;
    if (left > 0) {
      flashSale.countdown = secKillGoodsTime(left);
      flashSale.tomorrowLeftTime = left;
    }
    view.flashSale = flashSale;
  }

  const adverts: HomeAdverts = { top: [], bottom: [] };
  for (const advert of reply.headAdvert ?? []) {
    advert.url = prefixed(advert.url);
    const place = optNumberOf(advert.place);
    if (place === 3) adverts.top.push(advert);
    else if (place === 4) adverts.bottom.push(advert);
  }
  if (adverts.top[0]) adverts.top[0].active = true;
  if (adverts.bottom[0]) adverts.bottom[0].active = true;
  return { view, adverts };
}

/** The former price without its "原价:¥" head. */
export function cutFormerPrice(text: unknown): string {
  const value = textOf(text);
  if (!value.includes('原价:')) return value;
  const head = value.indexOf('原价:¥');
  return head === -1 ? value.slice(value.indexOf('原价:') + '原价:'.length) : value.slice(head + '原价:¥'.length);
}

/** Readies the goods of every floor: cut former price, "直降" amount, long-mark flag. */
export function prepareFloorGoods(blocks: HomePageTemplate[]): void {
  for (const block of blocks) {
    if (!block?.floor) continue;
    for (const goods of floorGoods(block.floor)) {
      goods.priceNotInUse = cutFormerPrice(goods.priceNotInUse);
      const ruleType = optNumberOf(goods.discountRule?.type);
      if (goods.priceNotInUse !== '' && (ruleType === 0 || ruleType === 5)) {
        const former = fenOf(goods.priceNotInUse);
        const now = fenOf(goods.price4Show);
        if (former !== undefined && now !== undefined) goods.discountLabelPrice = moneyText(former - now, 'fixed2');
      }
      const long = markNameLength(goods.serviceEventMarkName);
      if (long !== undefined) goods.markNameLength = long;
    }
  }
}

/** The shop line: the name up to its first "附近", then "店". */
export function shopLine(name: unknown): string {
  const text = textOf(name);
  const near = text.indexOf('附近');
  return `${near === -1 ? text : text.slice(0, near)}店`;
}
