// Makes server/demo-data/goods.json: a dozen goods for every leaf menu of menus.json, with
// every corner mark and promotion label among the first of each menu, and how each demo shop
// sells them (price and regular price in fen, stock, on sale or not). Deterministic: the same
// menus give the same goods. Run once after changing the menus:
//   npx tsx server/demo-data/generate-goods.ts && npx biome format --write server/demo-data/goods.json

import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface DemoMenu {
  id: number;
  name: string;
  parentId: number;
  level: number;
  picture: string;
  shops?: number[];
}

/** How one shop sells a goods item. Prices in integer fen. */
export interface DemoGoodsShop {
  shopId: number;
  /** The shop's own price. */
  priceFen: number;
  /** The regular price shown struck through; null when there is none. */
  originalPriceFen: number | null;
  stock: number;
  onSale: boolean;
}

/** The promotion: a direct cut or store price to `priceFen` (types 0, 4, 5), a full reduction by `cutFen` (type 1). */
export interface DemoRule {
  type: number;
  priceFen: number | null;
  cutFen: number | null;
}

export interface DemoGoods {
  id: number;
  menuId: number;
  brandId: number | null;
  name: string;
  picture: string;
  /** 0 goods, 1 bookable service. */
  type: number;
  markType: number;
  markName: string;
  rule: DemoRule | null;
  ruleTags: string[];
  goodsScope: number;
  canBuyNumber: number;
  beginBuyNum: number;
  specificationWeight: number;
  saleNum: number;
  colorName: string;
  colors: string[];
  sizeName: string;
  sizes: string[];
  /** The shops that sell it: every shop where its menu is sold. */
  shops: DemoGoodsShop[];
}

/** Base names of each leaf menu; each comes in two specifications. */
const NAMES: Record<number, string[]> = {
  101: ['烟台红富士苹果', '砀山酥梨', '无锡水蜜桃', '阿克苏冰糖心苹果', '库尔勒香梨', '黄桃'],
  102: ['赣南脐橙', '沃柑', '琯溪蜜柚', '砂糖橘', '丑橘', '柠檬'],
  103: ['智利车厘子', '新西兰奇异果', '泰国山竹', '澳洲芒果', '菲律宾香蕉', '美国蓝莓'],
  104: ['海南西瓜', '哈密瓜', '水晶葡萄', '丹东草莓', '荔枝', '火龙果'],
  201: ['上海青', '菠菜', '生菜', '油麦菜', '鸡毛菜', '空心菜'],
  202: ['土豆', '胡萝卜', '西红柿', '黄瓜', '山药', '冬瓜'],
  203: ['香菇', '金针菇', '杏鲍菇', '北豆腐', '千张', '蟹味菇'],
  301: ['猪里脊', '五花肉', '精排', '猪蹄', '梅花肉', '猪肉馅'],
  302: ['牛腱子', '肥牛卷', '牛腩', '羊排', '羊肉卷', '西冷牛排'],
  303: ['三黄鸡', '鸡翅中', '鸡胸肉', '土鸡蛋', '鸭腿', '鹌鹑蛋'],
  401: ['鲈鱼', '带鱼段', '三文鱼', '黄花鱼', '龙利鱼', '鳕鱼'],
  402: ['基围虾', '大闸蟹', '扇贝', '花蛤', '鲜虾仁', '青口贝'],
  501: ['鲜牛奶', '风味酸奶', '低脂牛奶', '希腊酸奶', '儿童奶', '豆奶'],
  502: ['全麦吐司', '牛角包', '蛋黄酥', '芝士蛋糕', '法棍', '肉松小贝'],
  601: ['东北大米', '五常稻花香', '高筋面粉', '小米', '燕麦片', '挂面'],
  602: ['花生油', '菜籽油', '橄榄油', '玉米油', '芝麻油', '葵花籽油'],
  603: ['生抽', '老抽', '香醋', '料酒', '蚝油', '食盐'],
  701: ['矿泉水', '纯净水', '苏打水', '天然泉水', '饮用山泉', '电解质水'],
  702: ['橙汁', '苹果汁', '椰子水', '乌龙茶', '绿茶', '气泡水'],
  70301: ['精酿啤酒', '纯生啤酒', '小麦啤酒', '黑啤', '拉格啤酒', '果味啤酒'],
  70302: ['赤霞珠干红', '霞多丽干白', '起泡酒', '桃红葡萄酒', '冰酒', '甜白葡萄酒'],
  801: ['苏打饼干', '曲奇', '蛋卷', '绿豆糕', '威化', '桃酥'],
  802: ['每日坚果', '碧根果', '开心果', '夏威夷果', '巴旦木', '瓜子'],
  901: ['抽纸', '卷纸', '洗衣液', '洗洁精', '厨房纸', '湿巾'],
  90201: ['洗发水', '护发素', '发膜', '防脱洗发水', '护发精油', '干发喷雾'],
  90202: ['洗面奶', '保湿面霜', '爽肤水', '面膜', '防晒霜', '眼霜'],
  1001: ['空调清洗', '油烟机清洗', '洗衣机清洗', '冰箱清洗', '热水器清洗', '地暖清洗'],
  1002: ['日常保洁', '深度保洁', '开荒保洁', '擦玻璃', '收纳整理', '除螨'],
  1003: ['水管维修', '电路检修', '马桶疏通', '灯具安装', '龙头更换', '开关插座'],
  1101: ['矿泉水整箱', '可乐整箱', '橙汁整箱', '啤酒整箱', '乌龙茶整箱', '苏打水整箱'],
  1102: ['大米整袋', '面粉整袋', '花生油整桶', '食盐整箱', '白糖整袋', '挂面整箱'],
};

