import type { Page, Request } from '@playwright/test';
import { JSSDK_API_LIST } from '../src/common/wechatOauth';
import { expect, test } from './fixtures';
import { closeWelcome, readCache, seedCache } from './helpers';

test.use({
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) ' +
    'Mobile/15E148 MicroMessenger/8.0.40(0x1800282a) NetType/WIFI Language/zh_CN',
});

const ENTRY_PATH = '/v1.5.6/wechat/index.html';
const AUTHORIZE_PATH = '/standin/wechat/authorize';
const EXCHANGE_PATH = '/v1.5.6/ws/wechatAction!getWechatUserInfo.sy';

/** Every request of the page whose path is the given one, as it is made. */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r);
  });
  return seen;
}

test.describe('WeChat identity', () => {
  test('a first start leaves for the authorisation, exchanges the code it brings back and reloads the entry page', async ({
    page,
    baseURL,
  }) => {
    const authorize = requestsTo(page, AUTHORIZE_PATH);
    const exchange = requestsTo(page, EXCHANGE_PATH);
    const entry = `${baseURL}${ENTRY_PATH}`;

    await page.goto('/');
    await expect(page).toHaveURL(`${entry}#index_section`);
    expect(authorize).toHaveLength(1);
    const asked = new URL(authorize[0]!.url());
    const state = asked.searchParams.get('state')!;
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    expect(asked.search).toBe(
      `?appid=wxdemo0000000000&redirect_uri=${encodeURIComponent(entry)}` +
        `&response_type=code&scope=snsapi_base&state=${state}&connect_redirect=1`,
    );

    // The run that came back exchanged the code the authorisation issued for this state.
    await expect.poll(() => exchange.length).toBe(1);
    const code = new URL(exchange[0]!.url()).searchParams.get('code');
    const back = authorize[0]!.redirectedTo();
    expect(back?.url()).toBe(`${entry}?code=${code}&state=${state}`);
    // The exchange ends in a reload of the entry page: read the cache once that has settled.
    await expect(async () => {
      expect(await readCache(page, 'openId')).toMatch(/^o[A-Za-z0-9_-]{27}$/);
      expect(await readCache(page, 'wxOauthState')).toBeUndefined();
    }).toPass();

    // The run that stays goes on to the main screen with no further trip.
    await closeWelcome(page);
    await expect(page.locator('#home_article')).toBeVisible();
    expect(authorize).toHaveLength(1);
    expect(exchange).toHaveLength(1);
    expect(new URL(page.url()).search).toBe('');
  });

  test('a start with a cached openId goes straight on', async ({ page }) => {
    const authorize = requestsTo(page, AUTHORIZE_PATH);
    await seedCache(page, { openId: 'oCachedCachedCachedCachedCac' });
    await page.goto('/');
    await closeWelcome(page);
    await page.locator('#index_footer').getByText('分类').click();
    await expect(page.locator('#classification_article')).toBeVisible();
    expect(authorize).toHaveLength(0);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await readCache(page, 'openId')).toBe('oCachedCachedCachedCachedCac');
  });

  for (const [name, saved, returned, exchanges] of [
    ['a used code', 's7ate', 's7ate', 1],
    ['a state the app did not send', 's7ate', 'forged', 0],
  ] as const) {
    test(`${name}: the start goes on without openId, and without a second trip`, async ({ page, baseURL }) => {
      // A code the authorisation issued and that was exchanged once already.
      const issued = await page.request.get(
        `${AUTHORIZE_PATH}?appid=wxdemo0000000000&redirect_uri=${encodeURIComponent(ENTRY_PATH)}` +
          '&response_type=code&scope=snsapi_base&state=x',
        { maxRedirects: 0 },
      );
      const code = new URL(issued.headers()['location']!).searchParams.get('code')!;
      expect((await (await page.request.get(`${EXCHANGE_PATH}?code=${code}`)).json()).success).toBe(true);

      const authorize = requestsTo(page, AUTHORIZE_PATH);
      const exchange = requestsTo(page, EXCHANGE_PATH);
      await seedCache(page, { wxOauthState: saved });
      const refused =
        exchanges > 0 ? page.waitForResponse((r) => new URL(r.url()).pathname === EXCHANGE_PATH) : undefined;
      await page.goto(`${ENTRY_PATH}?code=${code}&state=${returned}&from=share`);
      if (refused) expect((await (await refused).json()).success).toBe(false);
      await closeWelcome(page);
      await expect(page.locator('#home_article')).toBeVisible();

      // The used code left the address, so a reload cannot send it again.
      expect(page.url()).toBe(`${baseURL}${ENTRY_PATH}?from=share#index_section`);
      expect(exchange).toHaveLength(exchanges);
      expect(authorize).toHaveLength(0);
      expect(await readCache(page, 'openId')).toBeUndefined();
    });
  }
});

