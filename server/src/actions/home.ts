// Home page and catalogue menus: each shop's home page (head adverts, tiles, the first-screen
// modules and floors, the flash sale and the reminder), its floors page by page, and the
// category menus by parent and shop. Goods and menus come from the demo data.
import { demoData } from '../demoData';
import type { ActionContext, ActionModule, Db, ServiceReply } from '../types';
import { fail, ok } from '../types';
import { findShop, sessionShopId } from './shops';

type Id = number | string;

interface DemoMenu {
  id: number;
  name: string;
  parentId: number;
  level: number;
  picture: string;
  /** The shops that sell this menu; every shop when absent. */
  shops?: number[];
}

/** A goods record as goods.json holds it and as floors carry it (`serviceEvent`). */
interface GoodsRecord {
  id: number;
  menuId: number;
  name: string;
  picture: string;
  price4Show: number;
  priceNotInUse: string;
  markType: number;
  serviceEventMarkName: string;
  discountRuleTypes: string[];
  [field: string]: unknown;
}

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

function wholeNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined;
}

interface MenuRow {
  id: number;
  name: string;
  parent_id: number;
  level: number;
  picture: string;
  shops: string | null;
}

function allMenus(db: Db): MenuRow[] {
  return db.prepare('SELECT * FROM menus ORDER BY sort').all() as MenuRow[];
}

/** A menu is sold in a shop when neither it nor a menu above it is limited to other shops. */
function soldIn(menus: Map<number, MenuRow>, menu: MenuRow, shopId: number | undefined): boolean {
  if (shopId === undefined) return true;
  for (let at: MenuRow | undefined = menu; at; at = menus.get(at.parent_id)) {
    if (at.shops !== null && !(JSON.parse(at.shops) as number[]).includes(shopId)) return false;
  }
  return true;
}

/** The menus under a parent (0: the first level) that the shop sells. */
export function menusOf(db: Db, parentId: number, shopId: number | undefined) {
  const rows = allMenus(db);
  const byId = new Map(rows.map((m) => [m.id, m]));
  return rows
    .filter((m) => m.parent_id === parentId && soldIn(byId, m, shopId))
    .map((m) => ({ id: m.id, name: m.name, picture: m.picture, parentId: m.parent_id, level: m.level }));
}

function goodsById(db: Db, id: number): GoodsRecord | undefined {
  const row = db.prepare('SELECT record FROM goods WHERE id = ?').get(id) as { record: string } | undefined;
  return row ? (JSON.parse(row.record) as GoodsRecord) : undefined;
}

/** The menu and every menu below it. */
function menuTree(db: Db, menuId: number): number[] {
  const rows = allMenus(db);
  const found = [menuId];
  for (let i = 0; i < found.length; i += 1) {
    for (const m of rows) if (m.parent_id === found[i]) found.push(m.id);
  }
  return found;
}

function pickGoods(db: Db, pick: GoodsPick): GoodsRecord[] {
  if (Array.isArray(pick)) return pick.map((id) => goodsById(db, id)).filter((g) => g !== undefined);
  const menus = menuTree(db, pick.menu);
  const rows = db
    .prepare(`SELECT record FROM goods WHERE menu_id IN (SELECT value FROM json_each(?)) ORDER BY id LIMIT ? OFFSET ?`)
    .all(JSON.stringify(menus), pick.count, pick.skip ?? 0) as { record: string }[];
  return rows.map((r) => JSON.parse(r.record) as GoodsRecord);
}

/** A block as the app reads it: floors carry their goods records. */
function expandBlock(db: Db, block: DemoBlock) {
  if (block.module) return { module: block.module };
  if (block.floor) {
    const { sp, ...floor } = block.floor;
    return { floor: { ...floor, lb: floor.lb ?? [], sp: pickGoods(db, sp).map((g) => ({ serviceEvent: g })) } };
  }
  return {};
}

