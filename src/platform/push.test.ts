/*
 * Runs the guarded push calls against fake plugins stubbed on the global object. The plugin is
 * looked up again at each call, so a test can swap it between two calls. The cases go from no
 * plugin, through throwing and answering ones, to tags and alias, where two callbacks must end in
 * a single report. Stubs are global state, so they are removed after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { setIconBadge, setPushBadge } from './push';
import { askRegistrationId, setTagsAndAlias, startPush, switchOnDebug } from './push.registration';

type Done = () => void;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('without the plugin', () => {
  test('every call is a no-op that reports nothing happened', () => {
    const answer = vi.fn();
    const done = vi.fn();
    expect(startPush()).toBe(false);
    expect(askRegistrationId(answer)).toBe(false);
    expect(() => {
      switchOnDebug('ios');
      switchOnDebug('android');
      setIconBadge(0);
      setPushBadge(0);
    }).not.toThrow();
    // With no plugin the tags request cannot be sent, so false is reported before the function
    // returns and the alias is not tried; no waiting is needed.
    setTagsAndAlias(['customer'], '138', done);
    expect(answer).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalledExactlyOnceWith(false);
  });
});

describe('with the plugin', () => {
  test('it is found under JPush and under plugins.jPushPlugin', () => {
    const init = vi.fn();
    vi.stubGlobal('plugins', { jPushPlugin: { init } });
    expect(startPush()).toBe(true);
    const own = vi.fn();
    // Both globals now exist and `JPush` is looked up first, so `init` stays at the one call made
    // before.
    vi.stubGlobal('JPush', { init: own });
    expect(startPush()).toBe(true);
    expect(own).toHaveBeenCalledOnce();
    expect(init).toHaveBeenCalledOnce();
  });

  test('a throwing call reports false and does not reach the app', () => {
    vi.stubGlobal('JPush', {
      init: () => {
        throw new Error('not ready');
      },
      getRegistrationID: () => {
        throw new Error('not ready');
      },
      setApplicationIconBadgeNumber: () => {
        throw new Error('not ready');
      },
    });
    expect(startPush()).toBe(false);
    expect(askRegistrationId(vi.fn())).toBe(false);
    expect(() => setIconBadge(0)).not.toThrow();
  });

  test('the registration id answer reaches the caller; a non-text answer counts as empty', () => {
    let reply: (id: unknown) => void = () => undefined;
    // The fake only keeps the callback: true means the question was asked, and the answers follow
    // by hand below.
    vi.stubGlobal('JPush', { getRegistrationID: (cb: (id: unknown) => void) => (reply = cb) });
    const answer = vi.fn();
    expect(askRegistrationId(answer)).toBe(true);
    reply('rid-1');
    reply(null);
    expect(answer.mock.calls).toEqual([['rid-1'], ['']]);
  });

  test('debug, statistics and badges reach their plugin calls', () => {
    const fake = {
      setDebugMode: vi.fn(),
      setDebugModeFromIos: vi.fn(),
      setStatisticsOpen: vi.fn(),
      setApplicationIconBadgeNumber: vi.fn(),
      setBadge: vi.fn(),
    };
    vi.stubGlobal('JPush', fake);
    switchOnDebug('ios');
    expect(fake.setDebugModeFromIos).toHaveBeenCalledOnce();
    // This has to stand before the Android call, which does use `setDebugMode`.
    expect(fake.setDebugMode).not.toHaveBeenCalled();
    switchOnDebug('android');
    expect(fake.setDebugMode).toHaveBeenCalledWith(true);
    expect(fake.setStatisticsOpen).toHaveBeenCalledWith(true);
    setIconBadge(0);
    setPushBadge(0);
    expect(fake.setApplicationIconBadgeNumber).toHaveBeenCalledWith(0);
    expect(fake.setBadge).toHaveBeenCalledWith(0);
  });
});

describe('tags and alias', () => {
  type Outcome = 'ok' | 'fail' | 'throw' | 'missing';
  function plugin(tags: Outcome, alias: Outcome) {
    // A missing method and a throwing one never call back, so `done` can learn of them only
    // through the false that `pushCall` returns.
    const make = (how: Outcome) =>
      how === 'missing'
        ? undefined
        : vi.fn((_req: unknown, ok: Done, fail: Done) => {
            if (how === 'throw') throw new Error('bridge gone');
            // The answer waits for a timer, so both requests are out before either one is settled.
            setTimeout(how === 'ok' ? ok : fail, 0);
          });
    const fake = { setTags: make(tags), setAlias: make(alias) };
    vi.stubGlobal('JPush', fake);
    return fake;
  }

  // For fail and ok, the tags' refusal reports false at once; the alias then settles too, finds
  // the failure and tries to report again, which must not reach `done`.
  test.each<[Outcome, Outcome, boolean]>([
    ['ok', 'ok', true],
    ['fail', 'ok', false],
    ['ok', 'fail', false],
    ['fail', 'fail', false],
    ['ok', 'throw', false],
    ['throw', 'ok', false],
    ['ok', 'missing', false],
  ])('tags %s, alias %s: bound %s, told once', async (tags, alias, bound) => {
    // Fake timers must be in place before the requests go out, because the fake plugin schedules
    // its answers during them.
    vi.useFakeTimers();
    const fake = plugin(tags, alias);
    const done = vi.fn();
    setTagsAndAlias(['customer'], '13800000001', done);
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(done).toHaveBeenCalledExactlyOnceWith(bound);
    if (tags === 'ok') expect(fake.setTags!.mock.calls[0]![0]).toMatchObject({ tags: ['customer'] });
    if (tags === 'ok' && alias === 'ok')
      expect(fake.setAlias!.mock.calls[0]![0]).toMatchObject({ alias: '13800000001' });
  });

  test('each request carries its own sequence number', () => {
    const fake = plugin('ok', 'ok');
    setTagsAndAlias(['customer'], 'a', vi.fn());
    setTagsAndAlias(['customer'], 'b', vi.fn());
    // Two calls with two requests each give four numbers. The counter lives in the module and
    // earlier tests have advanced it, so only distinctness is checked.
    const seqs = [...fake.setTags!.mock.calls, ...fake.setAlias!.mock.calls].map(
      (c) => (c[0] as { sequence: number }).sequence,
    );
    expect(new Set(seqs).size).toBe(4);
  });
});
