// The outcome primitive against the stand-in: what a finished call answers, the latest-wins
// key, the one-in-flight lock and the silent re-login's stop.

// Runs in test/domWithServer.ts (see vitest.config.ts).
/// <reference path="../src/env.d.ts" />
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CLIENT_ERROR_TEXT, MAX_FORM_FIELDS } from '../server/src/app';
import { registerFrameHooks, resetFrameHooks } from '../src/common/hooks';
import { action, type CallOutcome, NETWORK_FAILURE_TEXT, service, sessionRenewed } from '../src/common/service';
import { cache } from '../src/platform/cache';
import { resetModuleStates } from '../src/platform/state';
import { loading } from '../src/platform/ui';
import { useStandinNetwork } from './network';
import { userSession } from './standin';

const env = useStandinNetwork();
const SHOPS = action('communityAction', 'getCommunityList');
const LOGIN = action('userAction', 'doNotNeedSessionAndSecurity_goLogin');
const EDIT_USER = action('userAction', 'editUserInfo');

// Each test starts on the product list with module state reset, so a lock or re-login mark from
// one test cannot decide the next. The hash matters to the lost-session tests, which tell a move
// to the login screen from staying put by reading it.
beforeEach(() => {
  resetModuleStates();
  location.hash = '#productList_section';
  document.body.innerHTML = '<a id="loginBack_button"></a>';
});

afterEach(() => {
  resetFrameHooks();
});

/** The stand-in's fetch with one answer put in its place. */
function answerOnce(answer: (signal?: AbortSignal) => Promise<Response>): void {
  const real = env.net.fetch;
  let used = false;
  vi.stubGlobal('fetch', ((input, init) => {
    if (used) return real(input, init);
    used = true;
    // The caller's abort signal is handed on, so an answer can stay pending until the call gives
    // it up.
    return answer(init?.signal ?? undefined);
  }) as typeof fetch);
}