/** The Fluent Emoji that pictures each goods, by base name: its picture is `goods/<emoji>.svg`. */
export const GOODS_EMOJI: Record<string, string> = {
  烟台红富士苹果: 'red-apple',
  砀山酥梨: 'pear',
  无锡水蜜桃: 'peach',
  阿克苏冰糖心苹果: 'red-apple',
  库尔勒香梨: 'pear',
  黄桃: 'peach',
  赣南脐橙: 'tangerine',
  沃柑: 'tangerine',
  琯溪蜜柚: 'lemon',
  砂糖橘: 'tangerine',
  丑橘: 'tangerine',
  柠檬: 'lemon',
  智利车厘子: 'cherries',
  新西兰奇异果: 'kiwi-fruit',
  泰国山竹: 'blueberries',
  澳洲芒果: 'mango',
  菲律宾香蕉: 'banana',
  美国蓝莓: 'blueberries',
  海南西瓜: 'watermelon',
  哈密瓜: 'melon',
  水晶葡萄: 'grapes',
  丹东草莓: 'strawberry',
  荔枝: 'cherries',
  火龙果: 'pineapple',
  上海青: 'leafy-green',
  菠菜: 'leafy-green',
  生菜: 'green-salad',
  油麦菜: 'herb',
  鸡毛菜: 'seedling',
  空心菜: 'herb',
  土豆: 'potato',
  胡萝卜: 'carrot',
  西红柿: 'tomato',
  黄瓜: 'cucumber',
  山药: 'roasted-sweet-potato',
  冬瓜: 'melon',
  香菇: 'brown-mushroom',
  金针菇: 'brown-mushroom',
  杏鲍菇: 'brown-mushroom',
  北豆腐: 'beans',
  千张: 'beans',
  蟹味菇: 'brown-mushroom',
  猪里脊: 'cut-of-meat',
  五花肉: 'bacon',
  精排: 'meat-on-bone',
  猪蹄: 'meat-on-bone',
  梅花肉: 'cut-of-meat',
  猪肉馅: 'dumpling',
  牛腱子: 'cut-of-meat',
  肥牛卷: 'bacon',
  牛腩: 'cut-of-meat',
  羊排: 'meat-on-bone',
  羊肉卷: 'bacon',
  西冷牛排: 'cut-of-meat',
  三黄鸡: 'chicken',
  鸡翅中: 'poultry-leg',
  鸡胸肉: 'poultry-leg',
  土鸡蛋: 'egg',
  鸭腿: 'poultry-leg',
  鹌鹑蛋: 'nest-with-eggs',
  鲈鱼: 'fish',
  带鱼段: 'fish',
  三文鱼: 'fish',
  黄花鱼: 'tropical-fish',
  龙利鱼: 'fish',
  鳕鱼: 'fish',
  基围虾: 'shrimp',
  大闸蟹: 'crab',
  扇贝: 'oyster',
  花蛤: 'oyster',
  鲜虾仁: 'fried-shrimp',
  青口贝: 'oyster',
  鲜牛奶: 'glass-of-milk',
  风味酸奶: 'bowl-with-spoon',
  低脂牛奶: 'glass-of-milk',
  希腊酸奶: 'bowl-with-spoon',
  儿童奶: 'baby-bottle',
  豆奶: 'beverage-box',
  全麦吐司: 'bread',
  牛角包: 'croissant',
  蛋黄酥: 'moon-cake',
  芝士蛋糕: 'shortcake',
  法棍: 'baguette-bread',
  肉松小贝: 'cupcake',
  东北大米: 'cooked-rice',
  五常稻花香: 'sheaf-of-rice',
  高筋面粉: 'flatbread',
  小米: 'ear-of-corn',
  燕麦片: 'bowl-with-spoon',
  挂面: 'steaming-bowl',
  花生油: 'peanuts',
  菜籽油: 'seedling',
  橄榄油: 'olive',
  玉米油: 'ear-of-corn',
  芝麻油: 'jar',
  葵花籽油: 'sunflower',
  生抽: 'jar',
  老抽: 'jar',
  香醋: 'jar',
  料酒: 'sake',
  蚝油: 'oyster',
  食盐: 'salt',
  矿泉水: 'droplet',
  纯净水: 'droplet',
  苏打水: 'bubbles',
  天然泉水: 'water-wave',
  饮用山泉: 'droplet',
  电解质水: 'cup-with-straw',
  橙汁: 'beverage-box',
  苹果汁: 'beverage-box',
  椰子水: 'coconut',
  乌龙茶: 'teacup-without-handle',
  绿茶: 'teacup-without-handle',
  气泡水: 'cup-with-straw',
  精酿啤酒: 'beer-mug',
  纯生啤酒: 'beer-mug',
  小麦啤酒: 'clinking-beer-mugs',
  黑啤: 'beer-mug',
  拉格啤酒: 'clinking-beer-mugs',
  果味啤酒: 'beer-mug',
  赤霞珠干红: 'wine-glass',
  霞多丽干白: 'clinking-glasses',
  起泡酒: 'bottle-with-popping-cork',
  桃红葡萄酒: 'wine-glass',
  冰酒: 'clinking-glasses',
  甜白葡萄酒: 'clinking-glasses',
  苏打饼干: 'rice-cracker',
  曲奇: 'cookie',
  蛋卷: 'fortune-cookie',
  绿豆糕: 'moon-cake',
  威化: 'waffle',
  桃酥: 'cookie',
  每日坚果: 'chestnut',
  碧根果: 'chestnut',
  开心果: 'peanuts',
  夏威夷果: 'chestnut',
  巴旦木: 'peanuts',
  瓜子: 'sunflower',
  抽纸: 'roll-of-paper',
  卷纸: 'roll-of-paper',
  洗衣液: 'soap',
  洗洁精: 'sponge',
  厨房纸: 'roll-of-paper',
  湿巾: 'roll-of-paper',
  洗发水: 'lotion-bottle',
  护发素: 'lotion-bottle',
  发膜: 'jar',
  防脱洗发水: 'lotion-bottle',
  护发精油: 'droplet',
  干发喷雾: 'hair-pick',
  洗面奶: 'bubbles',
  保湿面霜: 'jar',
  爽肤水: 'lotion-bottle',
  面膜: 'mirror',
  防晒霜: 'sun',
  眼霜: 'eyes',
  空调清洗: 'snowflake',
  油烟机清洗: 'fire',
  洗衣机清洗: 'bubbles',
  冰箱清洗: 'ice',
  热水器清洗: 'hot-springs',
  地暖清洗: 'house',
  日常保洁: 'broom',
  深度保洁: 'sponge',
  开荒保洁: 'house',
  擦玻璃: 'sparkles',
  收纳整理: 'card-file-box',
  除螨: 'soap',
  水管维修: 'wrench',
  电路检修: 'high-voltage',
  马桶疏通: 'plunger',
  灯具安装: 'light-bulb',
  龙头更换: 'potable-water',
  开关插座: 'electric-plug',
  矿泉水整箱: 'droplet',
  可乐整箱: 'cup-with-straw',
  橙汁整箱: 'beverage-box',
  啤酒整箱: 'beer-mug',
  乌龙茶整箱: 'teacup-without-handle',
  苏打水整箱: 'bubbles',
  大米整袋: 'sheaf-of-rice',
  面粉整袋: 'flatbread',
  花生油整桶: 'peanuts',
  食盐整箱: 'salt',
  白糖整袋: 'candy',
  挂面整箱: 'steaming-bowl',
};

