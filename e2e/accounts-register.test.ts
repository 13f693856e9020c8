/*
 * Drives the registration form from the request for an SMS code to a login with the new account,
 * including the refusals on the way. The form runs in searchSinglePage, and the agreement opens
 * above it in singlePage. Step one proves the number by its code, and step two takes the name,
 * password, age, sex and area. Every test opens its own phone but they share one server, which
 * limits codes per number, so a test that needs a code sent takes an unused number.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { advanceUntil, readStore, tap, waitWindowVisible, windowFrame } from './harness.ts';
import {
  accountForm,
  DEMO_RIDER,
  expectBoundedCodeRequest,
  logIn,
  openFromLogin,
  otherCode,
  requestCode,
  pageInWindow,
  storeContents,
  useAccountFormsApp,
  waitDialog,
  waitPrompt,
  waitWindowShown,
} from './support-account-forms.ts';

const app = useAccountFormsApp();

const CODE_REQUEST = /index\.php\?g=User&m=Register&a=checkphone/;

/** Numbers no other test of this file uses: each number may ask for one code a minute. */
let nextNumber = 13900000000;
/**
 * Increments before use, so the first number given out is 13900000001. Numbers of this size are
 * exact in a JavaScript number.
 */
const freshNumber = () => String(++nextNumber);

/**
 * The returned array goes on filling after the call, so call this before the first tap that counts
 * and read its length at the end.
 */
function codeRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (CODE_REQUEST.test(request.url())) sent.push(request);
  });
  return sent;
}

/**
 * Each call makes a new phone, so one test can hold two registration pages with separate states.
 */
async function openRegistration(): Promise<Page> {
  const { page } = await app.newPhone();
  await page.goto(app.url);
  await openFromLogin(page, '#registerLink', 'myRegister');
  return page;
}

/** Step one with the code that was sent; waits for step two. */
async function passStepOne(page: Page, mobile: string, purpose: 'register' | 'reset', stepTwo: string) {
  // The code must be requested before smsCode can hand it over, and the purpose tells a
  // registration code from one for a reset.
  await requestCode(page, mobile);
  await accountForm(page)
    .locator('#verify')
    .fill(await app.smsCode(mobile, purpose));
  // The selector names the buttons of both forms, so the helper works with whichever form is open.
  await tap(accountForm(page).locator('#registerNext, #resetNext'));
  await accountForm(page).locator(stepTwo).waitFor({ state: 'visible' });
}

/**
 * fill replaces the old text, so each call sets all four fields afresh and nothing is left from a
 * previous attempt.
 */
async function fillStepTwo(
  page: Page,
  fields: { userName: string; password: string; confirmation: string; age: string },
) {
  await accountForm(page).locator('#userName').fill(fields.userName);
  await accountForm(page).locator('#userpw').fill(fields.password);
  await accountForm(page).locator('#agin_userpw').fill(fields.confirmation);
  await accountForm(page).locator('#ageID').fill(fields.age);
}

