/*
 * Checks how a raw goods reply becomes the record the detail screens draw, and how masked names,
 * related tiles and share data are derived. Most cases take one path: a few fields are laid over a
 * shared base reply, normalised, and compared in part, so a case names just what it changes and
 * what it expects. One case sends the finished record through JSON and the cache reader, which
 * must give back an equal record. Expected picture addresses rest on the file server prefix
 * declared below.
 */
import { describe, expect, test } from 'vitest';
import {
  maskName,
  normaliseServiceEventDetail,
  readRelatedGoods,
  readServiceEventDetail,
  type ServiceEventDetail,
  shareDataOf,
} from './serviceEvent';

// The test settings' file server.
const FILES = '/files/';

/**
 * Unchanged, the regular text ¥29.50 and realPrice 29.5 both come to 2950 fen, so the store price
 * is cleared to null. Cases that are about the store price therefore set priceNotInUse, realPrice
 * or both.
 */
const base = {
  id: 101,
  name: '烟台红富士苹果',
  picture: 'goods/apple.svg',
  priceInUse: '¥23.50',
  priceNotInUse: '原价:¥29.50',
  price4Show: 23.5,
  realPrice: 29.5,
};

/**
 * A case's fields win over the base. A reply that normalises to undefined throws here, so the case
 * fails at the cause and not later on a missing property.
 */
function detail(fields: Record<string, unknown>): ServiceEventDetail {
  const record = normaliseServiceEventDetail({ ...base, ...fields });
  if (!record) throw new Error('not read');
  return record;
}

