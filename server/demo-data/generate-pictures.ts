// Draws the demo's pictures: the goods, menu, tile, banner, advert and shop pictures that the
// demo data names (under server/files/, served by the demo server as the file server) and the
// app's own interface pictures (public/img/). Goods, menus and adverts show a Fluent Emoji (flat)
// on a coloured card; interface icons are Tabler icons. Both sets are MIT-licensed npm packages
// and only this script reads them: the drawn SVGs are committed, so nothing is fetched or drawn
// at run time. Deterministic; run after changing the demo data's pictures or the tables below:
//   npx tsx server/demo-data/generate-pictures.ts

import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GOODS_EMOJI } from './generate-goods';

/**
 * ES modules have no require of their own; this one is used to resolve files inside the icon
 * packages, starting from this module's location.
 */
const require = createRequire(import.meta.url);

/**
 * The part of an Iconify JSON file that is used here. Sizes on an icon take precedence over those
 * of the whole set, and an alias is another name that points to its parent icon.
 */
interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
  aliases?: Record<string, { parent: string }>;
}

/**
 * Filled by the first call of emoji and kept, so the large JSON file is parsed once per process
 * however many pictures are drawn.
 */
let emojiSet: IconSet | undefined;

/** One Fluent Emoji placed in a square of `size` at (x, y). */
export function emoji(name: string, x: number, y: number, size: number): string {
  emojiSet ??= JSON.parse(
    readFileSync(require.resolve('@iconify-json/fluent-emoji-flat/icons.json'), 'utf8'),
  ) as IconSet;
  // A name is looked up among the icons first and then as an alias, one step deep: an alias whose
  // parent is itself an alias is not followed and ends in the error below.
  const icon = emojiSet.icons[name] ?? emojiSet.icons[emojiSet.aliases?.[name]?.parent ?? ''];
  // Failing here keeps a misspelt name in one of the tables from producing a blank picture.
  if (!icon) throw new Error(`No emoji named ${name}`);
  const w = icon.width ?? emojiSet.width ?? 32;
  const h = icon.height ?? emojiSet.height ?? 32;
  // The nested svg element has its own viewBox, so the browser scales the icon: a 32-unit emoji at
  // size 210 is drawn about 6.56 times as large. The body is inserted as it is, with its own
  // colours.
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${w} ${h}">${icon.body}</svg>`;
}

/** The shapes of one Tabler icon (24 × 24), without its invisible bounding box. */
export function tabler(name: string, style: 'outline' | 'filled' = 'outline'): string {
  // Read again on each call, unlike the emoji set, as each Tabler icon is a small file of its own.
  // An unknown name or style makes resolve throw.
  const text = readFileSync(require.resolve(`@tabler/icons/${style}/${name}.svg`), 'utf8');
  // Keeps what lies between the end of the opening svg tag and the last closing tag. The search
  // for ">" starts at "<svg", so anything before that tag, such as a comment, cannot end the cut
  // too early. The root attributes are lost with it, so callers must supply stroke or fill
  // themselves.
  const inner = text.slice(text.indexOf('>', text.indexOf('<svg')) + 1, text.lastIndexOf('</svg>'));
  // Only a bounding box written exactly in this form is removed. Line breaks and the indentation
  // around them go too, which puts the shapes on one line.
  return inner
    .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '')
    .replace(/\s*\n\s*/g, '')
    .trim();
}

/**
 * The ampersand has to be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The viewBox equals the width and height, so coordinates in the body are plain pixels of the
 * finished picture. The title is escaped here but the body is not: it is markup, and texts in it
 * must come through the text helper.
 */
