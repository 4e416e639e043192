// @vitest-environment node
// The demo data holds together: goods on menus, home pages naming goods and menus that the
// shop sells, prices that make sense in every shop, option lists, and carts of real goods.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { menuSoldIn, soldGoods } from '../src/actions/catalogue';
import { type DemoHomePage, HOME_PAGE_SHOPS } from '../src/actions/home';
import { modules } from '../src/actions/index';
import { openDb } from '../src/db';
import { demoData } from '../src/demoData';
import type { Db } from '../src/types';
import { DEMO_SHOPS, type DemoGoods, type DemoMenu, generateGoods } from './generate-goods';
import { demoPictures, pictureFile } from './generate-pictures';

/**
 * These lists are read while the test file loads, not in beforeAll, because test.each below needs
 * its rows before any hook has run.
 */
const menus = demoData<DemoMenu[]>('menus.json');
const goods = demoData<DemoGoods[]>('goods.json');
/**
 * Used to look up the goods of a cart line; if two goods shared an id, the later one would win
 * here.
 */
const goodsById = new Map(goods.map((g) => [g.id, g]));
/**
 * Each entry is a [shop, page] tuple, so test.each passes the two as separate arguments and %i in
 * the test title prints the shop number.
 */
const pages = HOME_PAGE_SHOPS.map((shop) => [shop, demoData<DemoHomePage>(`home-${shop}.json`)] as const);

let db: Db;
beforeAll(() => {
  // One in-memory database serves all the tests. They insert nothing themselves, so the goods,
  // menu and staff rows they query must already be there once openDb returns with these modules.
  db = openDb(':memory:', modules);
});
afterAll(() => {
  db.close();
});

type Rec = Record<string, unknown>;
/**
 * Anything that is not an array, such as a missing field, becomes an empty list, so the loops
 * below simply skip it. The elements are cast, not checked.
 */
const records = (value: unknown): Rec[] => (Array.isArray(value) ? (value as Rec[]) : []);

/** Where a home page leads: goods ids and menu ids, each with where it was found. */
function referencesOf(page: DemoHomePage): { goods: [string, unknown][]; menus: [string, unknown][] } {
  // Home pages name their head adverts by id only, so the type and target of each have to be
  // looked up here.
  const adverts = new Map(demoData<Rec[]>('adverts.json').map((a) => [a['id'], a]));
  const found = { goods: [] as [string, unknown][], menus: [] as [string, unknown][] };
  // Advert types: 1 goods detail, 6 a category menu.
  const advert = (where: string, type: unknown, goodsId: unknown, menuId: unknown) => {
    // The comparison is strict and other types are ignored: an advert that leads somewhere else
    // adds nothing to either list. The caller passes both possible targets and the type decides
    // which one counts.
    if (type === 1) found.goods.push([where, goodsId]);
    if (type === 6) found.menus.push([where, menuId]);
  };
  for (const id of page.headAdvert ?? []) {
    const a = adverts.get(id);
    // An id without an advert fails the calling test right here; the optional chaining on the next
    // line only satisfies the type checker.
    expect(a, `advert ${id}`).toBeDefined();
    advert(`advert ${id}`, a?.['type'], a?.['relatedId'], a?.['menuId']);
  }
  for (const tile of records(page.homePage))
    advert(`tile ${tile['name']}`, tile['jumpType'], tile['jumpId'], tile['jumpId']);
  // A service menu is collected whatever the tile's jumpType is, so a tile can contribute two
  // references: its jump and its service menu.
  for (const tile of records(page.homePage)) {
    const menu = (tile['serviceMenu'] as Rec | undefined)?.['id'];
    if (menu !== undefined) found.menus.push([`service tile ${tile['name']}`, menu]);
  }
  for (const pick of [...(page.crazyBuy?.today ?? []), ...(page.crazyBuy?.tomorrow ?? [])]) {
    // The goods on flash sale must itself be sold, even when tapping it leads elsewhere, so it is
    // recorded apart from the jump.
    found.goods.push([`flash sale ${pick.goods}`, pick.goods]);
    // A pick without jumpType counts as a goods jump, and without relaId it leads to its own
    // goods: { goods: 101 } records 101 twice. A menu jump has no such fallback, so a missing
    // relaId becomes NaN later and fails the test.
    advert(`flash sale jump ${pick.goods}`, pick.jumpType ?? 1, pick.relaId ?? pick.goods, pick.relaId);
  }
  // The index runs on across both lists: with two first-screen blocks, the first floor is reported
  // as number 2.
  for (const [i, block] of [...(page.firstScreen ?? []), ...(page.floors ?? [])].entries()) {
    const module = block.module as Rec | undefined;
    if (module) {
      const pic = module['pic'] as Rec | undefined;
      // A module picture keeps its target in menuId whatever its type, hence the same field for
      // goods and menu.
      if (pic) advert(`module ${i} picture`, pic['type'], pic['menuId'], pic['menuId']);
      // Grid types: 1 a category page, 2 a goods list of a menu.
      for (const tile of records(module['mkArray'])) {
        if (tile['type'] === 1 || tile['type'] === 2) found.menus.push([`module ${i} grid`, tile['relaId']]);
      }
    }
    const floor = block.floor;
    if (floor) {
      for (const banner of records(floor.lb)) {
        advert(`floor ${i} banner`, banner['type'], banner['relatedId'], banner['menuId']);
      }
      // sp is either a list of goods ids or an object naming the menu whose goods fill the floor.
      if (Array.isArray(floor.sp)) for (const id of floor.sp) found.goods.push([`floor ${i}`, id]);
      else found.menus.push([`floor ${i} goods`, floor.sp.menu]);
    }
  }
  return found;
}

