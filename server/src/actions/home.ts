// Home page: each shop's home page (head adverts, tiles, the first-screen modules and floors,
// the flash sale and the reminder) and its floors page by page. Pages name goods by id or by
// menu; the catalogue makes the goods records, and goods the shop does not sell are left out.
import type { CrazyBuyGoods, ServiceEvent } from '../../../src/wire/goods';
import { demoData } from '../demoData';
import { int, optInt } from '../params';
import { open } from '../rights';
import type { ActionContext, ActionModule, Db, ServiceReply } from '../types';
import { fail, ok } from '../types';
import { goodsInMenu, goodsOfShop } from './catalogue';
import { findShop } from './shops';

type Id = number | string;

interface DemoAdvert {
  id: number;
  place: number;
  type: number;
  url: string;
  relatedId?: Id;
  menuId?: Id;
  activityId?: Id;
  activityNewId?: Id;
}

/** Goods of a floor: the first goods of a menu and the menus under it, or a list of ids. */
type GoodsPick = { menu: number; count: number; skip?: number } | number[];

interface DemoFloor {
  showPic: boolean;
  lb?: Record<string, unknown>[];
  name1?: string;
  name2?: string;
  sp: GoodsPick;
}

interface DemoBlock {
  module?: Record<string, unknown>;
  floor?: DemoFloor;
}

interface CrazyBuyPick {
  goods: number;
  jumpType?: number;
  relaId?: Id;
}

/** A shop's home page as home-<shop id>.json describes it. */
export interface DemoHomePage {
  isShow?: string;
  isCountDown?: number;
  seckillPic?: { pic: string; type: number; redirectId?: Id };
  /** The reminded activity starts `days` days from today at `at` ("HH:MM"). */
  countDown?: { days: number; at: string };
  headAdvert?: number[];
  homePage?: Record<string, unknown>[];
  /** Tomorrow's flash sale starts at `startsAt` ("HH:MM"). */
  crazyBuy?: { startsAt: string; today: CrazyBuyPick[]; tomorrow: CrazyBuyPick[] };
  seeList?: string[];
  firstScreen?: DemoBlock[];
  floors?: DemoBlock[];
}

/** The shops with a home page of their own; any other shop gets an empty one. */
export const HOME_PAGE_SHOPS = [1, 2, 3];
export const DEFAULT_PAGE_SIZE = 3;
export const MAX_PAGE_SIZE = 20;

/** Seconds from now until `at` ("HH:MM") on the day `days` from today; today's past time means tomorrow. */
export function secondsUntil(now: Date, days: number, at: string): number {
  const [hours, minutes] = at.split(':').map(Number);
  const target = new Date(now.getTime());
  target.setDate(target.getDate() + days);
  target.setHours(hours ?? 0, minutes ?? 0, 0, 0);
  if (target.getTime() <= now.getTime()) target.setDate(target.getDate() + 1);
  return Math.round((target.getTime() - now.getTime()) / 1000);
}

function pickGoods(db: Db, shopId: number, pick: GoodsPick): ServiceEvent[] {
  if (Array.isArray(pick)) return goodsOfShop(db, shopId, pick);
  return goodsInMenu(db, shopId, pick.menu, pick.count, pick.skip ?? 0);
}

/** A block as the app reads it: floors carry their goods records. */
function expandBlock(db: Db, shopId: number, block: DemoBlock) {
  if (block.module) return { module: block.module };
  if (block.floor) {
    const { sp, ...floor } = block.floor;
    return {
      floor: { ...floor, lb: floor.lb ?? [], sp: pickGoods(db, shopId, sp).map((g) => ({ serviceEvent: g })) },
    };
  }
  return {};
}

function crazyBuyGoods(db: Db, shopId: number, picks: CrazyBuyPick[]): CrazyBuyGoods[] {
  const goods = new Map(
    goodsOfShop(
      db,
      shopId,
      picks.map((p) => p.goods),
    ).map((g) => [g.id, g]),
  );
  return picks.flatMap((pick) => {
    const g = goods.get(pick.goods);
    if (!g) return [];
    return [
      {
        id: g.id,
        name: g.name,
        picture: g.picture,
        price4Show: g.price4Show,
        priceNotInUse: g.priceNotInUse,
        markType: g.markType,
        serviceEventMarkName: g.serviceEventMarkName,
        discountRuleTypes: g.discountRuleTypes,
        crazyBuyJumpType: pick.jumpType ?? 1,
        crazyBuyRelaId: pick.relaId ?? g.id,
      },
    ];
  });
}

