/*
 * Drives the password reset form end to end on emulated phones: ask for an SMS code, prove it, set
 * a new password, then log in. The first test walks the whole path and tries a wrong value before
 * the right one at each step. The other two cover requests that send no code: a number without an
 * account, and a second request for one number within the minute. They use different numbers, so
 * the per-minute bound of one test does not touch another.
 */
import { describe, expect, it } from 'vitest';
import { readStore, tap, waitWindowVisible } from './harness.ts';
import {
  accountForm,
  BARRED_RIDER,
  DEMO_RIDER,
  expectBoundedCodeRequest,
  logIn,
  openFromLogin,
  otherCode,
  requestCode,
  storeContents,
  useAccountFormsApp,
  waitDialog,
  waitPrompt,
  waitWindowShown,
} from './support-account-forms.ts';

// A server of its own: code requests for a number are bounded per minute, and the reset changes
// the demo rider's password.
const app = useAccountFormsApp();

describe('password reset', () => {
  it('sets a new password with the SMS code; the rider logs in with it and not with the old one', async () => {
    const { page } = await app.newPhone();
    await page.goto(app.url);
    await openFromLogin(page, '#forgetLink', 'resetPassword');
    expect(await accountForm(page).locator('h1').textContent()).toBe('找回密码');

    await requestCode(page, DEMO_RIDER.mobile);
    const code = await app.smsCode(DEMO_RIDER.mobile, 'reset');
    // The wrong code goes first and the real one straight after, so this also shows that one
    // failed attempt does not use up the code.
    await accountForm(page).locator('#verify').fill(otherCode(code));
    await tap(accountForm(page).locator('#resetNext'));
    await waitPrompt(page, 'searchSinglePage', '验证码输入错误');
    await accountForm(page).locator('#verify').fill(code);
    await tap(accountForm(page).locator('#resetNext'));
    await accountForm(page).locator('#resetStepTwo').waitFor({ state: 'visible' });

    // Seven characters, one short of the eight required. Both fields get the same text, so a
    // mismatch cannot be the reason for the refusal.
    await accountForm(page).locator('#userpw').fill('short12');
    await accountForm(page).locator('#agin_userpw').fill('short12');
    await tap(accountForm(page).locator('#resetSubmit'));
    await waitPrompt(page, 'searchSinglePage', '密码不能少于8位');

    const newPassword = 'newride2026';
    await accountForm(page).locator('#userpw').fill(newPassword);
    await accountForm(page).locator('#agin_userpw').fill(newPassword);
    await tap(accountForm(page).locator('#resetSubmit'));
    await waitPrompt(page, 'searchSinglePage', '修改成功');
    // The reset alone signs nobody in: the phone's store is still empty here, and userMobile is
    // there after the login below.
    expect(await storeContents(page)).toEqual({});
    await waitWindowVisible(page, 'searchSinglePage', false);

    await waitWindowShown(page, 'userlogin');
    await logIn(page, DEMO_RIDER.mobile, DEMO_RIDER.password);
    await waitDialog(page, 'toast', '密码错误');
    await logIn(page, DEMO_RIDER.mobile, newPassword);
    await waitDialog(page, 'toast', '登录成功');
    expect(await readStore(page, 'userMobile')).toBe(DEMO_RIDER.mobile);
  });

  it('a number without an account: "手机号码还没有注册", then the countdown stops', async () => {
    const { page } = await app.newPhone();
    await page.goto(app.url);
    await openFromLogin(page, '#forgetLink', 'resetPassword');
    await requestCode(page, '13900000123');
    await waitPrompt(page, 'searchSinglePage', '手机号码还没有注册');
    await accountForm(page)
      .locator('#verify_get_code')
      .filter({ hasText: /^获取验证码$/ })
      .waitFor();
  });

  it('a second code for the number within a minute: the bound is told, not "手机号码还没有注册"', async () => {
    const openReset = async () => {
      const { page } = await app.newPhone();
      await page.goto(app.url);
      await openFromLogin(page, '#forgetLink', 'resetPassword');
      return page;
    };
    await requestCode(await openReset(), BARRED_RIDER.mobile);
    await app.smsCode(BARRED_RIDER.mobile, 'reset');

    // Another new phone, so no countdown left by the first request can hold this one back and the
    // server has to answer it. The smsCode wait above makes sure the first request was fully
    // handled.
    await expectBoundedCodeRequest(await openReset(), BARRED_RIDER.mobile, '手机号码还没有注册');
  });
});