/** Specifications and weights by first-level menu. */
const KIND: Record<number, { specs: [string, string]; weights: [number, number]; brand: number | null }> = {
  1: { specs: ['500g', '1kg'], weights: [500, 1000], brand: 1 },
  2: { specs: ['300g', '500g'], weights: [300, 500], brand: 2 },
  3: { specs: ['400g', '800g'], weights: [400, 800], brand: 3 },
  4: { specs: ['350g', '700g'], weights: [350, 700], brand: 4 },
  5: { specs: ['单盒', '两盒装'], weights: [250, 500], brand: 3 },
  6: { specs: ['1kg', '5kg'], weights: [1000, 5000], brand: 5 },
  7: { specs: ['500ml', '6瓶装'], weights: [550, 3300], brand: 6 },
  8: { specs: ['单袋', '家庭装'], weights: [200, 600], brand: 7 },
  9: { specs: ['单件', '两件装'], weights: [400, 800], brand: 8 },
  10: { specs: ['单次', '套餐'], weights: [0, 0], brand: null },
  11: { specs: ['整箱', '五箱'], weights: [6000, 30000], brand: 6 },
};

const RULE_TEXT: Record<number, string> = {
  0: '直降',
  1: '满39减5',
  2: '买一赠一',
  3: '8.8折',
  4: '门店价',
  5: '限时直降',
};