describe('what a call answers', () => {
  test('a success: the data, read by the reader', async () => {
    // The reader turns the list into its length, and anything that is not a list into -1, so the
    // check for more than 0 fails on a wrong shape as well as on an empty list.
    const outcome = await service.call(SHOPS, {}, { read: (data) => (Array.isArray(data) ? data.length : -1) });
    expect(outcome.kind).toBe('ok');
    // The `if` narrows the outcome type for the compiler; the expectation above it keeps a
    // different kind from passing silently.
    if (outcome.kind === 'ok') expect(outcome.data).toBeGreaterThan(0);
  });

  test('a refusal: the server message, and nothing shared when the caller owns it', async () => {
    const outcome = await service.call(
      LOGIN,
      { phone: '13800000001', userPwd: 'wrong' },
      { carriesSecret: true, own: 'refusals' },
    );
    expect(outcome).toMatchObject({ kind: 'refused' });
    if (outcome.kind === 'refused') expect(outcome.message).not.toBe('');
    expect(env.net.sent[0]!.method).toBe('POST');
    expect(env.net.sent[0]!.url).not.toContain('wrong');
    expect(document.querySelector('.ui-toast')).toBeNull();
  });

  test('an error status with an envelope is a refusal with its message, shown by the shared path', async () => {
    // One field over the limit, f0 up to f followed by MAX_FORM_FIELDS, is enough to get the 413.
    // No `own` is passed here, so the toast is expected, unlike in the refused login.
    const many = Object.fromEntries(Array.from({ length: MAX_FORM_FIELDS + 1 }, (_, i) => [`f${i}`, i]));
    const outcome = await service.call(SHOPS, many);
    expect(env.net.sent[0]!.status).toBe(413);
    expect(outcome).toMatchObject({ kind: 'refused', message: CLIENT_ERROR_TEXT[413] });
    expect(document.querySelector('.ui-toast')?.textContent).toBe(CLIENT_ERROR_TEXT[413]);
  });

  // In the 502 row the Response is built without a status text, so the expected 'Bad Gateway' has
  // to come from the status number.
  test.each<[string, () => Promise<Response>, string]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_FAILURE_TEXT],
    ['a reply that is not JSON', async () => new Response('<html>', { status: 200 }), NETWORK_FAILURE_TEXT],
    ['a JSON list where the envelope is', async () => new Response('[1,2]', { status: 200 }), NETWORK_FAILURE_TEXT],
    ['an error status without an envelope', async () => new Response('oops', { status: 502 }), 'Bad Gateway'],
  ])('%s is a failure', async (_name, answer, message) => {
    answerOnce(answer);
    expect(await service.call(SHOPS, {})).toMatchObject({ kind: 'failed', message });
  });

  test('a time-out is a failure, the mask goes', async () => {
    // The fake clock must be in place before the call starts its 1000 ms timer. The call is left
    // unawaited until the clock has moved, because awaiting it first would wait on a timer that
    // nobody advances.
    vi.useFakeTimers();
    // A request that never answers until it is given up.
    answerOnce(
      (signal) =>
        new Promise<Response>((_resolve, reject) => {
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = service.call(SHOPS, {}, { mask: true, timeout: 1000 });
    expect(loading.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    expect(await pending).toMatchObject({ kind: 'failed' });
    expect(loading.shown).toBe(false);
  });
});

describe('the latest call of a key', () => {
  test('a later call aborts the earlier, which answers aborted', async () => {
    // Both calls start before either is awaited, so the second finds the first still out. The
    // earlier promise resolves with the kind 'aborted' instead of rejecting, so callers need no
    // catch for it.
    const first = service.call(SHOPS, {}, { supersede: 'shops' });
    const second = service.call(SHOPS, {}, { supersede: 'shops' });
    expect((await first).kind).toBe('aborted');
    expect((await second).kind).toBe('ok');
  });

  test('different keys do not touch each other', async () => {
    const [a, b] = await Promise.all([
      service.call(SHOPS, {}, { supersede: 'a' }),
      service.call(SHOPS, {}, { supersede: 'b' }),
    ]);
    expect([a.kind, b.kind]).toEqual(['ok', 'ok']);
  });
});

describe('the lock of a key', () => {
  test('a second call while one is out answers busy and sends nothing', async () => {
    // The first call is left pending while the second is made. One request in the log shows that
    // 'busy' was decided on the device.
    const first = service.call(SHOPS, {}, { lock: 'save' });
    const second = await service.call(SHOPS, {}, { lock: 'save' });
    expect(second.kind).toBe('busy');
    expect((await first).kind).toBe('ok');
    expect(env.net.sent).toHaveLength(1);
  });

  test.each<[string, () => Promise<Response>, CallOutcome['kind']]>([
    ['a success', async () => Response.json({ success: true, data: 1 }), 'ok'],
    ['a refusal', async () => Response.json({ success: false, message: '不行' }), 'refused'],
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch')), 'failed'],
    ['a damaged reply', async () => new Response('{', { status: 200 }), 'failed'],
  ])('the lock goes after %s', async (_name, answer, kind) => {
    answerOnce(answer);
    expect((await service.call(SHOPS, {}, { lock: 'save', own: 'all' })).kind).toBe(kind);
    expect((await service.call(SHOPS, {}, { lock: 'save' })).kind).toBe('ok');
  });
});

describe('a lost session', () => {
  test('one re-login; a renewed session the server still refuses shows the login screen', async () => {
    // The session id is not given to the network, so the device holds a cached login while its
    // requests carry no session.
    const { user } = userSession(env.standin.db, '13800000001');
    cache.save('login', user);
    cache.save('loginForm', { phone: user.phone, userPwd: 'demo123' });
    // The path is: refused edit, autoLogin, sessionRenewed, a second refused edit. That second
    // loss must lead to the login screen, since another autoLogin would repeat the cycle without
    // end.
    const autoLogin = vi.fn(() => {
      // The re-login is accepted, but this device's requests still carry no session.
      sessionRenewed();
      void service.call(EDIT_USER, { name: 'x' });
    });
    registerFrameHooks({ autoLogin });
    await service.call(EDIT_USER, { name: 'x' });
    await env.net.settle();
    expect(autoLogin).toHaveBeenCalledTimes(1);
    expect(location.hash).toBe('#login_section');
  });

  test('a renewed session that the server honours re-logs in again at a later loss', async () => {
    const { sessionId, user } = userSession(env.standin.db, '13800000001');
    cache.save('login', user);
    cache.save('loginForm', { phone: user.phone, userPwd: 'demo123' });
    const autoLogin = vi.fn();
    registerFrameHooks({ autoLogin });
    // The renewal is followed by a call the server accepts, which ends the state where a further
    // loss means the login screen. Emptying the jar then loses the session anew, and autoLogin is
    // asked again while the hash stays.
    sessionRenewed();
    env.net.useSession(sessionId);
    expect((await service.call(EDIT_USER, { name: user.name ?? 'x' })).kind).toBe('ok');
    env.net.jar.clear();
    await service.call(EDIT_USER, { name: 'x' });
    expect(autoLogin).toHaveBeenCalledTimes(1);
    expect(location.hash).toBe('#productList_section');
  });
});