describe('registration', () => {
  it('registers a number with the SMS code, lands back on login and logs in with the new account', async () => {
    const page = await openRegistration();
    const mobile = freshNumber();
    await passStepOne(page, mobile, 'register', '#registerStepTwo');
    expect(await accountForm(page).locator('#registerStepOne').isVisible()).toBe(false);
    // The label before an area is chosen. It is checked again after the selection to show that it
    // follows the list.
    expect(await accountForm(page).locator('#areaLabel').textContent()).toBe('全国');

    await fillStepTwo(page, {
      userName: '新骑手',
      password: 'ride2026!',
      confirmation: 'ride2026!',
      age: '27',
    });
    await accountForm(page).locator('#genderID').selectOption('2');
    await accountForm(page).locator('#areaID').selectOption('广东');
    expect(await accountForm(page).locator('#genderLabel').textContent()).toBe('女');
    expect(await accountForm(page).locator('#areaLabel').textContent()).toBe('广东');
    await tap(accountForm(page).locator('#registerSubmit'));

    await waitWindowVisible(page, 'searchSinglePage', false);
    // Registering does not log the rider in: the store is still empty when the form closes, and
    // the login page takes over.
    expect(await storeContents(page)).toEqual({});
    await waitWindowShown(page, 'userlogin');
    await logIn(page, mobile, 'ride2026!');
    await waitDialog(page, 'toast', '登录成功');
    const store = await storeContents(page);
    expect(store).toMatchObject({
      userMobile: mobile,
      userName: '新骑手',
      userAge: '27',
      userSignType: '99',
    });
    // Searches within each stored value, so the password is also found when it is part of a longer
    // text.
    expect(Object.values(store).some((value) => value.includes('ride2026!'))).toBe(false);
  });

  // Each row gives the number, the code, the button to tap and the expected prompt. The same
  // ten-digit number is refused by both buttons, but each has its own wording.
  it.each([
    ['the code button, a ten-digit number', '1390000000', '', '#verify_get_code', '请填写手机号码'],
    [
      'the code button, eleven digits not starting with 1',
      '23900000000',
      '',
      '#verify_get_code',
      '请填写手机号码',
    ],
    ['"下一步", a malformed number', '1390000000', '1234', '#registerNext', '请填写正确的手机号码'],
    ['"下一步", an empty code', '13900000099', '', '#registerNext', '验证码不能为空!'],
  ])('%s: prompt and nothing sent', async (_case, mobile, code, button, prompt) => {
    const page = await openRegistration();
    // Wider than codeRequests on purpose: it catches any request of the registration module, so
    // checking a code counts as well as asking for one.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('m=Register')) sent.push(request.url());
    });
    await accountForm(page).locator('#telephone').fill(mobile);
    await accountForm(page).locator('#verify').fill(code);
    await tap(accountForm(page).locator(button));
    await waitPrompt(page, 'searchSinglePage', prompt);
    expect(sent).toEqual([]);
    // The unchanged caption shows that a refused tap does not start the countdown.
    expect(await accountForm(page).locator('#verify_get_code').textContent()).toBe('获取验证码');
  });

  it('a registered number: "手机号已经被注册", then the button and the number are given back', async () => {
    const page = await openRegistration();
    await requestCode(page, DEMO_RIDER.mobile);
    await waitPrompt(page, 'searchSinglePage', '手机号已经被注册');
    const button = accountForm(page).locator('#verify_get_code');
    // The anchored pattern asks for exactly this caption, since a plain string would also match a
    // longer text. The wait covers the time until the button is given back.
    await button.filter({ hasText: /^获取验证码$/ }).waitFor();
    expect(await button.getAttribute('class')).not.toContain('verify_get_code_normal');
    expect(
      await accountForm(page)
        .locator('#telephone')
        .evaluate((input: HTMLInputElement) => input.readOnly),
    ).toBe(false);
  });

  it('a second code for the number within a minute: the bound is told, not "手机号已经被注册"; the button is given back', async () => {
    const mobile = freshNumber();
    const first = await openRegistration();
    await requestCode(first, mobile);
    // Waits until the first code has really been issued, so that the second request falls under
    // the limit.
    await app.smsCode(mobile, 'register');

    // The second phone has no countdown running and its button is free, so the refusal can only
    // come from the server's limit on the number.
    await expectBoundedCodeRequest(await openRegistration(), mobile, '手机号已经被注册');
  });

  it('a wrong code: "验证码输入错误！" and step one stays; the right code then opens step two', async () => {
    const page = await openRegistration();
    const mobile = freshNumber();
    await requestCode(page, mobile);
    const code = await app.smsCode(mobile, 'register');
    // otherCode makes a code from the real one, so the wrong entry cannot match it by chance.
    await accountForm(page).locator('#verify').fill(otherCode(code));
    await tap(accountForm(page).locator('#registerNext'));
    await waitPrompt(page, 'searchSinglePage', '验证码输入错误！');
    expect(await accountForm(page).locator('#registerStepTwo').isVisible()).toBe(false);

    // The same code still works after the wrong attempt, so one mistake does not force the rider
    // to ask for a new one.
    await accountForm(page).locator('#verify').fill(code);
    await tap(accountForm(page).locator('#registerNext'));
    await accountForm(page).locator('#registerStepTwo').waitFor({ state: 'visible' });
  });

  it('step two refuses its fields in order without locking "注册"; the terms open the agreement', async () => {
    const page = await openRegistration();
    const mobile = freshNumber();
    await passStepOne(page, mobile, 'register', '#registerStepTwo');
    const valid = { userName: '骑手', password: 'abcd1234', confirmation: 'abcd1234', age: '30' };
    // Each row breaks one rule and keeps the rest valid. The short password "abc1234" has seven
    // characters and is repeated in the confirmation, so that the length is refused and not a
    // mismatch.
    const rows = [
      [{ userName: '' }, '用户名不能为空'],
      [{ password: 'abc1234', confirmation: 'abc1234' }, '密码不能少于8位'],
      [{ confirmation: 'abcd12345' }, '两次密码填写不一致！'],
      [{ age: '三十' }, '年龄填写不符合要求！'],
      [{ age: '100' }, '年龄填写不符合要求！'],
    ] as const;
    for (const [change, prompt] of rows) {
      // The change is spread last and overrides the valid values. Submitting again after every
      // refusal proves that the button was not locked.
      await fillStepTwo(page, { ...valid, ...change });
      await tap(accountForm(page).locator('#registerSubmit'));
      await waitPrompt(page, 'searchSinglePage', prompt);
    }

    await tap(accountForm(page).locator('#registerTerms'));
    await waitWindowVisible(page, 'singlePage', true);
    // The window may be visible before the article page is in it, so the page is awaited before
    // the key and the back button are used.
    await pageInWindow(page, 'singlePage', 'article');
    expect(await readStore(page, 'actuclePageID')).toBe('32');
    await waitWindowShown(page, 'singlePage');
    await tap(windowFrame(page, 'singlePage').locator('#articleBack'));
    await waitWindowVisible(page, 'singlePage', false);

    // The last refused row left "100" in the age field, so the valid values are filled in again
    // before the final submit.
    await fillStepTwo(page, valid);
    await tap(accountForm(page).locator('#registerSubmit'));
    await waitWindowVisible(page, 'searchSinglePage', false);
  });

  it('counts down from 120 once a second and gives the button back after 0; taps meanwhile send nothing', async () => {
    // Does not use openRegistration, because the fake clock has to be installed before the page
    // loads and starts using timers.
    const { context, page } = await app.newPhone();
    await context.clock.install();
    await page.goto(app.url);
    await openFromLogin(page, '#registerLink', 'myRegister');
    const sent = codeRequests(page);
    const button = accountForm(page).locator('#verify_get_code');
    const phone = accountForm(page).locator('#telephone');
    const readOnly = () => phone.evaluate((input: HTMLInputElement) => input.readOnly);
    // Every text the button takes, in order, however the test's steps fall between the ticks.
    await button.evaluate((element) => {
      const drawn: string[] = [];
      (window as Window & { e2eDrawn?: string[] }).e2eDrawn = drawn;
      new MutationObserver((records) => {
        // Setting the text of an element adds a new text node, so each added node is one caption.
        // Recording them in the page misses none, even when the clock moves several ticks between
        // two checks.
        for (const record of records) record.addedNodes.forEach((node) => drawn.push(node.textContent ?? ''));
      }).observe(element, { childList: true });
    });
    const drawn = () => button.evaluate(() => (window as Window & { e2eDrawn?: string[] }).e2eDrawn ?? []);
    // From here on the page's time moves only when the test moves it.
    await context.clock.pauseAt(Date.now() + 1_000);

    await requestCode(page, freshNumber());
    expect(await button.textContent()).toBe('120');
    expect(await button.getAttribute('class')).toContain('verify_get_code_normal');
    // The number is not locked at 120 yet. The first tick brings 119 and makes the field
    // read-only, as the checks after the next second show.
    expect(await readOnly()).toBe(false);
    await context.clock.runFor(1_000);
    expect(await button.textContent()).toBe('119');
    expect(await readOnly()).toBe(true);

    // A tap in the middle of the countdown. The length of sent, checked at the end, shows that it
    // asked for no second code.
    await tap(button);
    // From 119 down to 0 takes 119 steps of one second, so the limit of 125,000 ms leaves a few
    // seconds to spare.
    await advanceUntil(context.clock, async () => (await button.textContent()) === '获取验证码', {
      stepMs: 1_000,
      limitMs: 125_000,
    });
    // Counts from 120 to 0 inclusive, hence 121 entries: index 0 gives "120" and index 120 gives
    // "0".
    const countdown = Array.from({ length: 121 }, (_, i) => String(120 - i));
    expect(await drawn()).toEqual([...countdown, '获取验证码']);
    expect(await readOnly()).toBe(false);
    expect(await button.getAttribute('class')).not.toContain('verify_get_code_normal');
    expect(sent).toHaveLength(1);
    await context.clock.resume();
  });
});
