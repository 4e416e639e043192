// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoData } from '../demoData';
import { call, closeStandin, loginAs, openStandin, type StandinUnderTest } from '../testing';
import { NOT_LOGGED_IN } from '../types';
import { modules } from './index';
import { DEMO_PHONES, placeOrder } from './orderOps.testing';

/**
 * One server and database serve every test here, so orders placed by one test are still there for
 * the next.
 */
let standin: StandinUnderTest;
beforeAll(async () => {
  standin = await openStandin(modules);
});
afterAll(() => closeStandin(standin));

describe('the me page and its service screens', () => {
  // Logs in afresh on each call and returns only the reply's data, so a caller needs nothing but
  // the phone.
  const counts = async (phone: string) =>
    (await call(standin.app, 'integralAction!getAllInfo', {}, { sid: loginAs(standin, phone) })).body.data;

  test("a customer's counts are their orders in each badge's state; a guest is asked to log in", async () => {
    const phone = '13700000901';
    // A user created here starts with no orders, which lets the expected counts be exact numbers.
    const { lastInsertRowid } = standin.db
      .prepare(
        "INSERT INTO users (phone, password_hash, nick_name, user_type, user_level, community_id) VALUES (?, 'x', '计数', 1, 0, 1)",
      )
      .run(phone);
    // Seven orders, but the counts below add up to six: the repeated 2 gives distributionAmount 2,
    // while 4 and 9 together add only one to cancelAmount.
    for (const state of [2, 2, 3, 4, 12, 14, 9]) {
      placeOrder(standin.db, { userId: Number(lastInsertRowid), state, payMethod: 1 });
    }
    expect(await counts(phone)).toEqual({
      distributionAmount: 2,
      deliveryAmount: 1,
      restockingAmount: 1,
      cancelAmount: 1,
      goodsTakingAmount: 1,
    });
    // Without a sid there is no session; only the code is compared, not the message.
    expect((await call(standin.app, 'integralAction!getAllInfo')).body).toMatchObject({ code: NOT_LOGGED_IN.code });
  });

  // Each badge counts what the list its tile opens holds: the demo accounts of every kind.
  test.each(Object.entries(DEMO_PHONES))('%s: every count is the length of its list', async (_who, phone) => {
    const sid = loginAs(standin, phone);
    // Measures one page of at most 50 rows, so the comparison holds only while no demo account has
    // more than 50 orders in a tab.
    const listed = async (method: string, tab: number) => {
      const { body } = await call(standin.app, `orderAction!${method}`, { type: String(tab), pageSize: '50' }, { sid });
      return (body.data as unknown[]).length;
    };
    // The tabs are written as plain numbers, so renumbering a state on the server shows up here.
    // Cancelled orders come from their own action.
    expect(await counts(phone)).toEqual({
      distributionAmount: await listed('getOrders', 2),
      deliveryAmount: await listed('getOrders', 3),
      restockingAmount: await listed('getOrders', 12),
      cancelAmount: await listed('getCancelOrders', 4),
      goodsTakingAmount: await listed('getOrders', 14),
    });
  });

  test('the demo customer and picker have orders behind every badge', async () => {
    const customer = (await counts(DEMO_PHONES.CUSTOMER)) as Record<string, number>;
    const picker = (await counts(DEMO_PHONES.PICKER)) as Record<string, number>;
    // Keeps the comparison above from passing on empty lists alone, where 0 equals 0. A null count
    // fails too, since null > 0 is false.
    for (const c of [customer, picker]) expect(Object.values(c).every((n) => n > 0)).toBe(true);
  });

  test('help answers the groups of the demo data in order, each with its questions and answers', async () => {
    const { body } = await call(standin.app, 'othersAction!getHelpInfo', {}, { method: 'GET' });
    const groups = body.data as { classify: string; QAList: { Q: string; A: string }[] }[];
    // The seed reads the same file, so this checks that groups and questions pass through the
    // tables with order and keys intact.
    expect(groups).toEqual(demoData('help.json'));
    expect(groups.map((g) => g.classify)).toEqual(['配送', '自提', '退款', '账户']);
    // An empty group in the file would still satisfy the equality above.
    for (const g of groups) expect(g.QAList.length).toBeGreaterThan(0);
  });

  test('contact answers the service phone, mail and public account', async () => {
    const { body } = await call(standin.app, 'othersAction!contactUs', {}, { method: 'GET' });
    // Literal values: a change to the demo contact data has to be repeated here.
    expect(body.data).toEqual({ phone: '400-800-0000', Email: 'service@weicheng.example', WeChatName: '蔚橙到家' });
  });
});
