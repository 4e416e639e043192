// @vitest-environment node
// The goods details of the demo hold together: real goods, pictures that the file server
// has, lists that survive their comma-joined travel, and a store that takes them.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import type { DemoGoodsDetails } from '../src/actions/goodsDetail';
import { modules } from '../src/actions/index';
import { openDb } from '../src/db';
import { demoData } from '../src/demoData';
import type { DemoGoods } from './generate-goods';

const file = demoData<DemoGoodsDetails>('goods-details.json');
const goods = new Set(demoData<DemoGoods[]>('goods.json').map((g) => g.id));
const served = (path: string) => existsSync(fileURLToPath(new URL(`../files/${path}`, import.meta.url)));

test.each(file.details.map((d) => [d.goodsId, d] as const))('goods %i', (id, d) => {
  expect(goods.has(id), 'a goods item of goods.json').toBe(true);
  for (const p of d.pictures) {
    expect(p).not.toContain(',');
    expect(served(p), p).toBe(true);
  }
  for (const t of d.detailTags) expect(t).not.toMatch(/^$|,/);
  for (const src of d.description.matchAll(/<img[^>]*src="([^"]+)"/g)) expect(served(src[1]!), src[1]).toBe(true);
  expect(d.limitNumber === null || d.limitNumber > 0).toBe(true);
});

test('one detail per goods item, and the store takes them all', () => {
  const ids = file.details.map((d) => d.goodsId);
  expect(new Set(ids).size).toBe(ids.length);
  const db = openDb(':memory:', modules);
  expect(db.prepare('SELECT count(*) AS n FROM goods_details').get()).toEqual({ n: ids.length });
  db.close();
});