const svg = (w: number, h: number, body: string, title?: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">` +
  `${title ? `<title>${escapeXml(title)}</title>` : ''}${body}</svg>\n`;

/**
 * y is the baseline of the text, not its top. The content is escaped, whereas extra is pasted into
 * the tag unchanged and so must begin with a space, as in ' text-anchor="middle"'.
 */
const text = (x: number, y: number, size: number, fill: string, content: string, extra = ''): string =>
  `<text x="${x}" y="${y}" font-family="sans-serif" font-size="${size}" fill="${fill}"${extra}>${escapeXml(content)}</text>`;

/** An interface icon: a Tabler icon in one colour, optionally on a filled circle. */
function icon(name: string, colour: string, options: { style?: 'outline' | 'filled'; disc?: string } = {}): string {
  const style = options.style ?? 'outline';
  // Outline icons are lines and need a stroke with no fill; filled icons are areas and need only a
  // fill. Painting one kind as the other would give solid blobs or thin borders.
  const paint =
    style === 'outline'
      ? `fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`
      : `fill="${colour}"`;
  const shapes = tabler(name, style);
  // Without a disc the paint sits on the root element and the shapes inherit it.
  if (!options.disc) return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${paint}>${shapes}</svg>\n`;
  // On a disc the 24-unit icon shrinks to 24 × 0.5833, about 14 units, and moves by 5, so it spans
  // 5 to 19 and is centred on the circle at 12.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="12" fill="${options.disc}"/>` +
    `<g ${paint} transform="translate(5 5) scale(0.5833)">${shapes}</g></svg>\n`
  );
}

/** A tab-bar icon, drawn as a mask: only its shape counts, the app colours it. */
const tabIcon = (name: string, title: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><title>${title}</title>${tabler(name)}</svg>\n`;

/** A square picture: an emoji on a rounded pastel card, with a caption under it when given. */
function square(size: number, name: string, background: string, caption?: string): string {
  // All measures are shares of the size, so one layout serves each size: the corner radius is 36
  // for a 300 picture and 14 for a 120 one.
  const radius = Math.round(size * 0.12);
  const card = `<rect width="${size}" height="${size}" rx="${radius}" fill="${background}"/>`;
  if (!caption) {
    // Without a caption the emoji takes 70% and is centred both ways: at size 300 it is 210 wide
    // with 45 left on each side.
    const e = Math.round(size * 0.7);
    return svg(size, size, card + emoji(name, (size - e) / 2, (size - e) / 2, e));
  }
  // A caption needs room below, so the emoji is smaller and sits near the top. At size 120 it is
  // 67 wide and runs from y 10 to 77, while the caption has its baseline at 103 in 17-pixel type.
  const e = Math.round(size * 0.56);
  return svg(
    size,
    size,
    card +
      emoji(name, (size - e) / 2, Math.round(size * 0.08), e) +
      text(size / 2, Math.round(size * 0.86), Math.round(size * 0.14), '#333', caption, ' text-anchor="middle"'),
  );
}

/** A wide card: a colour gradient, a title and a line on the left, an emoji on the right. */
function card(w: number, h: number, name: string, [from, to]: [string, string], title: string, line: string): string {
  const e = Math.round(h * 0.62);
  const x = Math.round(w * 0.07);
  // The title size follows the smaller of the two limits, so that it fits low and narrow cards
  // alike. A 750 × 300 banner is bound by its height, 300 × 0.17 = 51; a 240 × 160 shop card by
  // its width, 240 × 0.07 = 16.8, rounded to 17.
  const big = Math.round(Math.min(h * 0.17, w * 0.07));
  const small = Math.round(big * 0.55);
  // The pale circle and the emoji share one centre, 0.52 of the height from the right edge: on a
  // 750 × 300 banner that is x 594, with the 186-wide emoji starting at 501. The gradient id is
  // the same in each card, which works as long as each is a separate SVG document; two of them
  // inlined in one page would share an id.
  return svg(
    w,
    h,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" rx="${Math.round(h * 0.06)}" fill="url(#bg)"/>` +
      `<circle cx="${w - h * 0.52}" cy="${h / 2}" r="${Math.round(h * 0.42)}" fill="#fff" fill-opacity="0.25"/>` +
      emoji(name, Math.round(w - h * 0.52 - e / 2), Math.round((h - e) / 2), e) +
      text(x, Math.round(h * 0.48), big, '#fff', title, ' font-weight="bold"') +
      text(x, Math.round(h * 0.48 + big * 1.3), small, '#fff', line, ' fill-opacity="0.92"'),
  );
}

/** Card colours by theme. */
const THEME: Record<string, [string, string]> = {
  fruit: ['#e65100', '#ffb74d'],
  green: ['#2e7d32', '#81c784'],
  red: ['#c62828', '#ef9a9a'],
  blue: ['#1565c0', '#64b5f6'],
  pink: ['#ad1457', '#f06292'],
  violet: ['#6a1b9a', '#ba68c8'],
  brown: ['#8d6e63', '#d7ccc8'],
  grey: ['#546e7a', '#b0bec5'],
  orange: ['#ef6c00', '#ffcc80'],
};