describe('normaliseServiceEventDetail', () => {
  // In 会员价¥20.00 the sign is at index 3, so purchPrice is the first three characters; in the
  // base's ¥23.50 it is at 0 and the slice is empty. Regular and store price are compared in fen,
  // so the text 12.50 and the value 12.5 are both 1250 and match, unless isCollage is true, which
  // skips the comparison. The sum 0.1 + 0.2 is slightly above 0.3 and must still give 30 fen.
  test.each<[string, Record<string, unknown>, Partial<ServiceEventDetail>]>([
    // prices
    [
      'a label before the sign becomes purchPrice',
      { priceInUse: '会员价¥20.00' },
      { purchPrice: '会员价', priceInUse: '会员价¥20.00' },
    ],
    ['no label: empty purchPrice', {}, { purchPrice: '' }],
    [
      'a store price equal to the regular price is cleared',
      { priceNotInUse: '原价:¥12.5', realPrice: 12.5 },
      { realPrice: null, storeFen: null },
    ],
    [
      'a store price as text equal to the regular price is cleared',
      { priceNotInUse: '原价:¥12.50', realPrice: '12.5' },
      { realPrice: null },
    ],
    [
      'a store price below the regular price stays',
      { priceNotInUse: '原价:¥12.5', realPrice: 10 },
      { realPrice: 10, storeFen: 1000 },
    ],
    ['the shown price in fen', { price4Show: 0.1 + 0.2 }, { shownFen: 30 }],
    ['a damaged shown price is 0, never NaN', { price4Show: 'abc' }, { shownFen: 0 }],
    ['a store price that is no amount is none', { realPrice: Number.POSITIVE_INFINITY }, { storeFen: null }],
    [
      'a group-buy record keeps its store price',
      { priceNotInUse: '原价:¥12.5', realPrice: 12.5, isCollage: true },
      { realPrice: 12.5, isCollage: true },
    ],
    ['without a regular-price text the store price stays', { priceNotInUse: '', realPrice: 12.5 }, { realPrice: 12.5 }],
    ['an empty promotion price is none', { discountPrice: '' }, { discountPrice: null }],
    // limits
    ['no limits: no per-user limit, start at 1', {}, { canBuyNumber: -1, beginBuyNum: 1, limitNumber: null }],
    [
      'limits as the reply gives them',
      { canBuyNumber: 3, beginBuyNum: 2, limitNumber: 5 },
      { canBuyNumber: 3, beginBuyNum: 2, limitNumber: 5 },
    ],
    [
      'a start quantity of 0 or null is 1',
      { beginBuyNum: 0, limitNumber: null },
      { beginBuyNum: 1, limitNumber: null },
    ],
    [
      'a damaged limit is read as none',
      { canBuyNumber: 'viele', limitNumber: {} },
      { canBuyNumber: -1, limitNumber: null },
    ],
    // marks and promotion
    [
      'marks',
      { markType: 1, serviceEventMarkName: '新品', discountRuleTypes: ['直降', 7] },
      { markType: 1, serviceEventMarkName: '新品', discountRuleTypes: ['直降'] },
    ],
    ['a promotion', { discountRule: { type: 3, discountPrice: 0 } }, { discountRule: { type: 3 } }],
    ['no promotion', { discountRule: null }, { discountRule: null }],
    // pictures, tags, specifications
    ['the main picture gets the file server', {}, { picture: `${FILES}goods/apple.svg` }],
    ['a full picture address stays', { picture: 'https://img.test/a.png' }, { picture: 'https://img.test/a.png' }],
    [
      'carousel pictures become a list, the first active',
      { carouselPicture: 'a.png,b.png' },
      {
        carouselPicture: [
          { url: `${FILES}a.png`, hasActive: true },
          { url: `${FILES}b.png`, hasActive: false },
        ],
      },
    ],
    [
      'no carousel pictures: the main picture',
      { carouselPicture: '' },
      { carouselPicture: [{ url: `${FILES}goods/apple.svg`, hasActive: true }] },
    ],
    ['tags become a list', { detailTag: '正品保证,七天退换' }, { detailTag: ['正品保证', '七天退换'] }],
    [
      'colour then size axis',
      { sizeName: '规格', size: '500g,1kg', colorName: '颜色', color: '红,绿' },
      {
        specification: [
          { name: '颜色', val: ['红', '绿'], key: 'colorName' },
          { name: '规格', val: ['500g', '1kg'], key: 'sizeName' },
        ],
      },
    ],
    [
      'only a size axis',
      { sizeName: '规格', size: '500g', colorName: '', color: '' },
      { specification: [{ name: '规格', val: ['500g'], key: 'sizeName' }] },
    ],
    ['no axes', {}, { specification: [] }],
    // missing and damaged fields
    [
      'missing detail fields get their empty values',
      {},
      { serviceLastTime: 0, detailTag: [], description: '', merchant: null, brandClass: null, returnable: 0 },
    ],
    [
      'a brand picture gets the file server',
      { brandClass: { id: 4, name: '佳农', picture: 'brands/4.png' } },
      { brandClass: { id: 4, name: '佳农', picture: `${FILES}brands/4.png` } },
    ],
    ['a merchant', { merchant: { id: 2, name: '蔚橙超市' } }, { merchant: { id: 2, name: '蔚橙超市' } }],
    ['a merchant without id is none', { merchant: { name: 'x' } }, { merchant: null }],
    [
      'parameter tables',
      {
        serviceEventPropertiesParam: {
          specificationParams: [{ propertiesName: '产地', propertiesValue: '烟台' }, 'x'],
          afterSaleParams: null,
        },
      },
      {
        serviceEventPropertiesParam: {
          specificationParams: [{ propertiesName: '产地', propertiesValue: '烟台' }],
          afterSaleParams: [],
        },
      },
    ],
  ])('%s', (_name, fields, expected) => {
    // Fields a case does not name are ignored, but arrays must match in length, so a surplus
    // carousel entry, tag or axis still fails.
    expect(detail(fields)).toMatchObject(expected);
  });

  // None of these yields a numeric id, which is the one field a goods record cannot do without;
  // other missing fields get empty values instead.
  test.each([null, 'x', [], {}, { id: 'abc' }, { id: null }])(
    'nothing for a reply that is no goods record: %j',
    (reply) => {
      expect(normaliseServiceEventDetail(reply)).toBeUndefined();
    },
  );

  test('the description is unescaped and its pictures get the file server; scripts stay text to be cleaned later', () => {
    const record = detail({
      description:
        '&lt;p&gt;甜&amp;nbsp;脆&amp;lt;br/&amp;gt;&lt;img src="d/1.jpg"&gt;&lt;img src="https://img.test/2.jpg"&gt;&lt;/p&gt;',
    });
    // The br loses its slash because markup holding an img is parsed and written out again through
    // innerHTML. The relative d/1.jpg gets the prefix, while the full address keeps its own host.
    expect(record.description).toBe(
      `<p>甜&nbsp;脆<br><img src="${FILES}d/1.jpg"><img src="https://img.test/2.jpg"></p>`,
    );
  });

  test('the best comments: pictures and photo on the file server, a phone number masked', () => {
    const record = detail({
      commentInfo: {
        userBetterComment: {
          name: '13812345678',
          photo: 'head/1.png',
          picture: 'c/1.jpg,c/2.jpg',
          thumbup: true,
          thumbupCount: 3,
          type: 2,
        },
        expertBetterComment: { name: '营养师', photo: '', picture: '', type: 1, commentCount: 4, profession: '营养师' },
      },
    });
    // Digits four to seven of the phone number become stars, and the comma-separated picture text
    // becomes a list with the prefix on each entry.
    expect(record.commentInfo.userBetterComment).toMatchObject({
      name: '138****5678',
      photo: `${FILES}head/1.png`,
      picture: [`${FILES}c/1.jpg`, `${FILES}c/2.jpg`],
      thumbup: true,
      thumbupCount: 3,
    });
    // An empty photo must stay empty; prefixing it would leave the bare file server address as a
    // picture.
    expect(record.commentInfo.expertBetterComment).toMatchObject({ picture: [], photo: '', commentCount: 4, type: 1 });
  });

  test('no best comments', () => {
    // Both slots exist even when the reply has no commentInfo, so a caller can test either one
    // directly.
    expect(detail({ commentInfo: null }).commentInfo).toEqual({ userBetterComment: null, expertBetterComment: null });
  });

  test('the cached record reads back as it was, without a second prefix', () => {
    const record = detail({
      carouselPicture: 'a.png',
      commentInfo: { userBetterComment: { name: 'x', photo: 'p.png' } },
    });
    // The stored copy goes through the reader, not the normaliser, which would turn the photo
    // /files/p.png into /files//files/p.png. Both fen amounts are worked out anew from the yuan
    // fields and must come out the same.
    expect(readServiceEventDetail(JSON.parse(JSON.stringify(record)))).toEqual(record);
  });
});