const SHORT_MARKS = ['新品', '热卖', '进口', '爆款'];
const LONG_MARKS = ['产地直供', '本周特价款', '店长推荐好货'];

/** The first goods of each menu show each mark and label kind once: [markType, rule type or null]. */
const SHOWCASE: Array<[number, number | null]> = [
  [1, 0],
  [1, 5],
  [2, 1],
  [3, 3],
  [0, 2],
  [0, 4],
  [0, null],
  [1, null],
];

/** A small seeded generator, so that every run gives the same goods. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A price in fen ending in .90 or .50 yuan, as shops price. */
function shopPriceFen(yuan: number): number {
  const whole = Math.max(1, Math.floor(yuan));
  return whole * 100 + (whole % 2 === 0 ? 90 : 50);
}

function firstLevel(menus: DemoMenu[], menu: DemoMenu): DemoMenu {
  let at = menu;
  while (at.parentId !== 0) {
    const parent = menus.find((m) => m.id === at.parentId);
    if (!parent) break;
    at = parent;
  }
  return at;
}

/** The demo shops. */
export const DEMO_SHOPS = [1, 2, 3, 4];

/** The shops that sell a menu: those it and every menu above it are limited to (all when none is). */
function shopsOf(menus: DemoMenu[], menu: DemoMenu): number[] {
  let shops = DEMO_SHOPS;
  for (let at: DemoMenu | undefined = menu; at; at = menus.find((m) => m.id === at?.parentId)) {
    const limited = at.shops;
    if (limited) shops = shops.filter((s) => limited.includes(s));
  }
  return shops;
}

/**
 * How each shop sells a goods item at a position of its menu: shop 2 has the last goods of
 * each menu off sale and asks a yuan more for the fourth, shop 3 has run out of the eleventh,
 * the wholesale shop asks two yuan more for the eighth.
 */
function shopRows(
  shops: number[],
  position: number,
  priceFen: number,
  originalPriceFen: number | null,
  random: () => number,
): DemoGoodsShop[] {
  return shops.map((shopId) => {
    const extra = (shopId === 2 && position === 3 ? 100 : 0) + (shopId === 4 && position === 7 ? 200 : 0);
    return {
      shopId,
      priceFen: priceFen + extra,
      originalPriceFen: originalPriceFen === null ? null : originalPriceFen + extra,
      stock: shopId === 3 && position === 10 ? 0 : 20 + Math.floor(random() * 180),
      onSale: !(shopId === 2 && position === 11),
    };
  });
}