/** Pastel backgrounds of square pictures, chosen by name so that neighbours differ. */
const PASTELS = ['#fff3e0', '#e8f5e9', '#e3f2fd', '#fce4ec', '#f3e5f5', '#fffde7', '#e0f7fa', '#efebe9'];
function pastel(name: string): string {
  // The colour depends on the name alone, so adding or reordering entries leaves existing pictures
  // unchanged. The shift by zero keeps the hash an unsigned 32-bit number, so the remainder is
  // never negative. For "oil" the hash goes 111, 3546, 110034, and 110034 % 8 = 2 picks the third
  // colour.
  let hash = 0;
  for (const ch of name) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  // The fallback is there for the type checker: the remainder is always a valid index while the
  // list has entries. Changing the number of colours reassigns the backgrounds of most pictures.
  return PASTELS[hash % PASTELS.length] ?? '#fff3e0';
}

/** Goods pictures that only a goods detail shows (a second view of its goods). */
const DETAIL_PICTURES = ['green-apple'];

/**
 * The first two texts are keys, one into the emoji set and one into THEME; the last two are drawn
 * on the card. The optional size replaces the common size of the folder for this card alone.
 */
type Card = [emoji: string, theme: string, title: string, line: string, size?: [number, number]];

/** The wide pictures of the demo data: banners (750 × 300), adverts (750 × 360), … */
const CARDS: Record<string, { size: [number, number]; cards: Record<string, Card> }> = {
  banners: {
    size: [750, 300],
    cards: {
      brand: ['shopping-bags', 'orange', '蔚橙精选', '品质生活 每一天'],
      coupon: ['ticket', 'pink', '满减好券', '领券立减 5 元'],
      drink: ['clinking-beer-mugs', 'blue', '酒水饮料', '整箱购更划算'],
      fruit: ['tangerine', 'fruit', '当季鲜果', '产地直采 新鲜到家'],
      meat: ['cut-of-meat', 'red', '精选鲜肉', '冷链直送 安心吃'],
      notice: ['loudspeaker', 'grey', '门店公告', '配送时间调整说明'],
      seafood: ['shrimp', 'blue', '海鲜水产', '鲜活到家'],
      vegetable: ['leafy-green', 'green', '新鲜蔬菜', '今晨采摘 当日送达'],
      weekend: ['party-popper', 'violet', '周末狂欢', '爆款低至五折'],
    },
  },
  adverts: {
    size: [750, 360],
    cards: {
      brand: ['tangerine', 'orange', '蔚橙到家', '网上蔚橙 新鲜到家'],
      breakfast: ['croissant', 'brown', '早餐节', '牛奶面包 一站购齐'],
      cherry: ['cherries', 'red', '智利车厘子', '空运直达 限时特惠'],
      'coming-soon': ['hourglass-not-done', 'grey', '敬请期待', '新活动即将上线'],
      'coupon-centre': ['admission-tickets', 'pink', '天天领券', '满减券 运费券 一键领'],
      coupon: ['ticket', 'pink', '领券中心', '新人专享好券天天领'],
      'fruit-festival': ['watermelon', 'fruit', '鲜果节', '全场水果满59减10'],
      members: ['crown', 'violet', '会员日', '每周三 会员双倍积分'],
      neighbours: ['people-hugging', 'green', '邻居圈', '和邻居一起拼好货'],
      notice: ['delivery-truck', 'blue', '配送公告', '每天 8:00-21:00 两小时送达'],
      'seafood-week': ['crab', 'blue', '海鲜周', '鲜活直供 现捞现发'],
      weekend: ['party-popper', 'violet', '周末专场', '精选好物 周末特价'],
      // the flash-sale reminder, a narrower strip
      reminder: ['alarm-clock', 'blue', '海鲜周 即将开抢', '提前加购 准点抢', [750, 240]],
    },
  },
  modules: {
    size: [750, 200],
    cards: {
      fruit: ['grapes', 'fruit', '鲜果馆', '进口国产 应有尽有'],
      grain: ['sheaf-of-rice', 'brown', '粮油馆', '厨房好物'],
    },
  },
  grid: {
    size: [300, 200],
    cards: {
      brand: ['shopping-bags', 'orange', '品牌馆', '点击查看'],
      breakfast: ['croissant', 'brown', '早餐节', '点击查看'],
      fruit: ['red-apple', 'fruit', '水果分类', '点击查看'],
      grain: ['cooked-rice', 'brown', '米面杂粮', '点击查看'],
      imported: ['kiwi-fruit', 'green', '进口水果', '点击查看'],
      members: ['crown', 'violet', '会员日', '点击查看'],
      oil: ['olive', 'green', '食用油', '点击查看'],
      seafood: ['crab', 'blue', '海鲜周', '点击查看'],
      snack: ['cookie', 'orange', '零食坚果', '点击查看'],
      weekend: ['party-popper', 'violet', '周末专场', '点击查看'],
    },
  },
  shops: {
    size: [240, 160],
    cards: {
      'shop-1': ['convenience-store', 'orange', '门店 1', '蔚橙到家'],
      'shop-2': ['convenience-store', 'green', '门店 2', '蔚橙到家'],
      'shop-3': ['convenience-store', 'blue', '门店 3', '蔚橙到家'],
      'shop-4': ['department-store', 'brown', '门店 4', '批发'],
    },
  },
};