describe('goods and menus', () => {
  test('goods.json is what the generator makes of menus.json, a few hundred goods on leaf menus', () => {
    // The committed file must equal a fresh run. The generator draws all its random numbers from
    // one sequence, so adding or moving a single draw changes the goods after it, and goods.json
    // has to be generated again.
    expect(generateGoods(menus)).toEqual(goods);
    expect(goods.length).toBeGreaterThan(300);
    // A leaf is a menu that no other menu names as its parent.
    const leaves = new Set(menus.filter((m) => !menus.some((c) => c.parentId === m.id)).map((m) => m.id));
    for (const g of goods) expect(leaves.has(g.menuId), `${g.id}`).toBe(true);
  });

  test('every goods is sold in exactly the shops that sell its menu', () => {
    for (const g of goods) {
      // The generator works out the shops by walking up menus.json, while menuSoldIn answers from
      // the database; this holds the two to the same result, order included.
      const shops = DEMO_SHOPS.filter((s) => menuSoldIn(db, g.menuId, s));
      expect(
        g.shops.map((s) => s.shopId),
        `${g.id}`,
      ).toEqual(shops);
    }
  });

  test('a few goods are off sale, out of stock or priced differently in one shop', () => {
    const rows = goods.flatMap((g) => g.shops.map((s) => ({ g, s })));
    expect(rows.filter(({ s }) => !s.onSale).length).toBeGreaterThan(0);
    expect(rows.filter(({ s }) => s.stock === 0).length).toBeGreaterThan(0);
    // A set of more than one price means that at least two shops ask different amounts for the
    // goods.
    expect(goods.filter((g) => new Set(g.shops.map((s) => s.priceFen)).size > 1).length).toBeGreaterThan(0);
  });

  test('every goods has a positive price in every shop that sells it, below its regular price and above its promotion', () => {
    for (const g of goods) {
      expect(g.shops.length, `${g.id}`).toBeGreaterThan(0);
      for (const s of g.shops) {
        const where = `${g.id} in shop ${s.shopId}`;
        expect(Number.isSafeInteger(s.priceFen) && s.priceFen > 0, where).toBe(true);
        if (s.originalPriceFen !== null) expect(s.originalPriceFen, where).toBeGreaterThan(s.priceFen);
        // The loose comparison skips both goods without a rule and rules without a price, such as
        // a full reduction. For a direct cut the shop price is the raised one: 290 fen paid at a
        // factor of 1.2 gives 3.48 yuan, priced at 350 fen, which stays above 290.
        if (g.rule?.priceFen != null) expect(g.rule.priceFen, where).toBeLessThan(s.priceFen);
        // A regular-price corner needs a regular price to show.
        if (g.markType === 3 && s.onSale) expect(soldGoods(db, s.shopId, g.id)?.priceNotInUse, where).not.toBe('');
      }
    }
  });

  test('colour and size lists are unique per goods, without commas, and titled exactly when they exist', () => {
    for (const g of goods) {
      for (const [title, list] of [
        [g.colorName, g.colors],
        [g.sizeName, g.sizes],
      ] as const) {
        expect(new Set(list).size, `${g.id}`).toBe(list.length);
        expect(
          list.every((v) => v !== '' && !v.includes(',')),
          `${g.id}`,
        ).toBe(true);
        expect(title !== '', `${g.id}`).toBe(list.length > 0);
      }
    }
    expect(goods.some((g) => g.colors.length > 0 && g.sizes.length > 0)).toBe(true);
  });
});

