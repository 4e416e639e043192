// Search over the goods a shop sells: a full-text index of the goods names (SQLite FTS5 with
// the trigram tokenizer, so any run of three or more characters of a Chinese name matches),
// live suggestions, the user's search history, guessed words, and paged result lists sorted
// by sales or price and filtered by category, search menu and brand. The text a user types
// is always matched as plain text: it is bound as one quoted FTS phrase or as an escaped LIKE
// pattern, never read as query syntax.
import type { ServiceEvent } from '../../../src/wire/goods';
import { optInt, optText } from '../params';
import { open } from '../rights';
import type { ActionContext, ActionModule, Db, ServiceReply } from '../types';
import { ok } from '../types';
import { goodsOfShop } from './catalogue';
import { findShop, sessionShopId } from './shops';
import { findUser } from './users';

/** The trigram tokenizer indexes runs of three characters: a shorter text finds nothing in the index. */
export const TRIGRAM_MIN = 3;
/** Words kept in a user's history, newest first. */
export const HISTORY_CAP = 10;
/** Goods names and search menus offered while typing. */
export const SUGGESTED_GOODS = 10;
export const SUGGESTED_MENUS = 3;
/** Guessed words under "猜你喜欢". */
export const GUESSED_WORDS = 6;
/** Longest search text taken (a longer one is a bad parameter); the action body limit caps it anyway. */
export const SEARCH_TEXT_MAX = 2000;
const PAGE_SIZE_MAX = 50;
const DEFAULT_SHOP_ID = 1;

/** Sort orders of a result list: 0 brand, 1 price, 2 sales. */
const SORT_BRAND = 0;
const SORT_PRICE = 1;