export function generateGoods(menus: DemoMenu[]): DemoGoods[] {
  const random = mulberry32(20170807);
  const goods: DemoGoods[] = [];
  let id = 101;
  const leaves = menus.filter((m) => !menus.some((child) => child.parentId === m.id));
  for (const leaf of leaves) {
    const names = NAMES[leaf.id];
    if (!names) throw new Error(`No goods names for menu ${leaf.id} ${leaf.name}`);
    const top = firstLevel(menus, leaf);
    const kind = KIND[top.id];
    if (!kind) throw new Error(`No goods kind for menu ${top.id} ${top.name}`);
    const shops = shopsOf(menus, leaf);
    let position = 0;
    for (const [n, base] of names.entries()) {
      const emoji = GOODS_EMOJI[base];
      if (!emoji) throw new Error(`No picture for goods ${base}`);
      const baseFen = shopPriceFen(2 + random() * 30);
      for (const variant of [0, 1] as const) {
        // What one unit costs the shopper.
        const paidFen = variant === 0 ? baseFen : shopPriceFen((baseFen / 100) * 1.8);
        const [markType, pickedRule] =
          SHOWCASE[position] ??
          ([
            [0, 0, 1, 2, 3][Math.floor(random() * 5)] ?? 0,
            [null, null, 0, 1, 2, 3, 4, 5][Math.floor(random() * 8)] ?? null,
          ] as [number, number | null]);
        // A discount corner needs a promotion text.
        const ruleType = markType === 2 && pickedRule === null ? 1 : pickedRule;
        const formerFen = shopPriceFen((paidFen / 100) * (1.2 + random() * 0.4));
        // A direct cut or store price brings the shop's price down to the paid one; otherwise
        // the paid price is the shop's, and a percentage or former-price corner shows a regular price.
        const cut = ruleType === 0 || ruleType === 4 || ruleType === 5;
        const shopFen = cut ? formerFen : paidFen;
        const originalFen = !cut && (ruleType === 3 || markType === 3) ? formerFen : null;
        const markName =
          markType === 1
            ? position % 2 === 0
              ? (SHORT_MARKS[n % SHORT_MARKS.length] ?? '新品')
              : (LONG_MARKS[n % LONG_MARKS.length] ?? '产地直供')
            : '';
        const coloured = top.id === 9 && variant === 1;
        const sized = leaf.parentId === 902 && variant === 1;
        goods.push({
          id,
          menuId: leaf.id,
          brandId: kind.brand,
          name: `${base} ${kind.specs[variant]}`,
          picture: `goods/${emoji}.svg`,
          type: top.id === 10 ? 1 : 0,
          markType,
          markName,
          rule:
            ruleType === null
              ? null
              : { type: ruleType, priceFen: cut ? paidFen : null, cutFen: ruleType === 1 ? 500 : null },
          ruleTags: ruleType === null ? [] : [RULE_TEXT[ruleType] ?? ''],
          goodsScope: (top.id === 1 || top.id === 5) && position === 10 ? 1 : 0,
          canBuyNumber: position === 9 ? 5 : -1,
          beginBuyNum: 1,
          specificationWeight: kind.weights[variant],
          saleNum: Math.floor(random() * 500),
          colorName: coloured ? '颜色' : '',
          colors: coloured ? ['蓝色', '粉色'] : [],
          sizeName: sized ? '规格' : '',
          sizes: sized ? ['200ml', '400ml'] : [],
          shops: shopRows(shops, position, shopFen, originalFen, random),
        });
        id += 1;
        position += 1;
      }
    }
  }
  return goods;
}

/** Indented JSON with the small records (rules, shop rows) and lists of texts on one line each. */
function compactJson(value: unknown): string {
  return JSON.stringify(value, null, 2)
    .replace(/\{\n\s+("(?:type|shopId)"[^{}[\]]*?)\n\s*\}/g, (_m, body: string) => `{ ${body.replace(/\n\s*/g, ' ')} }`)
    .replace(/\[\n\s+("[^[\]{}]*?)\n\s*\]/g, (_m, body: string) => `[${body.replace(/\n\s*/g, ' ')}]`);
}

const here = (name: string): string => fileURLToPath(new URL(name, import.meta.url));

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const menus = JSON.parse(readFileSync(here('./menus.json'), 'utf8')) as DemoMenu[];
  const goods = generateGoods(menus);
  writeFileSync(here('./goods.json'), `${compactJson(goods)}\n`);
  console.log(`goods.json: ${goods.length} goods`);
}
