// The setup of the app's service tests against the stand-in: one stand-in for the file, and
// for every test a fresh cache and the app's `fetch` answered by that stand-in.

import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { closeStandin, openStandin, type Standin } from './standin';
import { type StandinFetch, standinFetch } from './standinFetch';

export interface StandinNetwork {
  readonly standin: Standin;
  readonly net: StandinFetch;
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
  };
}
