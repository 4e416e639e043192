// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SESSION_COOKIE } from '../app';
import { closeStandin, loginAs, openStandin } from '../testing';
import type { Db } from '../types';
import { device, pushBindings, versionReports } from './device';
import { shops } from './shops';
import { users } from './users';

const VERSION = '/v1.5.6/ws/userAction20170807!checkVersionUpdate.sy';
const PUSH = '/v1.5.6/ws/userAction20170807!saveJpushAcInfo.sy';

let db: Db;
let app: FastifyInstance;

beforeEach(async () => {
  // The tests compare whole tables, so they rely on a standin opened for each of them. The users
  // module has to be there because both device tables refer to users(id) and the stored alias
  // comes from the user's phone.
  ({ db, app } = await openStandin([shops, users, device]));
});

afterEach(async () => {
  await closeStandin({ db, app });
});

/**
 * Sends a GET as the given session, or as a guest without one. The status must be 200 even for a
 * refused request, since a refusal shows only in the body's success and code.
 */
async function send(url: string, query: Record<string, string>, sid?: string) {
  const res = await app.inject({
    method: 'GET',
    url,
    query,
    ...(sid ? { cookies: { [SESSION_COOKIE]: sid } } : {}),
  });
  expect(res.statusCode).toBe(200);
  const sidSet = res.cookies.find((c) => c.name === SESSION_COOKIE)?.value;
  // A session id passed in wins over one the response sets; with neither, sid is an empty string.
  return { body: res.json() as { success: boolean; code?: number }, sid: sid ?? sidSet ?? '' };
}

/** A session that the login would have bound to the demo user 1 or 2. */
const loggedIn = (userId: 1 | 2): string => loginAs({ db }, `1380000000${userId}`);

/**
 * The key registradionId is spelled just as the handler reads it; a corrected spelling here would
 * be stored as an empty registration id. Overrides are spread last, so they replace the defaults.
 */
const binding = (over: Record<string, string> = {}) => ({
  tags: 'customer',
  alias: '13800000001',
  registradionId: '',
  deviceId: 'uuid-1',
  deviceType: '1',
  ...over,
});

describe('checkVersionUpdate', () => {
  test('the report is stored with the session user', async () => {
    const sid = loggedIn(1);
    const { body } = await send(VERSION, { version: '20170807', device: '2', appVersion: '2.3.4' }, sid);
    expect(body.success).toBe(true);
    // Neither a session nor appVersion is sent, which is where the two nulls in the second
    // expected row come from.
    await send(VERSION, { version: '20170807', device: '0' });
    expect(versionReports(db)).toMatchObject([
      { user_id: 1, version: '20170807', device: 2, app_version: '2.3.4' },
      { user_id: null, version: '20170807', device: 0, app_version: null },
    ]);
  });

  // An empty code must not slip through as 0, which is what Number('') gives; the handler compares
  // the raw string before it converts.
  test.each(['', '4', 'x'])('device %j is refused and not stored', async (code) => {
    const { body } = await send(VERSION, { version: '20170807', device: code });
    expect(body.success).toBe(false);
    expect(versionReports(db)).toEqual([]);
  });
});

describe('saveJpushAcInfo', () => {
  test('arrives for the session user, with the fields as sent', async () => {
    const sid = loggedIn(1);
    const { body } = await send(PUSH, binding(), sid);
    expect(body.success).toBe(true);
    // The alias matches because it is the phone of user 1. The handler reads it from the users
    // table and ignores the alias that was sent.
    expect(pushBindings(db)).toMatchObject([
      {
        user_id: 1,
        device_id: 'uuid-1',
        device_type: '1',
        registration_id: '',
        alias: '13800000001',
        tags: 'customer',
      },
    ]);
  });

  test('without a logged-in session it is refused as such and nothing is stored', async () => {
    const { body } = await send(PUSH, binding());
    // The user wrapper answers with code -1 before the handler runs, so the table stays empty.
    expect(body).toMatchObject({ success: false, code: -1 });
    expect(pushBindings(db)).toEqual([]);
  });

  test('a later binding of the device replaces the earlier, also for another user', async () => {
    const first = loggedIn(1);
    await send(PUSH, binding(), first);
    // Same device id again: the handler deletes the first row and inserts the new one, leaving one
    // row with rid-7.
    await send(PUSH, binding({ registradionId: 'rid-7' }), first);
    expect(pushBindings(db)).toMatchObject([{ user_id: 1, registration_id: 'rid-7' }]);
    const second = loggedIn(2);
    await send(PUSH, binding({ alias: '13800000002', registradionId: 'rid-7' }), second);
    expect(pushBindings(db)).toMatchObject([{ user_id: 2, alias: '13800000002', device_id: 'uuid-1' }]);
  });

  test('bindings without a device id keep apart per user', async () => {
    const first = loggedIn(1);
    await send(PUSH, binding({ deviceId: '', deviceType: '' }), first);
    const second = loggedIn(2);
    // An empty device id matches only the sender's own rows, so user 1's binding survives this.
    await send(PUSH, binding({ deviceId: '', deviceType: '', alias: '13800000002' }), second);
    await send(PUSH, binding({ deviceId: '', deviceType: '', alias: '13800000002' }), second);
    // Three sends leave two rows, because user 2's second binding replaced only that user's first.
    expect(pushBindings(db).map((b) => b.user_id)).toEqual([1, 2]);
  });
});
