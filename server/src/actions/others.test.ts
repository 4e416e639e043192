// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoData } from '../demoData';
import { call, closeStandin, loginAs, openStandin, type StandinUnderTest } from '../testing';
import { NOT_LOGGED_IN } from '../types';
import { others } from './others';
import { shops } from './shops';
import { users } from './users';

let standin: StandinUnderTest;
beforeAll(async () => {
  standin = await openStandin([shops, users, others]);
});
afterAll(() => closeStandin(standin));

describe('the me page and its service screens', () => {
  test('a logged-in user gets the five order counts; a guest is asked to log in', async () => {
    const { body } = await call(standin.app, 'integralAction!getAllInfo', {}, { sid: loginAs(standin, '13800000003') });
    expect(body.data).toEqual({
      distributionAmount: 0,
      deliveryAmount: 0,
      restockingAmount: 0,
      cancelAmount: 0,
      goodsTakingAmount: 0,
    });
    expect((await call(standin.app, 'integralAction!getAllInfo')).body).toMatchObject({ code: NOT_LOGGED_IN.code });
  });

  test('help answers the groups of the demo data in order, each with its questions and answers', async () => {
    const { body } = await call(standin.app, 'othersAction!getHelpInfo', {}, { method: 'GET' });
    const groups = body.data as { classify: string; QAList: { Q: string; A: string }[] }[];
    expect(groups).toEqual(demoData('help.json'));
    expect(groups.map((g) => g.classify)).toEqual(['配送', '自提', '退款', '账户']);
    for (const g of groups) expect(g.QAList.length).toBeGreaterThan(0);
  });

  test('contact answers the service phone, mail and public account', async () => {
    const { body } = await call(standin.app, 'othersAction!contactUs', {}, { method: 'GET' });
    expect(body.data).toEqual({ phone: '400-800-0000', Email: 'service@weicheng.example', WeChatName: '蔚橙到家' });
  });
});