describe('maskName', () => {
  // Fourteen digits keep their last seven, as just the first eleven are matched. Ten digits stop
  // at the length check; eleven characters without digits pass it but match nothing.
  test.each([
    ['13812345678', '138****5678'],
    ['用户13812345678', '用户138****5678'],
    ['13812345678901', '138****5678901'],
    ['1381234567', '1381234567'],
    ['一二三四五六七八九十壹', '一二三四五六七八九十壹'],
  ])('%s → %s', (name, masked) => {
    expect(maskName(name)).toBe(masked);
  });
});

describe('readRelatedGoods', () => {
  test('tiles with pictures on the file server and the mark-name length', () => {
    // Five entries give three tiles: the one without an id and the null are dropped. The mark 新品
    // has two characters, giving false; 产地直供 has four, over the limit of three, giving true; no
    // mark gives null.
    expect(
      readRelatedGoods([
        { id: 1, name: 'a', picture: 'g/1.png', serviceEventMarkName: '新品', markType: 1 },
        { id: 2, name: 'b', picture: '', serviceEventMarkName: '产地直供', markType: 1 },
        { id: 3, name: 'c', serviceEventMarkName: null },
        { name: 'no id' },
        null,
      ]).map((g) => [g.id, g.picture, g.markNameLength]),
    ).toEqual([
      [1, `${FILES}g/1.png`, false],
      [2, '', true],
      [3, '', null],
    ]);
  });

  test.each([null, undefined, 'x', {}])('a reply that is no list gives none: %j', (reply) => {
    expect(readRelatedGoods(reply)).toEqual([]);
  });
});

test('share data: the picture as a full address', () => {
  // The picture /files/goods/apple.svg starts with a slash, so it resolves against the host and
  // the base's page path drops out.
  expect(shareDataOf(detail({ type: 0 }), '101', 'https://shop.test/v1.5.6/wechat/index.html')).toEqual({
    title: '烟台红富士苹果',
    imgUrl: 'https://shop.test/files/goods/apple.svg',
    eventId: '101',
    type: 0,
  });
});
