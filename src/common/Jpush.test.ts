/*
 * Drives push registration and binding under fake timers, with a scripted object in place of the
 * global `JPush` and a `fetch` that keeps the query of what is sent. A test chooses the device,
 * the plugin's answers and the logged-in user, calls `registrationID` or `bindJpushAcInfo`, then
 * checks the plugin's call log, the cached `PUSH_KEYS` entries, the bindings sent and the number
 * of pending timers. The plugin answers in microtasks, so it adds nothing to those timer counts.
 * Globals, cache and push state outlive a test, hence the resets around each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

import { cache } from '../platform/cache';
import { bindJpushAcInfo, PUSH_KEYS, PUSH_TAG, REGISTRATION_RETRY_MS, registrationID, resetPush } from './Jpush';

// What the server keeps of a binding is tested against the stand-in (test/device.test.ts);
// here the push plugin's sequence and timers, and the bindings the device sends.

/** The query of every request the device sent, each answered with a plain success. */
let sent: URLSearchParams[];

type Done = () => void;

/**
 * A stand-in push plugin: answers the registration id from a scripted sequence (the
 * last one repeats), a moment later (not on a timer), and records every call in order.
 */
function fakePush(ids: string[], options: { refuseAlias?: boolean; failAsk?: number } = {}) {
  const calls: string[] = [];
  let asked = 0;
  const fake = {
    calls,
    aliases: [] as string[],
    // A getter, because a plain property would copy the count at creation and stay 0.
    get asked() {
      return asked;
    },
    init: () => calls.push('init'),
    getRegistrationID: (answer: (id: string) => void) => {
      // Counted before the possible throw, so `failAsk` is 1-based and a failed question still
      // counts: with `failAsk: 2` the first question is answered, the second throws and `asked`
      // reads 2.
      asked += 1;
      calls.push('getRegistrationID');
      if (options.failAsk === asked) throw new Error('plugin gone');
      // With `['', '', 'rid-7']` the third question reads index 2, and a fourth is held at index 2
      // too. An empty list gives index -1, hence the fallback to an empty id.
      const id = ids[Math.min(asked - 1, ids.length - 1)] ?? '';
      // Deferred so that the caller's synchronous steps finish first, which is what lets a binding
      // go out before the id is known.
      queueMicrotask(() => answer(id));
    },
    setDebugMode: (on: boolean) => calls.push(`setDebugMode:${on}`),
    setDebugModeFromIos: () => calls.push('setDebugModeFromIos'),
    setStatisticsOpen: (on: boolean) => calls.push(`setStatisticsOpen:${on}`),
    setApplicationIconBadgeNumber: (n: number) => calls.push(`setApplicationIconBadgeNumber:${n}`),
    setTags: (req: { tags: string[] }, ok: Done) => {
      calls.push(`setTags:${req.tags.join(',')}`);
      queueMicrotask(ok);
    },
    setAlias: (req: { alias: string }, ok: Done, fail: Done) => {
      calls.push(`setAlias:${req.alias}`);
      fake.aliases.push(req.alias);
      // Only the alias can be refused; `setTags` above succeeds either way.
      queueMicrotask(options.refuseAlias ? fail : ok);
    },
  };
  vi.stubGlobal('JPush', fake);
  return fake;
}

function asPhone(platform: 'Android' | 'iOS', uuid = 'uuid-1'): void {
  vi.stubGlobal('device', { platform, uuid });
}

/**
 * The id comes from the last two digits, so 13800000001 and 13800000002 become users 1 and 2.
 */
function logIn(phone: string): void {
  cache.save('login', { id: Number(phone.slice(-2)), phone });
}

/** The parameters of every push binding sent so far. */
function bindings(): unknown[] {
  // Query values are strings, so a device type cached as the number 1 is expected here as '1'.
  return sent.map((query) => Object.fromEntries(query));
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sent = [];
  // The base origin lets a relative address parse. A new `Response` is made per request because a
  // body can be read just once.
  vi.stubGlobal('fetch', async (url: string) => {
    sent.push(new URL(url, location.origin).searchParams);
    return new Response('{"success":true,"data":null}');
  });
});

