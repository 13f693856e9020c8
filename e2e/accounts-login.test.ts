/*
 * Tests signing in by password and through a social provider, from the tap in the login window to
 * the stored keys and the command sent to the me page. `openLogin` loads the app and starts
 * recording that command before it shows the window. `loginRequests` collects the login calls, so
 * the tests can tell a refused tap from one that reached the backend. The failing cases check that
 * nothing of a login is stored, and those answered by the backend also tap again to see that the
 * form is not left locked.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { VelorimSandbox } from '../runtime/services/index.ts';
import { dialog, holdRequests, isWindowVisible, tap, waitWindowVisible } from './harness.ts';
import {
  BARRED_RIDER,
  DEMO_RIDER,
  logIn,
  loginForm,
  recordCommand,
  showLoginWindow,
  storeContents,
  useAccountFormsApp,
  waitDialog,
  waitPrompt,
  pageInWindow,
  RATE_LIMITED_TEXT,
} from './support-account-forms.ts';

const app = useAccountFormsApp();

const LOGIN_REQUEST = /index\.php\?g=User&m=Login&a=motologin/;

/** The app with the login window shown and the me page's `loginandmyinfos` recorded. */
async function openLogin(page: Page) {
  // The order matters: the me page has to be loaded before its command can be recorded, and
  // recording has to run before a login can send it.
  await page.goto(app.url);
  const myinfo = await pageInWindow(page, 'myinfoPage', 'myinfo');
  const delivered = await recordCommand(myinfo, 'loginandmyinfos');
  await showLoginWindow(page);
  return { delivered };
}

function loginRequests(page: Page): Request[] {
  // The list is live and grows as requests go out. Calls made before the listener was attached are
  // not in it, so take it before the tap to be counted.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (LOGIN_REQUEST.test(request.url())) sent.push(request);
  });
  return sent;
}

describe('password login', () => {
  it('logs the demo rider in: six keys and the token, the me page told, the window slid out', async () => {
    const { page } = await app.newPhone();
    const { delivered } = await openLogin(page);
    await logIn(page, DEMO_RIDER.mobile, DEMO_RIDER.password);

    await waitDialog(page, 'toast', '登录成功');
    await waitWindowVisible(page, 'userlogin', false);
    const store = await storeContents(page);
    // `arrayContaining` lets the store hold further keys, so settings unrelated to the login do
    // not break this.
    expect(Object.keys(store)).toEqual(
      expect.arrayContaining([
        'userMotoid',
        'userName',
        'userMobile',
        'userPortrait',
        'userSignType',
        'userAge',
        'userToken',
      ]),
    );
    expect(store.userMotoid).toMatch(/^\d+$/);
    expect(store.userMobile).toBe(DEMO_RIDER.mobile);
    expect(store.userSignType).toBe('99');
    expect(store.userToken).not.toBe('');
    // Looks for the password inside each stored value, so it would also be found as part of a
    // longer text.
    expect(Object.values(store).some((value) => value.includes(DEMO_RIDER.password))).toBe(false);
    // The outer list holds the calls and the inner one the arguments: the command came once, with
    // the rider's id.
    await expect.poll(delivered).toEqual([[store.userMotoid]]);

    // From now on the app's requests carry the session.
    const sent = loginRequests(page);
    // The recorder was attached after the first login, so the one request counted here is the
    // second login, sent with the token from the store.
    await showLoginWindow(page);
    await tap(loginForm(page).locator('#loginSubmit'));
    await expect.poll(() => sent.length).toBe(1);
    expect(await sent[0]!.headerValue('authorization')).toBe(`Bearer ${store.userToken}`);
  });

  it('two quick taps on "登录" send one request', async () => {
    const { page, context } = await app.newPhone();
    await openLogin(page);
    const sent = loginRequests(page);
    // Holding the answer back keeps the first request open while the second tap lands; without it
    // the login could finish between the taps and prove nothing.
    const held = await holdRequests(context, LOGIN_REQUEST);
    await logIn(page, DEMO_RIDER.mobile, DEMO_RIDER.password);
    await held.caught;
    await tap(loginForm(page).locator('#loginSubmit'));
    await held.release();
    await waitDialog(page, 'toast', '登录成功');
    // Counted after the success toast, by when a second request from the extra tap would have been
    // recorded.
    expect(sent).toHaveLength(1);
  });

  // Each row gives the case, the toast, the number and the password; the first two also fill the
  // title.
  it.each([
    ['a wrong password', '密码错误', DEMO_RIDER.mobile, 'not-the-password'],
    ['an unknown number', '账号错误', '13700000000', DEMO_RIDER.password],
  ])(
    '%s: toast "%s", the window stays, nothing stored, a retry sends again',
    async (_case, toast, mobile, password) => {
      const { page } = await app.newPhone();
      await openLogin(page);
      const sent = loginRequests(page);
      await logIn(page, mobile, password);
      await waitDialog(page, 'toast', toast);
      expect(await isWindowVisible(page, 'userlogin')).toBe(true);
      expect(await storeContents(page)).not.toHaveProperty('userMotoid');

      // The fields still hold what was typed, so a bare tap sends the form again. A count of 2
      // shows that the failed login released the lock.
      await tap(loginForm(page).locator('#loginSubmit'));
      await expect.poll(() => sent.length).toBe(2);
    },
  );

  it('past the bound of logins to a number: the bound is told, not "账号错误", even with the right password', async () => {
    // Ten wrong guesses at the number use up its logins for the next quarter of an hour.
    for (let i = 0; i < 10; i += 1) {
      // Sent straight to the backend, without a phone, with passwords from "guess-0-xx" to
      // "guess-9-xx". The bound belongs to the number and outlasts this test, which is why it is
      // spent on `BARRED_RIDER` and not on the rider the other tests log in with.
      const guess = await fetch(`${app.url}/index.php?g=User&m=Login&a=motologin`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mobile: BARRED_RIDER.mobile, password: `guess-${i}-xx` }),
      });
      expect(await guess.json()).toBe(-2);
    }
    const { page } = await app.newPhone();
    await openLogin(page);
    const sent = loginRequests(page);
    await logIn(page, BARRED_RIDER.mobile, BARRED_RIDER.password);
    await waitDialog(page, 'toast', RATE_LIMITED_TEXT);
    // Read after the expected toast has come, since `count` takes what is there at that moment.
    expect(await dialog(page, 'toast').filter({ hasText: '账号错误' }).count()).toBe(0);
    expect(await dialog(page, 'alert').count()).toBe(0);
    await dialog(page, 'waiting').waitFor({ state: 'hidden' });
    expect(await isWindowVisible(page, 'userlogin')).toBe(true);
    expect(await storeContents(page)).not.toHaveProperty('userMotoid');

    // The lock is free again: the next tap asks again.
    await tap(loginForm(page).locator('#loginSubmit'));
    await expect.poll(() => sent.length).toBe(2);
  });

  it.each([
    ['', DEMO_RIDER.password, '账号不能为空'],
    [DEMO_RIDER.mobile, '', '密码不能为空'],
  ])('mobile %j, password %j: prompt "%s" and no request', async (mobile, password, prompt) => {
    // One field is left empty in each row. The prompt appears first, and then the empty list shows
    // that the check happened on the phone.
    const { page } = await app.newPhone();
    await openLogin(page);
    const sent = loginRequests(page);
    await logIn(page, mobile, password);
    await waitPrompt(page, 'userlogin', prompt);
    expect(sent).toHaveLength(0);
  });
});

