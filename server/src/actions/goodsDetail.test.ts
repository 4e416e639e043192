// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { call, closeStandin, loginAs, openStandin } from '../testing';
import type { Db } from '../types';
import { soldGoods } from './catalogue';
import { escapeDescription, GOODS_GONE_TEXT, RELATED_LIMIT } from './goodsDetail';
import { modules } from './index';

let db: Db;
let app: FastifyInstance;

beforeEach(async () => {
  // All modules are opened because the detail joins data of several: goods, shops, brands and
  // users as well as the detail tables.
  ({ db, app } = await openStandin(modules));
});

afterEach(async () => {
  await closeStandin({ db, app });
});

type Rec = Record<string, unknown>;

describe('serviceAction!getServiceEventDetails', () => {
  test('the detail form for the shop asked: the catalogue record with pictures, escaped description, tags, limits, seller and brand', async () => {
    const { body } = await call(
      app,
      'serviceAction!getServiceEventDetails',
      { serviceEventId: '101', communityId: '2' },
      { method: 'GET' },
    );
    expect(body.success).toBe(true);
    // A partial match is used because the detail spreads the catalogue record and adds its own
    // fields to it. Shop 2 is the one named by communityId, so the prices must be those of shop 2.
    const data = body.data as Rec;
    // Prices and stock are the shop's own, as every goods record.
    expect(data).toMatchObject(soldGoods(db, 2, 101)!);
    // Pictures and tags are comma-joined in the order of their position column. limitNumber stays
    // null when the goods has no limit, rather than turning into 0.
    expect(data).toMatchObject({
      carouselPicture: 'goods/red-apple.svg,goods/green-apple.svg',
      detailTag: '正品保证,破损包退',
      returnable: 1,
      merchant: { id: 2, name: '蔚橙超市' },
      brandClass: { id: 1, name: '果园鲜' },
      isCollage: false,
      limitNumber: null,
    });
    expect(String(data['description'])).toMatch(/^&lt;p&gt;/);
    // An exact match, so the internal kind column must not leak into the entries. It only decides
    // which of the two lists a parameter joins: 'spec' or 'afterSale'.
    expect(data['serviceEventPropertiesParam']).toEqual({
      specificationParams: [
        { propertiesName: '产地', propertiesValue: '山东烟台' },
        { propertiesName: '净含量', propertiesValue: '500g' },
      ],
      afterSaleParams: [{ propertiesName: '售后', propertiesValue: '收货24小时内破损包退' }],
    });
  });

  // With no communityId the shop comes from the session, and failing that it is shop 1, whose
  // price is expected here.
  test('goods without detail rows, asked without a shop (the picture view): the default shop, empty detail fields', async () => {
    const { body } = await call(
      app,
      'serviceAction!getServiceEventDetails',
      { serviceEventId: '105' },
      { method: 'GET' },
    );
    // Without a goods_details row the whole detail lookup is undefined, and each field falls back
    // to its empty value instead of the request failing.
    expect(body.data).toMatchObject({
      id: 105,
      price: soldGoods(db, 1, 105)!.price,
      carouselPicture: '',
      description: '',
      detailTag: '',
    });
  });

  test('a purchase limit', async () => {
    const { body } = await call(app, 'serviceAction!getServiceEventDetails', {
      serviceEventId: '110',
      communityId: '1',
    });
    expect(body.data).toMatchObject({ limitNumber: 5 });
  });

  // The handler reads serviceEventId first, then perfId, then the shop, and each case breaks just
  // one of them. 999999 is a valid number and fails only when the goods is looked up, as shop 77
  // does in findShop. The perfId of 33 characters is one over the limit of 32.
  test.each([
    ['goods not sold anywhere', { serviceEventId: '999999' }, GOODS_GONE_TEXT],
    ['an unknown shop', { serviceEventId: '101', communityId: '77' }, '门店不存在'],
    ['no goods id', {}, '参数错误：serviceEventId'],
    ['a goods id that is no number', { serviceEventId: '1 OR 1=1' }, '参数错误：serviceEventId'],
    ['a shop id that is no number', { serviceEventId: '101', communityId: "1'" }, '参数错误：communityId'],
    ['a perfId too long', { serviceEventId: '101', perfId: 'x'.repeat(33) }, '参数错误：perfId'],
  ])('%s: a clear failure', async (_name, params, message) => {
    const { status, body } = await call(app, 'serviceAction!getServiceEventDetails', params);
    // A refused request still answers 200; only the body tells that it failed.
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: false, message });
  });
});

test('escapeDescription escapes what the app unescapes', () => {
  // The ampersand has to be replaced first: done last, it would turn a fresh &lt; into &amp;lt;.
  // Quotes are left as they are.
  expect(escapeDescription('<p>a&b<img src="x"></p>')).toBe('&lt;p&gt;a&amp;b&lt;img src="x"&gt;&lt;/p&gt;');
});

describe('serviceAction!getRelateServiceEvent', () => {
  test('goods of the same menu on sale in the shop, without the goods itself, at most the limit', async () => {
    // place is only checked for its range and does not change the result. The shop comes from the
    // session or is shop 1, as this action reads no communityId.
    const { body } = await call(app, 'serviceAction!getRelateServiceEvent', { serviceEventId: '101', place: '2' });
    const list = body.data as Rec[];
    // Without this an empty list would pass every check below.
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(RELATED_LIMIT);
    expect(list.map((g) => g['id'])).not.toContain(101);
    // The menu id 101 merely equals the goods id 101; this one is the menu in which the goods
    // stands.
    for (const g of list) expect(g['menuId']).toBe(101);
  });

  // 9 exceeds the highest place, 3. The second case sends a valid place so that the check of
  // orderMainId is reached; that parameter may be absent but must be a number when sent.
  test.each([
    ['a place out of range', { serviceEventId: '101', place: '9' }, '参数错误：place'],
    ['an order id that is no number', { serviceEventId: '101', place: '0', orderMainId: 'x' }, '参数错误：orderMainId'],
  ])('%s', async (_name, params, message) => {
    expect((await call(app, 'serviceAction!getRelateServiceEvent', params)).body).toMatchObject({
      success: false,
      message,
    });
  });
});

describe('userBigDataAction!saveUserBigData', () => {
  test('records a view for the session user only', async () => {
    const sid = loginAs({ db }, '13800000001');
    const { body } = await call(
      app,
      'userBigDataAction!saveUserBigData',
      { type: '0', serviceEventId: '101', userId: '999' },
      { sid },
    );
    expect(body.success).toBe(true);
    const rows = db.prepare('SELECT user_id, goods_id FROM goods_views').all() as {
      user_id: number;
      goods_id: number;
    }[];
    // The length must be checked first, since with no rows the optional access below gives
    // undefined, which is also not 999.
    expect(rows).toHaveLength(1);
    expect(rows[0]?.goods_id).toBe(101);
    expect(rows[0]?.user_id).not.toBe(999);
  });

  test('a guest is refused and nothing is written', async () => {
    // No sid is passed, so the user wrapper refuses the call before any parameter is read.
    const { body } = await call(app, 'userBigDataAction!saveUserBigData', { type: '0', serviceEventId: '101' });
    expect(body).toMatchObject({ success: false, code: -1 });
    expect(db.prepare('SELECT count(*) AS n FROM goods_views').get()).toEqual({ n: 0 });
  });
});
