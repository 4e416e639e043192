// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { modules } from './actions/index';
import { shops } from './actions/shops';
import { users } from './actions/users';
import { goodsManager, NOT_GOODS_MANAGER, NOT_STAFF, open, staff, user } from './rights';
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
    expect(handler.right?.kind).toMatch(/^(open|user|staff|goodsManager)$/);
  });
});

describe('the rights are enforced on every guarded action', () => {
  let standin: StandinUnderTest;
  beforeAll(async () => {
    standin = await openStandin(modules);
  });
  afterAll(() => closeStandin(standin));

  const guarded = every.filter((a) => a.handler.right && a.handler.right.kind !== 'open');
  const staffOnly = guarded.filter(
    (a) => a.handler.right?.kind === 'staff' || a.handler.right?.kind === 'goodsManager',
  );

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

  // Today no staff action exists outside the modules still waiting; the table fills as they come.
  test.each(staffOnly.map((a) => [a.name]))('a customer is refused %s', async (name) => {
    const { body } = await call(standin.app, name, {}, { sid: loginAs(standin, CUSTOMER) });
    expect(body.success).toBe(false);
    expect(body.code).not.toBe(-1);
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

  test('staff types are those of the staff only', () => {
    expect(() => staff([], seen)).toThrow();
    expect(() => staff([1 as 2], seen)).toThrow();
    expect(staff([2, 6], seen).right).toEqual({ kind: 'staff', types: [2, 6] });
  });
});