describe('social sign-in', () => {
  it('through the sandbox: "微博" takes Sina Weibo whatever the order listed; four keys and the token', async () => {
    const { page, context } = await app.newPhone();
    // Has to be added before the page loads, because the script runs at the start of each
    // document. Sina Weibo is put last, so code that simply took the first service would sign in
    // with "qq" and fail below.
    await context.addInitScript(() => {
      (window as Window & { velorimSandboxSetup?: (sandbox: VelorimSandbox) => void }).velorimSandboxSetup = (
        sandbox,
      ) => sandbox.oauth.setServices(['qq', 'weixin', 'sinaweibo']);
    });
    const { delivered } = await openLogin(page);
    // The layout keeps the block hidden; its buttons work whenever it is shown.
    await loginForm(page)
      .locator('#otherLogin')
      .evaluate((block) => block.classList.remove('hide'));
    await tap(loginForm(page).locator('#otherLogin button', { hasText: '微博' }));

    await waitWindowVisible(page, 'userlogin', false);
    const store = await storeContents(page);
    expect(store.userMotoid).toMatch(/^\d+$/);
    expect(store.userName).toBe('新浪微博骑手');
    expect(store.userToken).not.toBe('');
    // The social login stores no mobile number and no age, unlike the password login above.
    expect(store).not.toHaveProperty('userMobile');
    expect(store).not.toHaveProperty('userAge');
    await expect.poll(delivered).toEqual([[store.userMotoid]]);

    // The sandbox logs its calls, and the first argument is the provider's id.
    const sandbox = await page.evaluate(() => {
      const { calls, oauth } = (window as Window & { velorimSandbox?: VelorimSandbox }).velorimSandbox!;
      return {
        authorised: calls.filter((call) => call.method === 'authorise').map((call) => call.args[0]),
        loggedOut: calls.filter((call) => call.method === 'logout').map((call) => call.args[0]),
        held: oauth.authorisation('sinaweibo'),
      };
    });
    // The provider is asked once and logged out again, so no authorisation stays behind although
    // the rider is signed in to the app.
    expect(sandbox).toEqual({ authorised: ['sinaweibo'], loggedOut: ['sinaweibo'], held: null });
  });
});
