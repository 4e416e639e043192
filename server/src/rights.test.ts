// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { modules } from './actions/index';
import { shops } from './actions/shops';
import { users } from './actions/users';
import {
  CUSTOMER_TYPE,
  goodsManager,
  NOT_GOODS_MANAGER,
  NOT_STAFF,
  open,
  STAFF_TYPES,
  type StaffType,
  staff,
  user,
  userTypes,
} from './rights';
import { call, closeStandin, loginAs, openStandin, type StandinUnderTest } from './testing';
import type { ActionModule } from './types';
import { NOT_LOGGED_IN, ok } from './types';

// Demo users (server/demo-data/users.json).
const CUSTOMER = '13800000001';
const MERCHANT_WITH_GOODS_RIGHT = '13800000002';
const PICKER = '13800000003';
const COURIER = '13800000004';

const every = modules.flatMap((m) => Object.entries(m.actions).map(([name, handler]) => ({ name, handler })));

describe('every action of every module declares its right', () => {
  test.each(every.map((a) => [a.name, a] as const))('%s', (_name, { handler }) => {
    expect(handler.right?.kind).toMatch(/^(open|user|staff|userTypes|goodsManager)$/);
  });
});

/** The demo user of each staff type (users.json): staff of shop 1, and of shop 2 for types 5 and 6. */
const STAFF_OF_TYPE: Record<StaffType, string> = {
  2: MERCHANT_WITH_GOODS_RIGHT,
  3: PICKER,
  4: COURIER,
  5: '13800000005',
  6: '13800000006',
};

describe('the rights are enforced on every guarded action', () => {
  let standin: StandinUnderTest;
  beforeAll(async () => {
    standin = await openStandin(modules);
  });
  afterAll(() => closeStandin(standin));

  const guarded = every.filter((a) => a.handler.right && a.handler.right.kind !== 'open');
  const typesOf = (a: (typeof every)[number]): readonly number[] | undefined => {
    const right = a.handler.right;
    return right?.kind === 'staff' || right?.kind === 'userTypes' ? right.types : undefined;
  };
  /** Actions no customer may run. */
  const staffOnly = guarded.filter(
    (a) => a.handler.right?.kind === 'goodsManager' || (typesOf(a) && !typesOf(a)?.includes(CUSTOMER_TYPE)),
  );
  /** Every staff type an action of declared types leaves out, with that action. */
  const unlisted = guarded.flatMap((a) => {
    const types = typesOf(a);
    if (!types) return [];
    return STAFF_TYPES.filter((t) => !types.includes(t)).map((t) => [a.name, t] as const);
  });

  // A table that walks nothing checks nothing: each must hold actions.
  test.each([
    ['guarded', guarded.length],
    ['staff-only', staffOnly.length],
    ['staff types left out', unlisted.length],
  ])('the %s table is not empty', (_table, size) => {
    expect(size).toBeGreaterThan(0);
  });

  test.each(guarded.map((a) => [a.name]))('a guest is refused %s as not logged in', async (name) => {
    const { body, newSession } = await call(standin.app, name);
    expect(body).toMatchObject({ success: false, code: NOT_LOGGED_IN.code });
    expect(newSession).toBe(false);
  });

  test.each(guarded.map((a) => [a.name]))('a session whose user is gone is refused %s', async (name) => {
    const sid = loginAs(standin, CUSTOMER);
    standin.db.prepare('UPDATE sessions SET user_id = 999 WHERE id = ?').run(sid);
    expect((await call(standin.app, name, {}, { sid })).body).toMatchObject({ success: false, code: -1 });
  });

  test.each(staffOnly.map((a) => [a.name, a] as const))('a customer is refused %s', async (name, a) => {
    const { body } = await call(standin.app, name, {}, { sid: loginAs(standin, CUSTOMER) });
    expect(body).toMatchObject(a.handler.right?.kind === 'goodsManager' ? NOT_GOODS_MANAGER : NOT_STAFF);
  });

  test.each(unlisted)('%s refuses staff of type %s', async (name, type) => {
    const { body } = await call(standin.app, name, {}, { sid: loginAs(standin, STAFF_OF_TYPE[type]) });
    expect(body).toMatchObject(NOT_STAFF);
  });
});

describe('the wrappers', () => {
  const seen = vi.fn((ctx: { userId: number; user: { phone: string } }) =>
    ok({ id: ctx.userId, phone: ctx.user.phone }),
  );
  const probe: ActionModule = {
    actions: {
      'probeAction!anyone': open((ctx) => ok({ userId: ctx.session.userId })),
      'probeAction!mine': user(seen),
      'probeAction!picking': staff([3, 5], seen),
      'probeAction!goods': goodsManager(seen),
      'probeAction!ownOrShop': userTypes([1, 4], seen),
    },
  };
  let standin: StandinUnderTest;
  beforeAll(async () => {
    standin = await openStandin([shops, users, probe]);
  });
  afterAll(() => closeStandin(standin));

  test.each([
    ['probeAction!anyone', undefined, { success: true, data: { userId: null } }],
    ['probeAction!mine', undefined, NOT_LOGGED_IN],
    ['probeAction!mine', CUSTOMER, { success: true, data: { id: 1, phone: CUSTOMER } }],
    ['probeAction!picking', undefined, NOT_LOGGED_IN],
    ['probeAction!picking', CUSTOMER, NOT_STAFF],
    ['probeAction!picking', COURIER, NOT_STAFF],
    ['probeAction!picking', PICKER, { success: true, data: { id: 3 } }],
    ['probeAction!goods', undefined, NOT_LOGGED_IN],
    ['probeAction!goods', PICKER, NOT_GOODS_MANAGER],
    ['probeAction!goods', MERCHANT_WITH_GOODS_RIGHT, { success: true, data: { id: 2 } }],
    ['probeAction!ownOrShop', undefined, NOT_LOGGED_IN],
    ['probeAction!ownOrShop', CUSTOMER, { success: true, data: { id: 1 } }],
    ['probeAction!ownOrShop', COURIER, { success: true, data: { id: 4 } }],
    ['probeAction!ownOrShop', PICKER, NOT_STAFF],
  ])('%s as %s', async (name, phone, expected) => {
    seen.mockClear();
    const sid = phone ? loginAs(standin, phone) : undefined;
    const { body } = await call(standin.app, name, {}, sid ? { sid } : {});
    expect(body).toMatchObject(expected);
    // A refused request never reaches the handler.
    if (!body.success) expect(seen).not.toHaveBeenCalled();
  });

  test('a user id in the request is never the user', async () => {
    const sid = loginAs(standin, CUSTOMER);
    const { body } = await call(standin.app, 'probeAction!mine', { userId: '2', id: '2' }, { sid });
    expect(body.data).toMatchObject({ id: 1 });
  });

  test('staff types are those of the staff only; user types hold the customer', () => {
    expect(() => staff([], seen)).toThrow();
    expect(() => staff([1 as 2], seen)).toThrow();
    expect(staff([2, 6], seen).right).toEqual({ kind: 'staff', types: [2, 6] });
    expect(() => userTypes([2, 3], seen)).toThrow();
    expect(() => userTypes([1, 7 as 2], seen)).toThrow();
    expect(userTypes([1, 3], seen).right).toEqual({ kind: 'userTypes', types: [1, 3] });
  });
});