function crazyBuyGoods(db: Db, picks: CrazyBuyPick[]) {
  return picks.flatMap((pick) => {
    const g = goodsById(db, pick.goods);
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
    homePageTemplateInfo: (page.firstScreen ?? []).map((block) => expandBlock(db, block)),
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
      todayCrazyBuyGoods: crazyBuyGoods(db, page.crazyBuy.today),
      tomorrowCrazyBuyGoods: crazyBuyGoods(db, page.crazyBuy.tomorrow),
      tomorrowLeftTime: secondsUntil(now, 1, page.crazyBuy.startsAt),
    };
  }
  return reply;
}

/** One page of a shop's paged floors. */
export function homeFloorsPage(db: Db, shopId: number, startIndex: number, pageSize: number) {
  const floors = homePageOf(db, shopId).floors ?? [];
  const from = (startIndex - 1) * pageSize;
  return { homePageTemplateInfo: floors.slice(from, from + pageSize).map((block) => expandBlock(db, block)) };
}

/** The shop of a home request, or the refusal. */
function requestedShop(ctx: ActionContext): number | ServiceReply {
  const id = wholeNumber(ctx.params['lkxCommunityId']);
  if (id === undefined || !findShop(ctx.db, id)) return fail('门店不存在');
  return id;
}

export const home: ActionModule = {
  schema: `
    CREATE TABLE IF NOT EXISTS menus (
      id INTEGER PRIMARY KEY, name TEXT NOT NULL, parent_id INTEGER NOT NULL, level INTEGER NOT NULL,
      picture TEXT NOT NULL, sort INTEGER NOT NULL, shops TEXT
    );
    CREATE TABLE IF NOT EXISTS goods (
      id INTEGER PRIMARY KEY, menu_id INTEGER NOT NULL REFERENCES menus(id), name TEXT NOT NULL, record TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS adverts (id INTEGER PRIMARY KEY, place INTEGER NOT NULL, record TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS home_pages (
      community_id INTEGER PRIMARY KEY REFERENCES communities(id), page TEXT NOT NULL
    );
  `,
  seed(db) {
    const menu = db.prepare(
      'INSERT INTO menus (id, name, parent_id, level, picture, sort, shops) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const [i, m] of demoData<DemoMenu[]>('menus.json').entries()) {
      menu.run(m.id, m.name, m.parentId, m.level, m.picture, i, m.shops ? JSON.stringify(m.shops) : null);
    }
    const goods = db.prepare('INSERT INTO goods (id, menu_id, name, record) VALUES (?, ?, ?, ?)');
    for (const g of demoData<GoodsRecord[]>('goods.json')) goods.run(g.id, g.menuId, g.name, JSON.stringify(g));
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
    'homeAction!getHome': (ctx) => {
      const shop = requestedShop(ctx);
      if (typeof shop !== 'number') return shop;
      return ok(homeReply(ctx.db, shop, ctx.session.userId));
    },
    'homeAction!getHomeDynamically': (ctx) => {
      const shop = requestedShop(ctx);
      if (typeof shop !== 'number') return shop;
      const startIndex = Math.max(1, wholeNumber(ctx.params['startIndex']) ?? 1);
      const size = wholeNumber(ctx.params['pageSize']) ?? DEFAULT_PAGE_SIZE;
      const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, size));
      return ok(homeFloorsPage(ctx.db, shop, startIndex, pageSize));
    },
    'serviceAction!getServiceMenu': (ctx) => {
      const parentText = ctx.params['parentId'];
      const parentId = parentText === undefined || parentText === '' ? 0 : wholeNumber(parentText);
      if (parentId === undefined) return fail('菜单不存在');
      const communityText = ctx.params['communityId'];
      let shopId: number | undefined;
      if (communityText !== undefined && communityText !== '') {
        shopId = wholeNumber(communityText);
        if (shopId === undefined || !findShop(ctx.db, shopId)) return fail('门店不存在');
      } else {
        shopId = sessionShopId(ctx.db, ctx.session.id);
      }
      return ok(menusOf(ctx.db, parentId, shopId));
    },
  },
};