/** Square home tiles (with a caption: the home shows them as pictures alone) and menu pictures. */
const TILES: Record<string, [string, string]> = {
  all: ['shopping-cart', '全部'],
  breakfast: ['croissant', '早餐'],
  cherry: ['cherries', '车厘子'],
  drink: ['tropical-drink', '酒饮'],
  fruit: ['red-apple', '水果'],
  grain: ['sheaf-of-rice', '粮油'],
  meat: ['cut-of-meat', '肉禽'],
  members: ['crown', '会员'],
  seafood: ['shrimp', '海鲜'],
  vegetable: ['broccoli', '蔬菜'],
  weekend: ['party-popper', '周末'],
};

/** Menu pictures: the first-level menus' and each submenu's own. */
const MENUS: Record<string, string> = {
  daily: 'basket',
  dairy: 'glass-of-milk',
  drink: 'tropical-drink',
  fruit: 'red-apple',
  grain: 'sheaf-of-rice',
  meat: 'cut-of-meat',
  seafood: 'shrimp',
  service: 'toolbox',
  snack: 'popcorn',
  vegetable: 'broccoli',
  wholesale: 'package',
  'service-clean': 'sponge',
  'service-home': 'broom',
  'service-repair': 'hammer-and-wrench',
  'apple-pear': 'pear',
  citrus: 'tangerine',
  'imported-fruit': 'kiwi-fruit',
  'seasonal-fruit': 'watermelon',
  leafy: 'leafy-green',
  roots: 'carrot',
  'mushroom-tofu': 'brown-mushroom',
  pork: 'bacon',
  'beef-lamb': 'meat-on-bone',
  'poultry-eggs': 'egg',
  fish: 'fish',
  shellfish: 'crab',
  'milk-yogurt': 'beverage-box',
  bakery: 'croissant',
  'rice-flour': 'cooked-rice',
  oil: 'olive',
  seasoning: 'salt',
  water: 'droplet',
  'juice-tea': 'teacup-without-handle',
  'beer-wine': 'clinking-glasses',
  beer: 'beer-mug',
  wine: 'wine-glass',
  biscuits: 'cookie',
  nuts: 'peanuts',
  'paper-cleaning': 'roll-of-paper',
  'personal-care': 'lipstick',
  'hair-care': 'lotion-bottle',
  'face-care': 'mirror',
  'wholesale-drinks': 'cup-with-straw',
  'wholesale-grain': 'rice-ball',
};