function homePageOf(db: Db, shopId: number): DemoHomePage {
  const row = db.prepare('SELECT page FROM home_pages WHERE community_id = ?').get(shopId) as
    | { page: string }
    | undefined;
  return row ? (JSON.parse(row.page) as DemoHomePage) : {};
}

function headAdverts(db: Db, ids: number[]): DemoAdvert[] {
  const get = db.prepare('SELECT record FROM adverts WHERE id = ?');
  return ids.flatMap((id) => {
    const row = get.get(id) as { record: string } | undefined;
    return row ? [JSON.parse(row.record) as DemoAdvert] : [];
  });
}

/** The home reply of a shop; `isNewGuy` is the session's, never anything the request says. */
export function homeReply(db: Db, shopId: number, userId: number | null, now: Date = new Date()) {
  const page = homePageOf(db, shopId);
  const reply: Record<string, unknown> = {
    isNewGuy: userId === null ? '1' : '0',
    isShow: page.isShow ?? '0',
    isReceive: '1',
    isCountDown: page.isCountDown ?? 0,
    homePage: (page.homePage ?? []).map((tile) => ({
      description: '',
      pic: '',
      ...tile,
      serviceMenu: tile['serviceMenu'] ?? { id: '', picture: '' },
    })),
    homePageTemplateInfo: (page.firstScreen ?? []).map((block) => expandBlock(db, shopId, block)),
    headAdvert: headAdverts(db, page.headAdvert ?? []),
    seeList: (page.seeList ?? []).map((searchName) => ({ searchName })),
  };
  if (page.seckillPic) {
    reply['seckillPic'] = page.seckillPic;
    const at = page.countDown ?? { days: 0, at: '20:00' };
    reply['leftSeconds'] = secondsUntil(now, at.days, at.at);
  }
  if (page.crazyBuy) {
    reply['crazyBuyInfo'] = {
      todayCrazyBuyGoods: crazyBuyGoods(db, shopId, page.crazyBuy.today),
      tomorrowCrazyBuyGoods: crazyBuyGoods(db, shopId, page.crazyBuy.tomorrow),
      tomorrowLeftTime: secondsUntil(now, 1, page.crazyBuy.startsAt),
    };
  }
  return reply;
}

/** One page of a shop's paged floors. */
export function homeFloorsPage(db: Db, shopId: number, startIndex: number, pageSize: number) {
  const floors = homePageOf(db, shopId).floors ?? [];
  const from = (startIndex - 1) * pageSize;
  return {
    homePageTemplateInfo: floors.slice(from, from + pageSize).map((block) => expandBlock(db, shopId, block)),
  };
}

/** The shop of a home request, or the refusal. */
function requestedShop(ctx: ActionContext): number | ServiceReply {
  const id = int(ctx.params, 'lkxCommunityId', { min: 1 });
  return findShop(ctx.db, id) ? id : fail('门店不存在');
}

export const home: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS adverts (id INTEGER PRIMARY KEY, place INTEGER NOT NULL, record TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS home_pages (
      community_id INTEGER PRIMARY KEY REFERENCES communities(id), page TEXT NOT NULL
    );
  `,
  seed(db) {
    const advert = db.prepare('INSERT INTO adverts (id, place, record) VALUES (?, ?, ?)');
    for (const a of demoData<DemoAdvert[]>('adverts.json')) {
      const { id, ...record } = a;
      advert.run(id, a.place, JSON.stringify(record));
    }
    const page = db.prepare('INSERT INTO home_pages (community_id, page) VALUES (?, ?)');
    for (const shopId of HOME_PAGE_SHOPS) {
      page.run(shopId, JSON.stringify(demoData<DemoHomePage>(`home-${shopId}.json`)));
    }
  },
  actions: {
    // The logged-in app sends phone and password in the body; who asks is the session's
    // user all the same, so they are not read here.
    'homeAction!getHome': open((ctx) => {
      const shop = requestedShop(ctx);
      if (typeof shop !== 'number') return shop;
      return ok(homeReply(ctx.db, shop, ctx.session.userId));
    }),
    'homeAction!getHomeDynamically': open((ctx) => {
      const shop = requestedShop(ctx);
      if (typeof shop !== 'number') return shop;
      const startIndex = Math.max(1, optInt(ctx.params, 'startIndex') ?? 1);
      const size = optInt(ctx.params, 'pageSize') ?? DEFAULT_PAGE_SIZE;
      const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, size));
      return ok(homeFloorsPage(ctx.db, shop, startIndex, pageSize));
    }),
  },
};
