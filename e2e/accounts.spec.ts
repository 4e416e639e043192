// Accounts in a real browser: registration with an SMS code, password login and logout,
// the silent re-login after the server lost the session, a refused login, recovery with a
// code and the quick-login pop-up.

import type { Page } from '@playwright/test';
import { WRONG_LOGIN } from '../server/src/actions/accounts';
import { lockedText, loginLimits } from '../server/src/actions/accounts.lock';
import { hashPassword } from '../server/src/passwords';
import { sessionIdleMs, sessionStore } from '../server/src/sessions';
import { actionUrl } from '../server/src/testing';
import { CODE_COUNTDOWN_S, CODE_COUNTING_SUFFIX } from '../src/me/registerCode';
import { expect, test, workerStandin } from './fixtures';
import { asPhoneApp, lastSmsCode, loginAs, openApp, passwordLogin, readCache } from './helpers';

/**
 * Module state, so the count carries on through the tests that run one after another in the same
 * worker process and no number comes up twice there.
 */
let phones = 0;
/** A phone number no other test of this worker uses. */
function freshPhone(): string {
  phones += 1;
  // Three fixed digits, four from the process id and four from the counter make 11 digits: process
  // 51234 gets 13912340003 on its third call. The padding keeps the length right for small ids and
  // counts.
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phones).padStart(4, '0')}`;
}

const DEMO_PHONE = '13800000001';
/**
 * The stored-credential tests log in to 13800000003 with this password as well.
 */
const DEMO_PASSWORD = 'demo123';

/**
 * Ends on the login screen in either mode. Pass `again` when this page has already been through
 * its first launch in the same test; the default goes through `openApp`.
 */
async function openLogin(page: Page, { again = false } = {}): Promise<void> {
  // The welcome slides show at the installation's first launch only.
  if (again) await page.goto('/');
  else await openApp(page);
  await expect(page.locator('#index_section')).toBeVisible();
  // The hash is changed inside the running app instead of loading a new address, which is why the
  // home screen has to be visible first.
  await page.evaluate(() => {
    location.hash = '#login_section';
  });
  await expect(page.locator('#login_section h1')).toHaveText('登录');
}

/** Lets a phone ask for another code at once (the stand-in sends one a minute). */
function ageCodes(phone: string): void {
  // Moves the send time of all this phone's codes back by 60000 ms, which counts as a minute gone
  // by without the test waiting for it. The codes themselves are left as they are.
  workerStandin().db.prepare('UPDATE sms_codes SET sent_at = sent_at - 60000 WHERE phone = ?').run(phone);
}

/**
 * Has to start on the login screen, where the registration link is. Returns once the success toast
 * shows, with the page logged in as the new user.
 */
async function register(page: Page, phone: string, password: string): Promise<void> {
  await page.getByText('手机快速注册').click();
  const card = page.locator('.register-card');
  await card.locator('input[name="phone"]').fill(phone);
  await card.locator('#registerCode').click();
  // The countdown has made its first step, one second below its full length, so the tap on the
  // code button was taken before the code is looked up.
  await expect(card.locator('#registerCode')).toHaveText(`${CODE_COUNTDOWN_S - 1}${CODE_COUNTING_SUFFIX}`);
  await card.locator('input[name="phonecode"]').fill(lastSmsCode(phone));
  await card.locator('input[name="passwd"]').fill(password);
  // The register button becomes active only with this box ticked, so the tick has to come before
  // the tap.
  await card.locator('input[name="agreement"]').check();
  await card.locator('#signInButton').click();
  await expect(page.locator('.ui-toast')).toHaveText('登录成功');
}

/** Every value of the page's web storage, as one text. */
function webStorage(page: Page): Promise<string> {
  // Spreading `localStorage` copies its entries into a plain object. Callers search the text for a
  // password, so it is found under whatever key it might be stored.
  return page.evaluate(() => JSON.stringify({ ...localStorage }));
}

/** The user the server session of this page belongs to, if any. */
async function sessionUser(page: Page): Promise<number | null | undefined> {
  // Three outcomes that callers tell apart: undefined without a cookie or without a row for it,
  // null for a session that has no user, and otherwise the user's id. The cookie's value is the
  // key of the row.
  const cookie = (await page.context().cookies()).find((c) => c.name === 'wc_sid');
  if (!cookie) return undefined;
  const row = workerStandin().db.prepare('SELECT user_id FROM sessions WHERE id = ?').get(cookie.value) as
    | { user_id: number | null }
    | undefined;
  return row?.user_id;
}

test.describe('registration', () => {
  test('a new number registers with its SMS code and is logged in', async ({ page }) => {
    const phone = freshPhone();
    await openLogin(page);
    await register(page, phone, 'my-new-pass');
    await expect(page.locator('#index_section')).toBeVisible();
    const login = (await readCache(page, 'login')) as { phone: string; name: string };
    expect(login.phone).toBe(phone);
    expect(login.name).not.toBe('');
    // The me header shows the new account, also after the me tab's own silent re-login.
    await expect(page.locator('#userInfo_div')).toContainText(login.name);
    // Opening the tab sets off the silent re-login, so the name is checked once before it and once
    // after it.
    await page.locator('#index_footer').getByRole('button', { name: '我的' }).click();
    await expect(page.locator('#me_article')).toHaveClass(/active/);
    await expect(page.locator('#userInfo_div')).toContainText(login.name);
    // `toEqual` compares the whole object, so a password kept beside the phone in this cache entry
    // would fail the test.
    expect(await readCache(page, 'loginForm')).toEqual({ phone });
    expect(await webStorage(page)).not.toContain('my-new-pass');
    expect(await sessionUser(page)).toBeGreaterThan(0);
  });

  test('the agreement card, and the register button that waits for the agreement box', async ({ page }) => {
    await openLogin(page);
    await page.getByText('手机快速注册').click();
    const card = page.locator('.register-card');
    // A phone number alone must not activate the button; the next three checks isolate the box as
    // the thing it waits for.
    await card.locator('input[name="phone"]').fill('13900009999');
    await expect(card.locator('#signInButton')).not.toHaveClass(/active/);
    await card.locator('input[name="agreement"]').check();
    await expect(card.locator('#signInButton')).toHaveClass(/active/);
    await card.getByText('《澜珂注册协议》').click();
    const agreement = page.locator('#lkxAgreement');
    await expect(page.locator('.agreement-card h1')).toHaveText('蔚橙到家注册协议');
    // The agreement names the operator by its brand.
    await expect(agreement).toContainText('澜珂');
    // Pins the number of headings, so adding or dropping a section of the agreement text needs a
    // change here too.
    await expect(agreement.locator('.agreement-heading')).toHaveCount(16);
    await page.locator('.agreement-card').getByText('关闭').click();
    // A fresh card: nothing typed survives, the box is unticked.
    await expect(card.locator('input[name="phone"]')).toHaveValue('');
    await expect(card.locator('input[name="agreement"]')).not.toBeChecked();
  });
});

test.describe('password login', () => {
  test('log out and log in again', async ({ page }) => {
    const phone = freshPhone();
    await openLogin(page);
    await register(page, phone, 'pass-1');
    // Kept to show after the second login that the session belongs to the same account and not to
    // a new one.
    const userId = await sessionUser(page);

    // The fixture page puts the logout function on `window.fixture`. It shares the cookies of the
    // app page, so the call ends the session that registration opened.
    await page.goto('/fixtures/accounts.html');
    await page.evaluate(() =>
      (window as unknown as { fixture: { logout_control(): Promise<void> } }).fixture.logout_control(),
    );
    // Null and not undefined: after a logout the session row still exists under the cookie's id
    // but names no user. It is polled because the server's row can change after the call returns.
    await expect.poll(() => sessionUser(page)).toBeNull();
    expect(await readCache(page, 'login')).toBeUndefined();
    expect(await readCache(page, 'loginForm')).toBeUndefined();

    await openLogin(page, { again: true });
    await passwordLogin(page, phone, 'pass-1');
    await expect(page.locator('.ui-toast')).toHaveText('登录成功');
    // A successful login empties the password field, whereas a refused one leaves the form filled
    // in.
    await expect(page.locator('#login_form input[name="password"]')).toHaveValue('');
    expect(await sessionUser(page)).toBe(userId);
    expect(((await readCache(page, 'login')) as { phone: string }).phone).toBe(phone);
    expect(await webStorage(page)).not.toContain('pass-1');
  });

  test('a wrong password keeps the user who was logged in', async ({ page }) => {
    // Another user is logged in first, so that the refused login has something it could wrongly
    // replace.
    await loginAs(page, '13800000002');
    await openLogin(page);
    await passwordLogin(page, DEMO_PHONE, 'not-the-password');
    // The refusal's exact wording is left open here: some toast has to show, and it must not be
    // the success text.
    await expect(page.locator('.ui-toast')).not.toHaveText('登录成功');
    await expect(page.locator('.ui-toast')).toBeVisible();
    expect(((await readCache(page, 'login')) as { phone: string }).phone).toBe('13800000002');
    // 2 is the id of the user logged in at the start, so the server session has kept its user just
    // as the cache has.
    expect(await sessionUser(page)).toBe(2);
    // The typed phone and password stay for another try.
    await expect(page.locator('#login_form input[name="phone"]')).toHaveValue(DEMO_PHONE);
  });

  test('a second tap on 登录 while the first is out sends one request', async ({ page }) => {
    await openLogin(page);
    const logins: string[] = [];
    // Listening starts before the form is touched. The match is case-sensitive, so `goLogin`
    // counts password logins and leaves out the silent one, whose address ends in `_login`.
    page.on('request', (r) => {
      if (r.url().includes('goLogin')) logins.push(r.url());
    });
    const form = page.locator('#login_form');
    await form.locator('input[name="phone"]').fill(DEMO_PHONE);
    await form.locator('input[name="password"]').fill(DEMO_PASSWORD);
    // A double click delivers the second tap right behind the first, without waiting for the first
    // reply.
    await form.getByRole('button', { name: '登录' }).dblclick();
    await expect(page.locator('.ui-toast')).toHaveText('登录成功');
    expect(logins).toHaveLength(1);
    // The credentials must travel in the request body, because an address can end up in logs and
    // histories.
    expect(logins[0]).not.toContain(DEMO_PASSWORD);
  });
});

test.describe('password guessing', () => {
  test('a locked phone is told so on the login screen, also with the right password, and nobody is logged in', async ({
    page,
  }) => {
    // An account of its own, because the lock belongs to the phone: locking a demo number would
    // refuse logins in other tests that share this store.
    const phone = freshPhone();
    // The user is written straight into the table instead of being registered, so no login has
    // taken place on this page when the guessing starts.
    workerStandin()
      .db.prepare(
        `INSERT INTO users (phone, password_hash, nick_name, user_type, user_level, community_id)
         VALUES (?, ?, '猜不到', 1, 0, 1)`,
      )
      .run(phone, hashPassword('right-pass'));
    // Wrong guesses made elsewhere, one short of the lock.
    for (let i = 1; i < loginLimits.maxFailures; i++) {
      // The loop stops one below the limit: with a limit of 5 it would send four guesses. Each
      // must still get the ordinary wrong-login answer, which shows that the lock does not set in
      // early.
      const res = await page.request.post(actionUrl('userAction!doNotNeedSessionAndSecurity_goLogin'), {
        form: { phone, userPwd: `guess-${i}` },
      });
      expect((await res.json()).message).toBe(WRONG_LOGIN);
    }
    const locked = lockedText(loginLimits.lockMs);
    await openLogin(page);
    // The first password is the failure that reaches the limit. The second is the right one and
    // has to meet the same refusal, since the lock comes before a correct password.
    for (const password of ['guess-last', 'right-pass']) {
      // The wait is set up before the tap so that a quick reply is not missed. Both rounds show
      // the same toast text, so only the reply proves that the second try was answered too.
      const answered = page.waitForResponse((r) => r.url().includes('goLogin'));
      await passwordLogin(page, phone, password);
      expect((await (await answered).json()).message).toBe(locked);
      await expect(page.locator('.ui-toast')).toHaveText(locked);
    }
    expect(await readCache(page, 'login')).toBeUndefined();
    // Either outcome without a user will do here: no session at all, or a session that names
    // nobody.
    expect(await sessionUser(page)).toBeFalsy();
    await expect(page.locator('#login_section h1')).toHaveText('登录');
  });
});

test.describe('a lost session', () => {
  test('the stand-in forgets the session: a silent re-login, and the next action goes through', async ({ page }) => {
    const phone = freshPhone();
    await openLogin(page);
    await register(page, phone, 'pass-2');
    const userId = await sessionUser(page);
    // The session ran out on the server (as after its idle time), with what refers to it.
    const { db } = workerStandin();
    // A last use at time 0 is older than the idle time allows, so the sweep below removes the row.
    // The browser keeps its cookie, which now points to nothing.
    db.prepare('UPDATE sessions SET last_seen = 0 WHERE user_id = ?').run(userId);
    sessionStore(db, sessionIdleMs(undefined)).sweep();
    expect(await sessionUser(page)).toBeUndefined();

    // Loading a page starts the client afresh, so the credential for the silent login has to come
    // from storage and not from memory.
    await page.goto('/fixtures/accounts.html');
    // Set up before the action runs but awaited after it, because the silent login is a
    // consequence of the refusal.
    const silent = page.waitForRequest((r) => r.url().includes('doNotNeedSessionAndSecurity_login'));
    const first = await page.evaluate(async () => {
      const f = (
        window as unknown as { fixture: { credentialsLoaded: Promise<void>; userActionSucceeds(): Promise<boolean> } }
      ).fixture;
      // The action must not run before the stored credential has been read, or there might be
      // nothing yet for the silent login to send.
      await f.credentialsLoaded;
      return f.userActionSucceeds();
    });
    // The refused action reports failure and is not repeated by itself; the caller has to try
    // again once the session is back.
    expect(first).toBe(false);
    const request = await silent;
    expect(request.method()).toBe('POST');
    expect(request.url()).not.toContain('userPwd');
    // The silent login runs after the refused action's reply; on a loaded machine it takes a while.
    await expect.poll(() => sessionUser(page), { timeout: 15_000 }).toBe(userId);
    // The same action succeeds now that the session has its user again.
    const again = await page.evaluate(() =>
      (window as unknown as { fixture: { userActionSucceeds(): Promise<boolean> } }).fixture.userActionSucceeds(),
    );
    expect(again).toBe(true);
  });
});

test.describe('the stored credential', () => {
  // Runs the same steps once for each client; only the place where the credential ends up differs.
  for (const client of ['phone app', 'browser'] as const) {
    test(`in the ${client} it stays in protected storage and logs in silently after a restart`, async ({ page }) => {
      if (client === 'phone app') await asPhoneApp(page, { platform: 'Android' });
      await openLogin(page);
      await passwordLogin(page, '13800000003', DEMO_PASSWORD);
      await expect(page.locator('.ui-toast')).toHaveText('登录成功');
      // Lists the keys written to the native secure storage, taken from the calls recorded on the
      // page. Without a native bridge the list is empty.
      const nativeWrites = () =>
        page.evaluate(() =>
          ((window as unknown as { __native?: { calls: { name: string; args: unknown[] }[] } }).__native?.calls ?? [])
            .filter((c) => c.name === 'SecureStorage.set')
            .map((c) => c.args[0]),
        );
      const databases = () => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
      if (client === 'phone app') {
        // Polled, since the write may finish after the toast appears. The exact list also rules
        // out a second write or another key.
        await expect.poll(nativeWrites).toEqual(['loginForm']);
        expect(await databases()).not.toContain('weicheng-daojia.secure');
      } else {
        // A browser has no native storage, so here the credential goes to an IndexedDB database,
        // which the phone app must not create.
        await expect.poll(databases).toContain('weicheng-daojia.secure');
      }
      expect(await webStorage(page)).not.toContain(DEMO_PASSWORD);
      expect(await readCache(page, 'loginForm')).toEqual({ phone: '13800000003' });

      // A restart: the app reads the credential back and the me tab logs in with it.
      await page.goto('/');
      await expect(page.locator('#index_section')).toBeVisible();
      // The wait begins before the tap on the tab, which is what triggers the silent login.
      const silent = page.waitForResponse((r) => r.url().includes('doNotNeedSessionAndSecurity_login'));
      await page.locator('#index_footer').getByText('我的').click();
      const response = await silent;
      expect(response.request().method()).toBe('POST');
      expect(new URLSearchParams(response.request().postData() ?? '').get('userPwd')).not.toBe('');
      // The server accepts the login, so what was read back after the restart is a working
      // credential and not just some stored value.
      expect(((await response.json()) as { success: boolean }).success).toBe(true);
    });
  }
});

test.describe('password recovery', () => {
  test('a code sent to the phone gets a new password; the old one no longer logs in', async ({ page }) => {
    const phone = freshPhone();
    await openLogin(page);
    await register(page, phone, 'old-pass');
    // Registration has just used up this minute's code. Without ageing it, the request for a
    // recovery code below would come too early.
    ageCodes(phone);
    // Registration ended on the home screen, and the recovery link is on the login screen.
    await page.evaluate(() => {
      location.hash = '#login_section';
    });
    await page.getByText('找回密码').click();
    const form = page.locator('#forgetPassword_form');
    await form.locator('input[name="phone"]').fill(phone);
    // Without a code nothing is sent.
    await form.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.ui-toast')).toHaveText('请输入验证码');
    await form.getByRole('button', { name: '获取验证码' }).click();
    // The blocked button shows that the request for a code was taken. The code is looked up only
    // after that, so that it is the new one and not the one from registration.
    await expect(form.locator('.code-button')).toHaveClass(/ban/);
    await form.locator('input[name="phonecode"]').fill(lastSmsCode(phone));
    await form.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.ui-toast')).toHaveText('新密码已短信发送');
    // Registration had left this page logged in. Recovery has to drop both the cached user and the
    // remembered form, as the old password is void.
    expect(await readCache(page, 'login')).toBeUndefined();
    expect(await readCache(page, 'loginForm')).toBeUndefined();

    await page.evaluate(() => {
      location.hash = '#login_section';
    });
    await passwordLogin(page, phone, 'old-pass');
    await expect(page.locator('.ui-toast')).toBeVisible();
    await expect(page.locator('.ui-toast')).not.toHaveText('登录成功');
    expect(await readCache(page, 'login')).toBeUndefined();
  });
});

test.describe('quick login', () => {
  test('the pop-up logs in with a code and leaves the screen as it was', async ({ page }) => {
    const phone = freshPhone();
    await page.goto('/fixtures/accounts.html');
    await page.evaluate(() => (window as unknown as { fixture: { quickLogin(): void } }).fixture.quickLogin());
    const box = page.locator('#quickLoginDiv');
    await expect(box.locator('h2')).toHaveText('快捷登录');
    // Tapped with empty fields first: the missing phone number is reported and the pop-up stays
    // open for the steps below.
    await box.getByRole('button', { name: '登录/注册' }).click();
    await expect(page.locator('.ui-toast')).toHaveText('请输入手机号码！');
    await box.locator('input[name="phone"]').fill(phone);
    await box.locator('#quickLoginCode').click();
    await expect(box.locator('#quickLoginCode')).toHaveText(`${CODE_COUNTDOWN_S - 1}${CODE_COUNTING_SUFFIX}`);
    await box.locator('input[name="phonecode"]').fill(lastSmsCode(phone));
    await box.getByRole('button', { name: '登录/注册' }).click();
    await expect(page.locator('.ui-toast')).toHaveText('登录成功');
    // The pop-up is taken out of the document, not merely hidden.
    await expect(box).toHaveCount(0);
    expect(((await readCache(page, 'login')) as { phone: string }).phone).toBe(phone);
    expect(await readCache(page, 'loginForm')).toEqual({ phone });
    // The path is unchanged, so logging in through the pop-up did not lead away from the page that
    // opened it.
    expect(new URL(page.url()).pathname).toBe('/fixtures/accounts.html');
  });

  test('a tap on the mask closes the pop-up; reopened, its fields are empty', async ({ page }) => {
    await page.goto('/fixtures/accounts.html');
    const open = () =>
      page.evaluate(() => (window as unknown as { fixture: { quickLogin(): void } }).fixture.quickLogin());
    await open();
    await page.locator('#quickLoginDiv input[name="phone"]').fill('13900001111');
    // The position counts from the overlay's top left corner. A click without it would aim at the
    // middle, where the pop-up itself may lie.
    await page.locator('.ui-popup-overlay').click({ position: { x: 5, y: 5 } });
    await expect(page.locator('#quickLoginDiv')).toHaveCount(0);
    // Opening it again has to build a fresh form; the number typed before the mask was tapped must
    // be gone.
    await open();
    await expect(page.locator('#quickLoginDiv input[name="phone"]')).toHaveValue('');
  });
});