/** A text as one FTS5 string: inside double quotes only a doubled quote means anything. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/** A text as a LIKE pattern that matches it anywhere; its own %, _ and \ are plain characters. */
export function likeAnywhere(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The shop a search speaks for: the one the app shows (sent as communityId), else the session's, else the user's. */
function searchShopId(ctx: ActionContext): number {
  const asked = optInt(ctx.params, 'communityId', { min: 1 });
  if (asked !== undefined && findShop(ctx.db, asked)) return asked;
  const own = sessionShopId(ctx.db, ctx.session.id) ?? findUser(ctx.db, ctx.session.userId)?.community_id;
  return own ?? DEFAULT_SHOP_ID;
}

interface Filter {
  shopId: number;
  text?: string | undefined;
  /** The goods under this menu or any menu below it (the category scope, a search menu). */
  menuIds: number[];
  brandId?: number | undefined;
}

/**
 * The WHERE clause and its parameters for goods `g` sold (`s`) in the filter's shop. The text
 * goes in as a bound value only.
 */
function matching(f: Filter): { where: string; args: unknown[] } {
  const parts = ['s.shop_id = ?', 's.on_sale = 1'];
  const args: unknown[] = [f.shopId];
  if (f.text !== undefined) {
    if (f.text.includes('\u0000')) {
      // SQLite's FTS query parser and LIKE end a text at a NUL, which would match a shorter text;
      // no goods name holds one, so such a text matches nothing.
      parts.push('0');
    } else if ([...f.text].length >= TRIGRAM_MIN) {
      parts.push('g.id IN (SELECT rowid FROM goods_names WHERE goods_names MATCH ?)');
      args.push(ftsPhrase(f.text));
    } else {
      parts.push("g.name LIKE ? ESCAPE '\\'");
      args.push(likeAnywhere(f.text));
    }
  }
  for (const menuId of f.menuIds) {
    parts.push(
      `g.menu_id IN (WITH RECURSIVE tree(id) AS (SELECT ? UNION SELECT m.id FROM menus m JOIN tree ON m.parent_id = tree.id)
        SELECT id FROM tree)`,
    );
    args.push(menuId);
  }
  if (f.brandId !== undefined) {
    parts.push('g.brand_id = ?');
    args.push(f.brandId);
  }
  return { where: parts.join(' AND '), args };
}

const SOLD = 'FROM goods g JOIN goods_shops s ON s.goods_id = g.id';
/** The price a row shows, as `serviceEventOf` takes it: the promotion price when it is below the shop's own. */
const SHOWN_PRICE = 'CASE WHEN g.rule_price_fen < s.price_fen THEN g.rule_price_fen ELSE s.price_fen END';

interface IdName {
  id: number;
  name: string;
}

/** One page of matching goods in the asked order, with the count of all of them. */
function resultPage(
  db: Db,
  f: Filter,
  order: { by: 'sales' | 'price'; ascending: boolean },
  page: { index: number; size: number },
): { goods: ServiceEvent[]; total: number } {
  const { where, args } = matching(f);
  const key = order.by === 'price' ? SHOWN_PRICE : 'g.sale_num';
  const dir = order.ascending ? 'ASC' : 'DESC';
  const ids = (
    db
      .prepare(`SELECT g.id ${SOLD} WHERE ${where} ORDER BY ${key} ${dir}, g.id ASC LIMIT ? OFFSET ?`)
      .all(...args, page.size, (page.index - 1) * page.size) as { id: number }[]
  ).map((r) => r.id);
  const { total } = db.prepare(`SELECT COUNT(*) AS total ${SOLD} WHERE ${where}`).get(...args) as { total: number };
  return { goods: goodsOfShop(db, f.shopId, ids), total };
}

/** The leaf menus of the matching goods, in menu order: the result screen's menu tabs. */
function menusOfMatches(db: Db, f: Filter): IdName[] {
  const { where, args } = matching(f);
  return db
    .prepare(`SELECT m.id, m.name FROM menus m WHERE m.id IN (SELECT g.menu_id ${SOLD} WHERE ${where}) ORDER BY m.sort`)
    .all(...args) as IdName[];
}

/** The brands of the matching goods, by name. */
function brandsOfMatches(db: Db, f: Filter): { id: number; name: string; picture: string }[] {
  const { where, args } = matching(f);
  return (
    db
      .prepare(
        `SELECT b.id, b.name, b.picture FROM brands b WHERE b.id IN (SELECT g.brand_id ${SOLD} WHERE ${where})
         ORDER BY b.name, b.id`,
      )
      .all(...args) as { id: number; name: string; picture: string | null }[]
  ).map((b) => ({ id: b.id, name: b.name, picture: b.picture ?? '' }));
}

/** Whose history a request keeps: the logged-in user's, else the session's (made only to record). */
type HistoryOwner = { column: 'user_id'; value: number } | { column: 'session_id'; value: string };

function historyOwner(ctx: ActionContext): HistoryOwner | undefined {
  if (ctx.session.userId !== null) return { column: 'user_id', value: ctx.session.userId };
  if (ctx.session.id !== null) return { column: 'session_id', value: ctx.session.id };
  return undefined;
}

/** The owner a search is recorded for; a guest without a session gets one. */
function recordingOwner(ctx: ActionContext): HistoryOwner {
  return historyOwner(ctx) ?? { column: 'session_id', value: ctx.sessionId() };
}

/** The owner's words, newest first. */
export function searchHistory(db: Db, owner: HistoryOwner): string[] {
  return (
    db
      .prepare(`SELECT word FROM search_history WHERE ${owner.column} = ? ORDER BY id DESC LIMIT ?`)
      .all(owner.value, HISTORY_CAP) as { word: string }[]
  ).map((r) => r.word);
}

/** Puts a word first in the owner's history: once only, and no more than the cap. */
export function recordSearch(db: Db, owner: HistoryOwner, word: string): void {
  db.prepare(`DELETE FROM search_history WHERE ${owner.column} = ? AND word = ?`).run(owner.value, word);
  db.prepare(`INSERT INTO search_history (${owner.column}, word) VALUES (?, ?)`).run(owner.value, word);
  db.prepare(
    `DELETE FROM search_history WHERE ${owner.column} = ? AND id NOT IN
       (SELECT id FROM search_history WHERE ${owner.column} = ? ORDER BY id DESC LIMIT ?)`,
  ).run(owner.value, owner.value, HISTORY_CAP);
}

/** Best sellers read for the guessed words: enough for their first words to give GUESSED_WORDS, whatever the shop's size. */
export const GUESS_CANDIDATES = GUESSED_WORDS * 10;

/**
 * The shop's best sellers, best first: a walk down the goods' sales index (`goods_by_sales`)
 * that looks each goods item up in the shop and stops after the limit, so its cost does not
 * grow with the number of goods.
 */
export const BEST_SELLERS_SQL = `SELECT g.name FROM goods g CROSS JOIN goods_shops s ON s.goods_id = g.id
  WHERE s.shop_id = ? AND s.on_sale = 1 ORDER BY g.sale_num DESC, g.id LIMIT ?`;

/** Words of the shop's best sellers (a name up to its first space: "赣南脐橙 1kg" → "赣南脐橙"), each once. */
function guessedWords(db: Db, shopId: number): string[] {
  const names = db.prepare(BEST_SELLERS_SQL).all(shopId, GUESS_CANDIDATES) as { name: string }[];
  const words = new Set<string>();
  for (const { name } of names) {
    const word = name.split(' ')[0] ?? '';
    if (word !== '') words.add(word);
    if (words.size >= GUESSED_WORDS) break;
  }
  return [...words];
}

/** The search text of a request, or nothing. */
function searchText(ctx: ActionContext): string | undefined {
  return optText(ctx.params, 'serviceName', { max: SEARCH_TEXT_MAX });
}

function optMenuIds(ctx: ActionContext, ...names: string[]): number[] {
  return names.flatMap((name) => {
    const id = optInt(ctx.params, name, { min: 1 });
    return id === undefined ? [] : [id];
  });
}

/**
 * A page of search results, or (brand order without a brand) the brands of the results:
 * `getSortedServiceInfo` for a request without `menuId` (the goods lists send one).
 */
export function searchResults(ctx: ActionContext): ServiceReply {
  const text = searchText(ctx);
  const type = optInt(ctx.params, 'type', { min: 0, max: 2 }) ?? 2;
  const sort = optInt(ctx.params, 'sort', { min: 0, max: 1 }) ?? 0;
  const brandId = optInt(ctx.params, 'brandId', { min: 1 });
  const index = optInt(ctx.params, 'startIndex', { min: 1 }) ?? 1;
  const size = optInt(ctx.params, 'pageSize', { min: 1, max: PAGE_SIZE_MAX }) ?? 10;
  const record = optInt(ctx.params, 'record', { min: 0, max: 1 }) ?? 0;
  const shopId = searchShopId(ctx);
  const scope: Filter = { shopId, text, menuIds: optMenuIds(ctx, 'parentId') };
  const f: Filter = { ...scope, menuIds: optMenuIds(ctx, 'parentId', 'sortMenuId'), brandId };

  if (type === SORT_BRAND && brandId === undefined) return ok(brandsOfMatches(ctx.db, f));
  if (text !== undefined && record === 1 && index === 1) {
    recordSearch(ctx.db, recordingOwner(ctx), text);
  }
  const order = { by: type === SORT_PRICE ? ('price' as const) : ('sales' as const), ascending: sort === 1 };
  const { goods, total } = resultPage(ctx.db, f, order, { index, size });
  return ok({
    serviceEvents: goods,
    sortMenu: menusOfMatches(ctx.db, scope),
    page: Math.ceil(total / size),
    seeBrand: brandsOfMatches(ctx.db, scope).length > 0 ? 1 : 0,
  });
}

export const search: ActionModule = {
  schema: `
    -- The goods names, indexed by runs of three characters; the goods table holds the text.
    CREATE VIRTUAL TABLE IF NOT EXISTS goods_names USING fts5(
      name, content='goods', content_rowid='id', tokenize='trigram'
    );
    -- The index follows every change of a goods name.
    CREATE TRIGGER IF NOT EXISTS goods_names_insert AFTER INSERT ON goods BEGIN
      INSERT INTO goods_names (rowid, name) VALUES (new.id, new.name);
    END;
    CREATE TRIGGER IF NOT EXISTS goods_names_delete AFTER DELETE ON goods BEGIN
      INSERT INTO goods_names (goods_names, rowid, name) VALUES ('delete', old.id, old.name);
    END;
    CREATE TRIGGER IF NOT EXISTS goods_names_update AFTER UPDATE OF name ON goods BEGIN
      INSERT INTO goods_names (goods_names, rowid, name) VALUES ('delete', old.id, old.name);
      INSERT INTO goods_names (rowid, name) VALUES (new.id, new.name);
    END;
    -- A user's words, or a guest session's (removed with the session); the highest id is the newest.
    CREATE TABLE IF NOT EXISTS search_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
      session_id TEXT REFERENCES sessions(id),
      word TEXT NOT NULL CHECK (word <> ''),
      CHECK ((user_id IS NULL) <> (session_id IS NULL))
    );
    CREATE INDEX IF NOT EXISTS search_history_by_user ON search_history (user_id, word);
    CREATE INDEX IF NOT EXISTS search_history_by_session ON search_history (session_id, word);
    -- The goods by sales, best first: the guessed words walk it and stop early.
    CREATE INDEX IF NOT EXISTS goods_by_sales ON goods (sale_num DESC, id);
  `,
  // The goods were seeded before the triggers could see them: index them all at once.
  seed(db) {
    db.exec("INSERT INTO goods_names (goods_names) VALUES ('rebuild')");
  },
  actions: {
    'serviceAction!prepareSearch': open((ctx) => {
      const owner = historyOwner(ctx);
      return ok({
        historyList: owner ? searchHistory(ctx.db, owner) : [],
        seeList: guessedWords(ctx.db, searchShopId(ctx)).map((searchName) => ({ searchName })),
      });
    }),

    'serviceAction!clearUserSearchHistory': open((ctx) => {
      const owner = historyOwner(ctx);
      if (owner) ctx.db.prepare(`DELETE FROM search_history WHERE ${owner.column} = ?`).run(owner.value);
      return ok();
    }),

    // Goods names as the user types, and the search menus their goods are filed under.
    'serviceAction!getServiceEventAndMenu': open((ctx) => {
      const text = searchText(ctx);
      if (text === undefined) return ok({ serviceEventList: [], sortMenuMaintenances: [] });
      const f: Filter = { shopId: searchShopId(ctx), text, menuIds: optMenuIds(ctx, 'parentId') };
      const { goods } = resultPage(ctx.db, f, { by: 'sales', ascending: false }, { index: 1, size: SUGGESTED_GOODS });
      const leaves = menusOfMatches(ctx.db, f);
      const parents = new Map<number, { sortMenu: IdName; sortMenuChildren: IdName[] }>();
      const parentOf = ctx.db.prepare(
        'SELECT p.id, p.name FROM menus m JOIN menus p ON p.id = m.parent_id WHERE m.id = ?',
      );
      for (const leaf of leaves) {
        const parent = parentOf.get(leaf.id) as IdName | undefined;
        if (!parent) continue;
        const block = parents.get(parent.id) ?? { sortMenu: parent, sortMenuChildren: [] };
        block.sortMenuChildren.push(leaf);
        parents.set(parent.id, block);
      }
      return ok({
        serviceEventList: goods.map((g) => ({ id: g.id, name: g.name })),
        sortMenuMaintenances: [...parents.values()].slice(0, SUGGESTED_MENUS),
      });
    }),
  },
};
