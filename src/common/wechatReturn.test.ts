/*
 * Sets an address, imports the module and checks both effects: `code` and `state` leave the
 * address while the module loads, and the query that held them is handed out once. The module acts
 * on import, so the address must be set before it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

const ENTRY = 'https://shop.test/v1.5.6/wechat/index.html';

function openAt(url: string): void {
  (globalThis as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
}

/** The module as a document that opened at `url` loads it. */
async function loadAt(url: string) {
  openAt(url);
  // Without the reset a later import would give the cached module, whose load step has already run
  // for an earlier address.
  vi.resetModules();
  return import('./wechatReturn');
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the return from the authorisation', () => {
  test.each([
    [`${ENTRY}?code=c0de&state=s7#index_section`, `${ENTRY}#index_section`, '?code=c0de&state=s7'],
    [
      `${ENTRY}?from=share&CODE=c0de&State=s7#productDetail_section?serviceEventId=5`,
      `${ENTRY}?from=share#productDetail_section?serviceEventId=5`,
      '?from=share&CODE=c0de&State=s7',
    ],
    [`${ENTRY}?state=s7`, ENTRY, '?state=s7'],
    [`${ENTRY}?code=a&code=b&from=singlemessage`, `${ENTRY}?from=singlemessage`, '?code=a&code=b&from=singlemessage'],
  ])('%s: the address is %s as the module loads; the sign-in reads %s once', async (opened, address, query) => {
    const { useOauthReturn } = await loadAt(opened);
    expect(location.href).toBe(address);
    expect(useOauthReturn()).toBe(query);
    expect(useOauthReturn()).toBe('');
  });

  test('an address without them is left as it is, history entry included', async () => {
    const replace = vi.spyOn(history, 'replaceState');
    // `encode` ends in the letters of `code`, but names are compared whole, so nothing is taken
    // out.
    const { useOauthReturn } = await loadAt(`${ENTRY}?from=share&encode=x#index_section`);
    expect(replace).not.toHaveBeenCalled();
    expect(location.href).toBe(`${ENTRY}?from=share&encode=x#index_section`);
    expect(useOauthReturn()).toBe('');
  });
});
