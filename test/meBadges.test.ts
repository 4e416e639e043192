// The me tab's order badges against the real stand-in: each badge shows the count of the
// session user's orders in that state, as the server counts them, 0 included.

// Runs in test/domWithServer.ts (see vitest.config.ts).
/// <reference path="../src/env.d.ts" />
import { beforeEach, describe, expect, test } from 'vitest';
import indexHtml from '../html/index.html?raw';
import { placeOrder } from '../server/src/actions/orderOps.testing';
import { ORDER_STATE, PAY_METHOD } from '../server/src/actions/orders.store';
import { cache } from '../src/common/cacheKeys';
import { getAllInfo, ORDER_BADGES } from '../src/me/me';
import { useStandinNetwork } from './network';

const env = useStandinNetwork();

/**
 * Keeps a hidden badge apart from one showing 0. A badge id missing from the page throws here.
 */
const shown = () =>
  Object.fromEntries(
    ORDER_BADGES.map(([, id]) => {
      const badge = document.getElementById(id)!;
      return [id, badge.hidden ? 'hidden' : badge.textContent];
    }),
  );

beforeEach(() => {
  const doc = new DOMParser().parseFromString(indexHtml, 'text/html');
  document.body.innerHTML = doc.getElementById('section_container')!.outerHTML;
});

describe('the order badges', () => {
  test("each badge shows the server's count of the user's orders in its state", async () => {
    const user = env.logIn();
    const S = ORDER_STATE;
    // Five orders but badge counts adding up to four: the two picking orders give
    // `distributionLogo` 2, while the done one appears under no badge.
    for (const state of [S.picking, S.picking, S.delivering, S.cancelled, S.done]) {
      placeOrder(env.standin.db, { userId: user.id, state, payMethod: PAY_METHOD.wechat });
    }
    getAllInfo();
    await env.net.settle();
    expect(shown()).toEqual({
      distributionLogo: '2',
      deliveryLogo: '1',
      soldOutLogo: '0',
      cancelLogo: '1',
      goodsTakingLogo: '0',
    });
  });

  test("another user's orders count nowhere; a guest asks nothing and sees no badge", async () => {
    const other = env.logIn();
    placeOrder(env.standin.db, { userId: other.id, state: ORDER_STATE.delivering, payMethod: PAY_METHOD.wechat });
    // Moves the session and the cached user to a second new customer; the first one's delivering
    // order stays in the database.
    env.logIn();
    getAllInfo();
    await env.net.settle();
    expect(shown()['deliveryLogo']).toBe('0');

    // Only the cached user goes, the session stays, so the missing cache entry alone must stop the
    // request and hide the badges shown a moment ago.
    cache.empty('login');
    const before = env.net.sent.length;
    getAllInfo();
    await env.net.settle();
    expect(env.net.sent).toHaveLength(before);
    expect(Object.values(shown()).every((s) => s === 'hidden')).toBe(true);
  });
});
