// WeChat's code exchange and the SDK signature against the real stand-in: a code issued by
// the stand-in's authorisation binds the session to its WeChat user once, and the signature
// the server answers is the one of the page's address up to "#". The WeChat SDK is a record.

// Runs in test/domWithServer.ts (see vitest.config.ts).
/// <reference path="../src/env.d.ts" />
import { randomBytes } from 'node:crypto';
import { beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { jssdkSignature } from '../server/src/actions/wechat';
import { cache } from '../src/common/cacheKeys';
import {
  authorizeOrExchange,
  configureJssdk,
  JSSDK_API_LIST,
  OAUTH_STATE_KEY,
  resetWechatService,
} from '../src/common/wechatOauth';
import { resetModuleStates } from '../src/platform/state';
import { wx } from '../src/platform/wechat';
import { useStandinNetwork } from './network';
import { SESSION_COOKIE } from './standin';

vi.mock('../src/platform/wechat', async (original) => ({
  ...(await original<typeof import('../src/platform/wechat')>()),
  wx: { config: vi.fn() },
}));

// The exchange reads the kept route with the link reader it imports on demand: have it loaded.
await import('../src/common/deepLink');

const env = useStandinNetwork();

const ENTRY = 'https://shop.test/v1.5.6/wechat/index.html';
const STATE = 'f00dfeedf00dfeedf00dfeedf00dfeed';
let replace: MockInstance<(url: string | URL) => void>;

function openAt(url: string): void {
  (globalThis as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
}

/** A code the stand-in's authorisation page issued for the WeChat user. */
function issuedCode(openId: string): string {
  const code = randomBytes(16).toString('hex');
  env.standin.db
    .prepare('INSERT INTO wechat_codes (code, open_id, created_at) VALUES (?, ?, ?)')
    .run(code, openId, Date.now());
  return code;
}
const sessionOpenId = () =>
  (
    env.standin.db.prepare('SELECT open_id FROM sessions WHERE id = ?').get(env.net.jar.get(SESSION_COOKIE) ?? '') as
      | { open_id: string | null }
      | undefined
  )?.open_id;

beforeEach(() => {
  vi.clearAllMocks();
  resetModuleStates();
  resetWechatService();
  document.body.innerHTML = '';
  openAt(`${ENTRY}#index_section`);
  replace = vi.spyOn(location, 'replace').mockImplementation(() => undefined);
});

describe('the code exchange', () => {
  test("a code with the state it sent: the session is the WeChat user's, the openId cached, the entry page reloaded", async () => {
    const code = issuedCode('oUserStandin1');
    cache.save(OAUTH_STATE_KEY, STATE);
    openAt(`${ENTRY}?code=${code}&state=${STATE}#index_section`);
    authorizeOrExchange();
    // The code is out of the address before the answer is in.
    expect(location.href).toBe(`${ENTRY}#index_section`);
    await env.net.settle();
    expect(env.net.sent).toEqual([
      expect.objectContaining({ method: 'GET', url: expect.stringContaining(`code=${code}`) }),
    ]);
    expect(sessionOpenId()).toBe('oUserStandin1');
    expect(cache.get('openId')?.data).toBe('oUserStandin1');
    expect(cache.get(OAUTH_STATE_KEY)).toBeUndefined();
    expect(replace).toHaveBeenCalledExactlyOnceWith(ENTRY);
  });

  test('a code used once already is refused: nothing cached or shown, and the next call asks WeChat for a new code', async () => {
    const code = issuedCode('oUserStandin2');
    env.standin.db.prepare('DELETE FROM wechat_codes WHERE code = ?').run(code);
    cache.save(OAUTH_STATE_KEY, STATE);
    openAt(`${ENTRY}?code=${code}&state=${STATE}#index_section`);
    authorizeOrExchange();
    await env.net.settle();
    expect(env.net.sent).toHaveLength(1);
    expect(sessionOpenId() ?? null).toBeNull();
    expect(cache.get('openId')).toBeUndefined();
    expect(document.querySelector('.ui-toast')).toBeNull();
    expect(replace).not.toHaveBeenCalled();
    authorizeOrExchange();
    expect(env.net.sent).toHaveLength(1);
    expect(String(replace.mock.calls[0]![0])).toMatch(/^\/standin\/wechat\/authorize\?/);
  });
});

describe('the SDK signature', () => {
  test('the server signs the page address up to "#", and the SDK is configured with its answer', async () => {
    openAt(`${ENTRY}?code=c0de&state=s#productDetail_section?serviceEventId=5`);
    configureJssdk();
    await env.net.settle();
    expect(wx.config).toHaveBeenCalledOnce();
    const config = vi.mocked(wx.config).mock.calls[0]![0] as { nonceStr: string; timestamp: number; signature: string };
    expect(config).toMatchObject({ debug: false, jsApiList: [...JSSDK_API_LIST] });
    expect(config.signature).toBe(jssdkSignature(`${ENTRY}?code=c0de&state=s`, config.nonceStr, config.timestamp));
  });
});