test.describe('the code brought back', () => {
  test('leaves the address before the app makes its first request, so no request of the app carries it', async ({
    page,
    baseURL,
  }) => {
    const issued = await page.request.get(
      `${AUTHORIZE_PATH}?appid=wxdemo0000000000&redirect_uri=${encodeURIComponent(ENTRY_PATH)}` +
        '&response_type=code&scope=snsapi_base&state=s7ate',
      { maxRedirects: 0 },
    );
    const code = new URL(issued.headers()['location']!).searchParams.get('code')!;
    const seen: { app: boolean; path: string; referer: string }[] = [];
    page.on('request', (r) => {
      const app = r.resourceType() === 'fetch' || r.resourceType() === 'xhr';
      seen.push({ app, path: new URL(r.url()).pathname, referer: r.headers()['referer'] ?? '' });
    });
    await seedCache(page, { wxOauthState: 's7ate' });
    const exchanged = page.waitForResponse((r) => new URL(r.url()).pathname === EXCHANGE_PATH);
    await page.goto(`${ENTRY_PATH}?code=${code}&state=s7ate&from=share`);
    expect((await exchanged).ok()).toBe(true);

    const first = seen.findIndex((r) => r.app);
    expect(first).toBeGreaterThan(-1);
    expect(seen[first]!.referer).toBe(`${baseURL}${ENTRY_PATH}?from=share`);
    // Only what the document's own markup asked for before any script ran named the code (this server).
    const carrying = seen.flatMap((r, i) => (r.referer.includes(code) ? [i] : []));
    expect(carrying.every((i) => i < first)).toBe(true);
    expect(seen.filter((r) => r.app && r.referer.includes('code='))).toEqual([]);
  });
});

interface WxCall {
  name: string;
  args: unknown[];
}

/** The fixture page's own call of the SDK configuration, as a screen that needs the SDK makes it. */
async function configure(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { fixture: { getJSSDKConfigParams_service(): void } }).fixture.getJSSDKConfigParams_service(),
  );
}

test.describe('page SDK configuration', () => {
  test('signs the address up to "#" and configures the stand-in SDK, loaded once', async ({ page, baseURL }) => {
    const sdkLoads = requestsTo(page, '/standin/wx-sdk.js');
    // A shared goods link as WeChat leaves it: code and state in the query, the screen in the fragment.
    await page.goto(
      '/fixtures/wechat.html?from=singlemessage&code=c0de&state=s#productDetail_section?serviceEventId=5',
    );
    await page.waitForFunction(() => 'fixture' in window);
    const signed = page.waitForResponse((r) => r.url().includes('getJSSDKConfigParams.sy'));
    await configure(page);
    const reply = await signed;
    // The sign-in's code and state left the address before the request.
    const pageUrl = `${baseURL}/fixtures/wechat.html?from=singlemessage`;
    expect(new URL(reply.url()).searchParams.get('JSSDKUrl')).toBe(pageUrl);
    const params = (await reply.json()).data as Record<string, unknown>;

    const configs = async () =>
      page.evaluate(() =>
        (window as unknown as { __wx?: { calls: WxCall[] } }).__wx?.calls.filter((c) => c.name === 'config'),
      );
    await expect.poll(async () => (await configs())?.length).toBe(1);
    expect((await configs())![0]!.args).toEqual([
      {
        debug: false,
        appId: params['appId'],
        timestamp: params['timestamp'],
        nonceStr: params['nonceStr'],
        signature: params['signature'],
        jsApiList: [...JSSDK_API_LIST],
      },
    ]);
    expect(params['signature']).toMatch(/^[0-9a-f]{40}$/);
    // The configuration was accepted: a ready handler runs.
    await page.evaluate(
      () => new Promise<void>((done) => (window as unknown as { wx: { ready(f: () => void): void } }).wx.ready(done)),
    );

    // The next screen that needs the SDK signs and configures again, with the script already there.
    await configure(page);
    await expect.poll(async () => (await configs())?.length).toBe(2);
    expect(sdkLoads).toHaveLength(1);
    expect(await page.locator('script[src="/standin/wx-sdk.js"]').count()).toBe(1);
  });
});