/** The app's own pictures under public/img. */
function interfacePictures(): Record<string, string> {
  // The circle has radius 140 in a 300 square, so the corners stay transparent. The emoji of 180
  // placed at 60 is centred on it: 60 + 90 = 150.
  const welcome = (name: string, [from, to]: [string, string]) =>
    svg(
      300,
      300,
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
        `<circle cx="150" cy="150" r="140" fill="url(#bg)"/>${emoji(name, 60, 60, 180)}`,
    );
  // The circle fills the whole square. The emoji is centred across, as 0.18 + 0.64 + 0.18 = 1, but
  // lies slightly above the middle, with 16% free above it and 20% below.
  const badge = (size: number, name: string, background: string) =>
    svg(
      size,
      size,
      `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${background}"/>${emoji(name, size * 0.18, size * 0.16, size * 0.64)}`,
    );
  // The keys are bare file names; demoPictures puts "img/" before them, and that prefix is what
  // sends them to the public folder.
  return {
    // tab bar (masks)
    'tab-home.svg': tabIcon('home', '首页'),
    'tab-menu.svg': tabIcon('category', '分类'),
    'tab-often.svg': tabIcon('clipboard-list', '常购清单'),
    'tab-cart.svg': tabIcon('shopping-cart', '购物车'),
    'tab-me.svg': tabIcon('user', '我的'),
    // home header, shop icons and controls
    'home_pin.svg': icon('map-pin', '#fff', { style: 'filled' }),
    'home_search.svg': icon('search', '#999'),
    'home_scan.svg': icon('scan', '#fff'),
    'home_family.svg': icon('heart', '#fff', { style: 'filled' }),
    'home_recharge.svg': icon('credit-card', '#fff'),
    'home_parking.svg': icon('parking', '#fff'),
    'home_coupon.svg': icon('ticket', '#fff'),
    'home_member.svg': icon('crown', '#fff'),
    'home_close.svg': icon('x', '#fff'),
    'home_top.svg': icon('arrow-bar-to-up', '#666'),
    'sheet_close.svg': icon('x', '#969799'),
    'home_cart.svg': icon('shopping-cart', '#fff', { disc: '#e63946' }),
    'fly_cart.svg': icon('shopping-cart', '#fff', { style: 'filled', disc: '#e8382f' }),
    // pictures
    'cart_empty.svg': badge(120, 'shopping-cart', '#fff4e8'),
    'default_head.svg': badge(96, 'bust-in-silhouette', '#ffe2bf'),
    'courier.svg': badge(48, 'motor-scooter', '#ffe2bf'),
    'complain0.svg': badge(96, 'cross-mark', '#eeeeee'),
    'complain1.svg': badge(96, 'check-mark-button', '#e0f2e9'),
    'complain2.svg': badge(96, 'hourglass-not-done', '#fff0dc'),
    'tvho5.svg': svg(40, 40, emoji('convenience-store', 0, 0, 40)),
    'price_food_1.svg': square(120, 'shopping-bags', '#ffe8d1'),
    'service_1.svg': badge(88, 'toolbox', '#e3f2fd'),
    'error.svg': svg(
      200,
      160,
      `<rect x="20" y="20" width="160" height="120" rx="16" fill="#f2f2f2"/>${emoji('thinking-face', 60, 40, 80)}`,
    ),
    'lnglat.svg': svg(200, 120, `<rect width="200" height="120" fill="#eef2f5"/>${emoji('world-map', 60, 20, 80)}`),
    'parking_mask.svg': svg(
      180,
      120,
      `<g fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" transform="translate(8 4) scale(2.5)">${tabler('arrow-up')}</g>` +
        `<rect x="4" y="70" width="172" height="44" rx="22" fill="#fff"/>${text(90, 98, 16, '#333', '点这里回到停车场缴费', ' text-anchor="middle"')}`,
    ),
    'special_offers.svg': svg(
      300,
      360,
      `<rect x="10" y="40" width="280" height="310" rx="20" fill="#ff4d4f"/>${emoji('wrapped-gift', 110, 0, 80)}` +
        `<rect x="40" y="120" width="220" height="120" rx="10" fill="#fff3e0"/>` +
        text(150, 105, 26, '#fff', '新人专享礼包', ' text-anchor="middle"') +
        text(150, 190, 40, '#ff4d4f', '¥30', ' text-anchor="middle"') +
        text(150, 222, 14, '#a66', '新人优惠券', ' text-anchor="middle"') +
        `<rect x="70" y="270" width="160" height="44" rx="22" fill="#ffd54f"/>` +
        text(150, 299, 18, '#c62828', '立即领取', ' text-anchor="middle"'),
    ),
    'welcome-1a.svg': welcome('tangerine', ['#ff9a3c', '#ffd27a']),
    'welcome-1b.svg': welcome('delivery-truck', ['#4cc38a', '#b5f0cf']),
    'welcome-2.svg': welcome('steaming-bowl', ['#3c8dff', '#a9cdff']),
    'welcome-3.svg': welcome('lipstick', ['#e4508f', '#ffc1da']),
    // the favicon and the phone app's icon
    'favicon.svg': svg(
      64,
      64,
      `<rect width="64" height="64" rx="14" fill="#ff8a00"/>${emoji('tangerine', 8, 8, 48)}`,
      '蔚橙到家',
    ),
  };
}