describe('home pages', () => {
  test.each(pages)('every goods and menu that the page of shop %i leads to is sold in the shop', (shop, page) => {
    const { goods: goodsRefs, menus: menuRefs } = referencesOf(page);
    // Without this, a page whose references were not recognised would pass with two empty loops.
    expect(goodsRefs.length + menuRefs.length).toBeGreaterThan(0);
    for (const [where, id] of goodsRefs) expect(soldGoods(db, shop, Number(id)), where).toBeDefined();
    // The menu must exist in menus.json and also be sold in this very shop; being sold in another
    // shop is not enough.
    for (const [where, id] of menuRefs) {
      expect(
        menus.some((m) => m.id === Number(id)),
        where,
      ).toBe(true);
      expect(menuSoldIn(db, Number(id), shop), where).toBe(true);
    }
  });

  test('every picture the demo data names is under server/files, but the ones meant to be missing', () => {
    const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
    const texts = readdirSync(here('.'))
      .filter((f) => f.endsWith('.json'))
      .map((f) => readFileSync(here(`./${f}`), 'utf8'));
    // Also the pictures inside goods descriptions, whose quotes are escaped in the JSON.
    const paths = new Set(
      texts.flatMap((t) => [...t.matchAll(/\\?"([a-z-]+\/[a-z0-9-]+\.svg)\\?"/g)].map((m) => m[1]!)),
    );
    // Guards against a pattern that stops matching, which would leave the loop below nothing to
    // check. It takes one folder and one file name, in lower-case letters, digits (file name only)
    // and hyphens, with or without a backslash before the quotes.
    expect(paths.size).toBeGreaterThan(100);
    expect(paths).toContain('goods/red-apple.svg');
    for (const path of paths) {
      // This works both ways: a path containing "missing" must not exist on disk, and all the
      // others must.
      expect(existsSync(here(`../files/${path}`)), path).toBe(!path.includes('missing'));
    }
  });
});

describe('pictures', () => {
  const pictures = demoPictures();

  test('the committed pictures are what the picture generator draws, and nothing else', () => {
    const folders = new Set([...pictures.keys()].map((p) => dirname(pictureFile(p))));
    const onDisk = [...folders].flatMap((folder) =>
      readdirSync(folder)
        .filter((f) => f.endsWith('.svg'))
        .map((f) => join(folder, f)),
    );
    // Both sides are sorted because the directory order and the drawing order differ. A leftover
    // SVG fails this as much as an absent one; files of other kinds are ignored.
    expect(onDisk.sort()).toEqual([...pictures.keys()].map(pictureFile).sort());
    for (const [path, picture] of pictures) expect(readFileSync(pictureFile(path), 'utf8'), path).toBe(picture);
  });

  test('each goods is pictured by its own name: an apple by an apple, milk by a glass of milk', () => {
    // Goods names carry a specification after the base name, as in "大闸蟹 350g", so the search goes
    // by prefix and takes the first match.
    const byName = (name: string) => goods.find((g) => g.name.startsWith(name))?.picture;
    expect(byName('烟台红富士苹果')).toBe('goods/red-apple.svg');
    expect(byName('鲜牛奶')).toBe('goods/glass-of-milk.svg');
    expect(byName('大闸蟹')).toBe('goods/crab.svg');
    for (const g of goods) expect(pictures.has(g.picture), `${g.id} ${g.name}`).toBe(true);
  });

  test('every picture is a well-formed SVG with a size, and its texts are escaped', () => {
    for (const [path, picture] of pictures) {
      expect(picture, path).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 \d+ \d+"/);
      expect(picture.trimEnd().endsWith('</svg>'), path).toBe(true);
      // Rules out scripts, event handler attributes and links. The gradients still pass because
      // they are referred to by fill="url(#bg)", not by href.
      expect(picture, path).not.toMatch(/<script|on\w+=|href=/i);
    }
  });
});

describe('carts', () => {
  test('demo cart lines name existing goods and colours and sizes of those goods', () => {
    const carts = demoData<{ visitors: { lines: Rec[] }[]; users: { lines: Rec[] }[] }>('carts.json');
    const lines = [...carts.visitors, ...carts.users].flatMap((c) => c.lines);
    // At least one line must have an option, or the option checks below would prove nothing.
    expect(lines.some((l) => l['color'] || l['size'])).toBe(true);
    for (const line of lines) {
      const g = goodsById.get(Number(line['goodsId']));
      expect(g, `goods ${line['goodsId']}`).toBeDefined();
      if (line['color']) expect(g?.colors, `${line['goodsId']}`).toContain(line['color']);
      if (line['size']) expect(g?.sizes, `${line['goodsId']}`).toContain(line['size']);
      // A goods with options is put in the cart with one of each.
      expect(Boolean(line['color']), `${line['goodsId']}`).toBe((g?.colors.length ?? 0) > 0);
      expect(Boolean(line['size']), `${line['goodsId']}`).toBe((g?.sizes.length ?? 0) > 0);
    }
  });
});

describe('staff and their shops', () => {
  test('every staff account works for at least one shop, and only staff work for shops', () => {
    const staff = db.prepare('SELECT id FROM users WHERE user_type BETWEEN 2 AND 6 ORDER BY id').all();
    // The column is renamed to id and sorted like the query above, so the two row lists can be
    // compared directly. Equality then covers both directions: staff without a shop and shop
    // workers who are not staff.
    const working = db.prepare('SELECT DISTINCT user_id AS id FROM staff_shops ORDER BY user_id').all();
    expect(staff.length).toBeGreaterThan(0);
    expect(working).toEqual(staff);
  });
});
