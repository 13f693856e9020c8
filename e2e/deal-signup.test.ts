/*
 * Tests the deal page and its sign-up form on the phone, once for a running deal and once for an
 * ended one. Expected values are asked from the app itself through dealsAnswer and dealDetails,
 * then compared with what the page draws. Sign-up requests are recorded on the way out, so a test
 * can tell a refusal made on the phone from one that reached the server. The recorder has to be
 * attached before the first tap on the submit button.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readStore, tap, useApp } from './harness.ts';
import { waitWindowShown } from './support-account-forms.ts';
import { openPageInWindow } from './support-discover.ts';
import {
  alertSaying,
  dealDetails,
  dealPageFrame,
  dealsAnswer,
  dismissAlerts,
  endedDeal,
  openDeals,
  untilPullable,
  waitAlert,
} from './support-deals.ts';

const app = useApp({ launchDelayMs: 0 });

/** The form bodies of every sign-up the phone sends. */
function recordSignUps(page: Page): URLSearchParams[] {
  // The array is returned at once and filled later as requests go out, so callers keep it and read
  // it after their taps.
  const bodies: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    if (new URL(request.url()).searchParams.get('a') === 'CampaignGuest')
      bodies.push(new URLSearchParams(request.postData() ?? ''));
  });
  return bodies;
}

describe('deal page and sign-up', () => {
  it('a deal opened from the list refuses each bad field in order; a good sign-up shows the success box', async () => {
    const { page, deals } = await openDeals(app);
    const [first] = await dealsAnswer(app, '广东');
    // The count is read before signing up; the end of the test expects exactly one more.
    const before = await dealDetails(app, first!.ohref);
    // The buttons are bound once the list's scroller is set up.
    await untilPullable(deals.locator('#prefer_scroll_content'));
    await tap(deals.locator('.prefer_signup').first());
    await waitWindowShown(page, 'singlePage');
    const deal = dealPageFrame(page);
    await deal.locator('.tableform').waitFor({ state: 'visible' });
    expect(await deal.locator('.prefer_cont_title').textContent()).toBe(before.title);
    expect(await deal.locator('.prefer_cont_table td').first().textContent()).toBe(
      `已报名：${before.count}人`,
    );
    // The comma closes the id in the pattern: without it, deal 1 would also match an entry for
    // deal 12.
    expect(await readStore(page, 'sharelist')).toMatch(
      new RegExp(`preferential_content\\.html\\?&prefercontid=${first!.ohref},`),
    );

    const signUps = recordSignUps(page);
    const name = deal.locator('#preferName');
    const mobile = deal.locator('#preferPhone');
    const email = deal.locator('#preferEmail');
    const submit = deal.locator('.input_submit');
    // Each row holds name, mobile, email and the expected refusal. The first has a bad name and a
    // bad mobile, and the name must be named first. The second number has 11 digits but starts
    // with 23, the third has only 10, and the address in the fourth lacks a dot after the @.
    const refusals: [string, string, string, string][] = [
      ['张', '12', '', '请输入正确的名称'],
      ['张三', '23800138000', '', '请填写正确的手机号码'],
      ['张三', '1380013800', '', '请填写正确的手机号码'],
      ['张三', '13800138000', 'rider@mailcom', '请填写正确的邮箱地址'],
      // White space that came without a key-up.
      ['张 三', '13800138000', '', '不能有空白字符'],
    ];
    for (const [nameValue, mobileValue, emailValue, refusal] of refusals) {
      await name.fill(nameValue);
      await mobile.fill(mobileValue);
      await email.fill(emailValue);
      await tap(submit);
      await waitAlert(page, refusal);
      // Rows two and three expect the same words, so an alert left open would satisfy the next
      // wait before the new tap has been answered.
      await dismissAlerts(page, refusal);
    }
    expect(signUps).toEqual([]);

    // Typed keys leave no white space behind.
    await name.fill('');
    // Unlike fill, pressSequentially sends the space as a real key, and its key-up strips the
    // field, so 王 五 ends as 王五.
    await name.pressSequentially('王 五');
    expect(await name.inputValue()).toBe('王五');
    // fill brings the spaces in without a key; the single End press supplies the key-up that
    // removes them from the whole value.
    await email.fill('rider.one@mail.c and more');
    await email.press('End');
    expect(await email.inputValue()).toBe('rider.one@mail.candmore');
    // The mobile field still holds 13800138000 from the last refused row, so only name and email
    // had to be filled again.
    await tap(submit);
    await deal.locator('.preferFormTow').waitFor({ state: 'visible' });
    expect((await deal.locator('.preferFormTow').innerText()).split('\n').filter(Boolean)).toEqual([
      '恭喜您，报名成功！',
      '感谢您参与我们的活动，稍后客服会通知您，请保持手机接听畅通。',
    ]);
    expect(await deal.locator('.preferFormOne:visible').count()).toBe(0);
    expect(await deal.locator('.prefer_cont_pic').isVisible()).toBe(true);
    // Comparing the pairs as a list fixes their order as well and rules out any extra field. catid
    // carries the deal's ohref.
    expect([...signUps[0]!]).toEqual([
      ['username', '王五'],
      ['mobile', '13800138000'],
      ['email', 'rider.one@mail.candmore'],
      ['catid', String(first!.ohref)],
    ]);
    expect((await dealDetails(app, first!.ohref)).count).toBe(Number(before.count) + 1);
  });

  it('an ended deal shows its state and a grey button, and refuses with 活动已结束! without a request', async () => {
    const { page } = await openDeals(app);
    const ended = await endedDeal(app, '广东');
    const signUps = recordSignUps(page);
    // Opens the page directly with the id of an ended deal, so the test does not depend on where
    // that deal stands in the list.
    await openPageInWindow(page, 'singlePage', 'preferential_content', { preferContID: String(ended.ohref) });
    const deal = dealPageFrame(page);
    await deal.locator('.tableform').waitFor({ state: 'visible' });
    expect(await deal.locator('.prefer_cont_state').textContent()).toBe('活动状态：已结束');
    expect(await deal.locator('.input_submit').getAttribute('class')).toContain('hrefbtn_normal');

    // Both values would pass the field checks, so the refusal can only come from the state of the
    // deal.
    await deal.locator('#preferName').fill('张三');
    await deal.locator('#preferPhone').fill('13800138000');
    await tap(deal.locator('.input_submit'));
    await waitAlert(page, '活动已结束!');
    // Read after the alert has appeared, when the tap has already been handled.
    expect(signUps).toEqual([]);
    expect(await alertSaying(page, '活动已结束!').count()).toBe(1);

    await dismissAlerts(page, '活动已结束!');
    // Going back must also remove the stored deal id, or it would outlast the page it was set for.
    await tap(deal.locator('.towstage_history'));
    await expect.poll(() => readStore(page, 'preferContID')).toBeNull();
  });
});