afterEach(() => {
  // Runs before the real clock returns, so any timer call it makes still reaches the fake one.
  resetPush();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('push registration and binding on a fresh phone', () => {
  test('Android: start, ask, switches; the first binding goes out before the id; the retry finds it', async () => {
    asPhone('Android');
    const push = fakePush(['', '', 'rid-7']);
    logIn('13800000001');
    bindJpushAcInfo();
    // Nothing has been awaited yet, so this is the synchronous order; the plugin's answer is still
    // queued.
    expect(push.calls).toEqual([
      'init',
      'getRegistrationID',
      'setDebugMode:true',
      'setStatisticsOpen:true',
      `setTags:${PUSH_TAG}`,
      'setAlias:13800000001',
    ]);
    expect(bindings()).toEqual([
      { tags: 'customer', alias: '13800000001', registradionId: '', deviceId: 'uuid-1', deviceType: '1' },
    ]);

    await vi.advanceTimersByTimeAsync(0); // first answer: empty
    // Stops one millisecond short of the retry, to pin the interval from both sides.
    await vi.advanceTimersByTimeAsync(REGISTRATION_RETRY_MS - 1);
    expect(push.asked).toBe(1);
    await vi.advanceTimersByTimeAsync(1); // second question, empty again
    expect(push.asked).toBe(2);
    // An empty answer must not be cached, since a cached entry, even an empty one, stops further
    // asking.
    expect(cache.get(PUSH_KEYS.registrationID)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(REGISTRATION_RETRY_MS); // third question: the id
    expect(push.asked).toBe(3);
    expect(cache.get(PUSH_KEYS.registrationID)).toEqual({ data: 'rid-7' });
    expect(cache.get(PUSH_KEYS.idBind)).toEqual({ data: 1 });
    await vi.advanceTimersByTimeAsync(REGISTRATION_RETRY_MS * 5);
    expect(push.asked).toBe(3);
    expect(vi.getTimerCount()).toBe(0);

    // the next login's binding sends the id; the push service is not asked or bound again
    push.calls.length = 0;
    // Both the id and this user's alias are cached by now, so the plugin stays untouched while the
    // server still gets its binding.
    bindJpushAcInfo();
    expect(push.calls).toEqual([]);
    expect(bindings()[1]).toEqual({
      tags: 'customer',
      alias: '13800000001',
      registradionId: 'rid-7',
      deviceId: 'uuid-1',
      deviceType: '1',
    });
  });

  test('iOS: device type 2, its own debug switch and the icon badge cleared', () => {
    asPhone('iOS', 'uuid-ios');
    const push = fakePush(['rid-1']);
    registrationID();
    // No tags or alias appear, because registration alone does not bind.
    expect(push.calls).toEqual(['init', 'getRegistrationID', 'setDebugModeFromIos', 'setApplicationIconBadgeNumber:0']);
    expect(cache.get(PUSH_KEYS.deviceType)).toEqual({ data: 2 });
    expect(cache.get(PUSH_KEYS.deviceId)).toEqual({ data: 'uuid-ios' });
  });

  test('a saved device id is kept', () => {
    asPhone('Android', 'uuid-new');
    fakePush(['rid-1']);
    cache.save(PUSH_KEYS.deviceId, 'uuid-old');
    registrationID();
    expect(cache.get(PUSH_KEYS.deviceId)).toEqual({ data: 'uuid-old' });
  });

  // The empty id shows that the presence of an entry decides, not whether its value is truthy.
  test.each([
    ['an id', 'rid-0'],
    ['an empty id', ''],
  ])('with %s cached nothing is asked', (_what, id) => {
    asPhone('Android');
    const push = fakePush(['rid-1']);
    cache.save(PUSH_KEYS.registrationID, id);
    registrationID();
    expect(push.calls).toEqual([]);
  });
});

describe('without the native side', () => {
  test('a plain browser saves nothing and still sends the binding with empty fields', async () => {
    logIn('13800000001');
    bindJpushAcInfo();
    // The binding's reply comes in (its time-out goes with it).
    await vi.advanceTimersByTimeAsync(0);
    for (const key of Object.values(PUSH_KEYS)) expect(cache.get(key)).toBeUndefined();
    expect(bindings()).toEqual([
      { tags: 'customer', alias: '13800000001', registradionId: '', deviceId: '', deviceType: '' },
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a device without the push plugin saves its id and stops there', () => {
    asPhone('Android');
    registrationID();
    expect(cache.get(PUSH_KEYS.deviceId)).toEqual({ data: 'uuid-1' });
    // The id is cached but the type is not, which fixes the order: device id first, then the
    // plugin check, then the type.
    expect(cache.get(PUSH_KEYS.deviceType)).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('nobody logged in: nothing is bound or sent', () => {
    asPhone('Android');
    const push = fakePush(['rid-1']);
    bindJpushAcInfo();
    expect(push.calls).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe('the registration retry timer', () => {
  test('a second start while retrying replaces the timer instead of adding one', async () => {
    asPhone('Android');
    const push = fakePush(['']);
    registrationID();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    registrationID(); // the login screen shows again
    expect(vi.getTimerCount()).toBe(0); // the old timer went before the new question
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    // Two questions have been asked by now; one retry period must add exactly one, where a
    // leftover second timer would add two.
    const before = push.asked;
    await vi.advanceTimersByTimeAsync(REGISTRATION_RETRY_MS);
    expect(push.asked - before).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  test('two questions in flight that both answer empty leave one timer', async () => {
    asPhone('Android');
    const push = fakePush(['', '', 'rid-3']);
    registrationID();
    // Asked before the first answer is delivered, so no cached id holds this call back.
    registrationID();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(REGISTRATION_RETRY_MS);
    // Two empty answers plus one retry make three; a second timer would have made it four.
    expect(push.asked).toBe(3);
    expect(cache.get(PUSH_KEYS.registrationID)).toEqual({ data: 'rid-3' });
    expect(vi.getTimerCount()).toBe(0);
  });

  test('an empty answer after the id arrived starts no retry', async () => {
    asPhone('Android');
    // The second, empty answer lands after the id is cached and must neither overwrite it nor
    // start a timer.
    fakePush(['rid-1', '']);
    registrationID();
    registrationID();
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.get(PUSH_KEYS.registrationID)).toEqual({ data: 'rid-1' });
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a failing question ends the retries silently', async () => {
    asPhone('Android');
    const push = fakePush([''], { failAsk: 2 });
    registrationID();
    await vi.advanceTimersByTimeAsync(0);
    // The retry asks the second question, which throws inside the timer callback; no new timer may
    // follow.
    await vi.advanceTimersByTimeAsync(REGISTRATION_RETRY_MS);
    expect(push.asked).toBe(2);
    await vi.advanceTimersByTimeAsync(REGISTRATION_RETRY_MS * 3);
    expect(push.asked).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    expect(cache.get(PUSH_KEYS.registrationID)).toBeUndefined();
  });
});

describe('tags and alias follow the user logged in now', () => {
  test('the same user binds once; another user on the device binds again', async () => {
    asPhone('Android');
    const push = fakePush(['rid-1']);
    logIn('13800000001');
    bindJpushAcInfo();
    // This can run dry because the id arrives at once; a script of empty ids would keep rearming
    // the retry.
    await vi.runAllTimersAsync();
    bindJpushAcInfo();
    await vi.runAllTimersAsync();
    expect(push.aliases).toEqual(['13800000001']);
    logIn('13800000002');
    bindJpushAcInfo();
    await vi.runAllTimersAsync();
    expect(push.aliases).toEqual(['13800000001', '13800000002']);
    expect(cache.get(PUSH_KEYS.idBindAlias)).toEqual({ data: '13800000002' });
    // Three bindings against two aliases: the server is told at every login, the push service just
    // when the user changes.
    expect(bindings().map((b) => (b as { alias: string }).alias)).toEqual([
      '13800000001',
      '13800000001',
      '13800000002',
    ]);
  });

  test('a refusal of the push service leaves the binding unset, so the next login tries again', async () => {
    asPhone('Android');
    const push = fakePush(['rid-1'], { refuseAlias: true });
    logIn('13800000001');
    bindJpushAcInfo();
    await vi.runAllTimersAsync();
    // The tags were accepted, so a refused alias alone is enough to keep the flag unset.
    expect(cache.get(PUSH_KEYS.idBind)).toBeUndefined();
    bindJpushAcInfo();
    await vi.runAllTimersAsync();
    expect(push.aliases).toEqual(['13800000001', '13800000001']);
    // The request to the server does not depend on the push service accepting the alias.
    expect(bindings()).toHaveLength(2);
  });
});
