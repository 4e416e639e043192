// The setup of the app's service tests against the stand-in: one stand-in for the file, and
// for every test a fresh cache and the app's `fetch` answered by that stand-in.

import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { cache } from '../src/common/cacheKeys';
import { closeStandin, customerSession, type DemoUser, openStandin, type Standin, userSession } from './standin';
import { type StandinFetch, standinFetch } from './standinFetch';

export interface StandinNetwork {
  readonly standin: Standin;
  readonly net: StandinFetch;
  /**
   * Logs this device in, as the demo user of the phone or as a new shop-1 customer of the
   * level: the session cookie set and the user cached, as after a login.
   */
  logIn(who?: string | { level: 0 | 1 }): DemoUser;
}

/** Registers the hooks; the answer's fields are there inside the tests. */
export function useStandinNetwork(): StandinNetwork {
  let standin: Standin | undefined;
  let net: StandinFetch | undefined;
  beforeAll(async () => {
    standin = await openStandin();
  });
  afterAll(async () => {
    if (standin) await closeStandin(standin);
  });
  beforeEach(() => {
    localStorage.clear();
    net = standinFetch((standin as Standin).app, location.origin);
    vi.stubGlobal('fetch', net.fetch);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  return {
    get standin() {
      if (!standin) throw new Error('the stand-in opens before the tests');
      return standin;
    },
    get net() {
      if (!net) throw new Error('the network is made before each test');
      return net;
    },
    logIn(who = { level: 0 }) {
      const { db } = this.standin;
      const { sessionId, user } = typeof who === 'string' ? userSession(db, who) : customerSession(db, who.level);
      this.net.useSession(sessionId);
      cache.save('login', user);
      return user;
    },
  };
}

/** Runs `work` with the timers faked, so that the delays in it run only as the test moves the clock. */
export async function withClock(work: () => void | Promise<void>): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    await work();
  } finally {
    vi.useRealTimers();
  }
}

/** `net.settle()` inside `withClock`: the clock stands still while the replies come in. */
export async function settleOnClock(net: StandinFetch): Promise<void> {
  let done = false;
  void net.settle().then(() => {
    done = true;
  });
  while (!done) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Lets the replies under way and what they start run to their end: `net.settle()` and a turn
 * of the timers, `turns` times (a reply's callback may send the next request).
 */
export async function settleTurns(net: StandinFetch, turns = 8): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await net.settle();
    await new Promise((done) => setTimeout(done, 0));
  }
}
