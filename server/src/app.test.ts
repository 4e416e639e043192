// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer, parseActionPath, SESSION_COOKIE } from './app';
import { openDb } from './db';
import type { ActionModule } from './types';
import { fail, ok } from './types';

const probe: ActionModule = {
  actions: {
    'probeAction!echo': (ctx) => ok({ params: ctx.params, userId: ctx.session.userId }),
    'probeAction!login': (ctx) => {
      ctx.setUser(7);
      return ok(null);
    },
    'probeAction!boom': () => {
      throw new Error('kaput');
    },
    'union!getPaymentParams': () => fail('no union here'),
  },
};

// Files just outside the served folders, which no address may reach.
const outside = mkdtempSync(join(tmpdir(), 'wc-outside-'));
writeFileSync(join(outside, 'secret.txt'), 'secret');
const appDir = join(outside, 'app');
mkdirSync(appDir);
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>蔚橙到家</title>');
writeFileSync(join(appDir, 'app.js'), 'console.log(1)');
const filesDir = join(appDir, 'files');
mkdirSync(filesDir);
writeFileSync(join(filesDir, 'a.svg'), '<svg/>');

let server: Awaited<ReturnType<typeof buildServer>>;

beforeAll(async () => {
  const db = openDb(':memory:', [probe]);
  server = await buildServer({ db, appDir, filesDir, standinDir: filesDir, modules: [probe] });
});
afterAll(() => server.close());

describe('action addresses', () => {
  test.each([
    ['/v1.5.6/ws/userAction20170807!login.sy', 'userAction!login'],
    ['/ws/wechatAction!getWechatUserInfo.sy', 'wechatAction!getWechatUserInfo'],
    ['/lkx-test/ws/orderAction20170807!getOrderList.sy', 'orderAction!getOrderList'],
    ['/v1.5.6/pay/payment/paymentAction!getPaymentParams.sy', 'union!getPaymentParams'],
    ['/v1.5.6/index.html', undefined],
    ['/ws/userAction!.sy', undefined],
  ])('%s → %s', (path, name) => {
    expect(parseActionPath(path)).toBe(name);
  });
});

describe('answering actions', () => {
  test('GET query and form POST reach the same handler', async () => {
    const get = await server.inject({ method: 'GET', url: '/v1.5.6/ws/probeAction20170807!echo.sy?a=1&b=x' });
    expect(get.json()).toMatchObject({ success: true, data: { params: { a: '1', b: 'x' } } });
    const post = await server.inject({
      method: 'POST',
      url: '/ws/probeAction!echo.sy',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1&password=s3cret',
    });
    expect(post.json()).toMatchObject({ success: true, data: { params: { a: '1', password: 's3cret' } } });
  });

  test('an unknown action is a clear failure, not a crash', async () => {
    const res = await server.inject({ url: '/v1.5.6/ws/nopeAction20170807!nothing.sy' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringContaining('nopeAction!nothing') });
  });

  test('a handler that throws answers 500 with the envelope', async () => {
    const res = await server.inject({ url: '/ws/probeAction!boom.sy' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ success: false });
  });

  test('the session lives in an HttpOnly SameSite cookie and carries the user', async () => {
    const first = await server.inject({ url: '/ws/probeAction!login.sy' });
    const cookie = first.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    const again = await server.inject({ url: '/ws/probeAction!echo.sy', cookies: { [SESSION_COOKIE]: cookie!.value } });
    expect(again.json().data.userId).toBe(7);
    const stranger = await server.inject({ url: '/ws/probeAction!echo.sy', cookies: { [SESSION_COOKIE]: 'forged' } });
    expect(stranger.json().data.userId).toBeNull();
  });
});

describe('files', () => {
  test.each([
    ['/', 200],
    ['/v1.5.6/wechat/index.html', 200],
    ['/v1.5.6/wechat/app.js', 200],
    ['/files/a.svg', 200],
    // the files folder sits inside the app folder: its parent's files are not files of the file server
    ['/files/..%2fapp.js', 404],
    ['/files/%2e%2e/%2e%2e/secret.txt', 404],
    ['/..%2fsecret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/missing.js', 404],
  ])('%s answers %i', async (url, status) => {
    expect((await server.inject({ url })).statusCode).toBe(status);
  });
});