/** Every demo picture: its path under server/files (or, for `img/…`, under public/) and its SVG. */
export function demoPictures(): Map<string, string> {
  // Keyed by path, so a second picture with the same path would silently replace the first.
  // Everything is drawn in memory and nothing is written here, which lets the tests compare the
  // result with the files on disk.
  const pictures = new Map<string, string>();
  // Many goods share an emoji (two kinds of apple both use red-apple), so the set draws each one
  // once. The file is named after the emoji, not after the goods.
  for (const name of new Set([...Object.values(GOODS_EMOJI), ...DETAIL_PICTURES]))
    pictures.set(`goods/${name}.svg`, square(300, name, pastel(name)));
  // Here the key is the menu's own file name and the value its emoji. The background is hashed
  // from the file name, so two menus with the same emoji can still differ in colour.
  for (const [name, picture] of Object.entries(MENUS))
    pictures.set(`menus/${name}.svg`, square(120, picture, pastel(name)));
  // Tiles follow the menus, but with a caption, which switches square to its second layout.
  for (const [name, [picture, caption]] of Object.entries(TILES))
    pictures.set(`tiles/${name}.svg`, square(120, picture, pastel(name), caption));
  for (const [folder, { size, cards }] of Object.entries(CARDS)) {
    for (const [name, [picture, theme, title, line, own]] of Object.entries(cards)) {
      const colours = THEME[theme];
      // Themes are plain strings in the tables, so a wrong one is only noticed here, when the card
      // is drawn.
      if (!colours) throw new Error(`No card theme ${theme}`);
      // The card's own size wins over the folder's: the reminder is drawn at 750 × 240 while the
      // other adverts are 750 × 360.
      const [w, h] = own ?? size;
      pictures.set(`${folder}/${name}.svg`, card(w, h, picture, colours, title, line));
    }
  }
  for (const [name, picture] of Object.entries(interfacePictures())) pictures.set(`img/${name}`, picture);
  return pictures;
}

/**
 * Resolved against this module, not the working directory, so the script and the tests find the
 * same folders wherever they are started.
 */
const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));
/** Where the pictures go: server/files for the demo data's, public/ for the app's own (`img/…`). */
export const FILES_DIR = here('../files');
export const PUBLIC_DIR = here('../../public');
/**
 * The "img/" prefix is kept in the result: img/error.svg ends up in public/img/error.svg, and
 * goods/pear.svg in server/files/goods/pear.svg.
 */
export const pictureFile = (path: string): string =>
  path.startsWith('img/') ? join(PUBLIC_DIR, path) : join(FILES_DIR, path);

// True only when this module is the script being run. The tests import it for its functions, and
// that must not rewrite or delete any picture.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // All pictures are drawn before the disk is touched, so an unknown emoji or theme stops the run
  // with the old files still complete.
  const pictures = demoPictures();
  // The folders follow from the pictures themselves. They must exist already, since nothing here
  // creates them and reading an absent one throws.
  const folders = new Set([...pictures.keys()].map((p) => dirname(pictureFile(p))));
  // Drop the pictures of an earlier run that nothing draws any more.
  for (const folder of folders) {
    // Only the folders that still receive a picture are visited, so one that has dropped out of
    // the tables altogether keeps its files.
    for (const file of readdirSync(folder)) {
      const path = join(folder, file);
      // Any SVG that the tables do not produce is deleted, including one placed in these folders
      // by hand; to keep a picture, add it to a table. Files with other extensions are left alone.
      if (file.endsWith('.svg') && ![...pictures.keys()].some((p) => pictureFile(p) === path)) rmSync(path);
    }
  }
  // Existing files are overwritten without a comparison; as the drawing is deterministic,
  // unchanged tables and icon packages give the same bytes again.
  for (const [path, picture] of pictures) writeFileSync(pictureFile(path), picture);
  console.log(`${pictures.size} pictures in ${[...folders].length} folders`);
}
