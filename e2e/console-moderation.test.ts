/*
 * Shows that a moderator's decisions take effect on a rider's phone. Phone and console run side by
 * side against one server: the moderator hides the newest post and the phone's feed is opened
 * again without it, then the moderator bars the signed-in rider, whose comment is refused. The
 * second newest post serves both halves, first as proof that the feed has loaded, then as the post
 * to comment on.
 */
import { describe, expect, it } from 'vitest';
import { readStore, tap } from './harness.ts';
import { DEMO_RIDER, waitDialog } from './support-account-forms.ts';
import { desktop, signInConsole, useConsoleApp } from './support-console.ts';
import {
  feedFrame,
  feedPosts,
  openPageInWindow,
  openPastCover,
  postFrame,
  showFootTab,
} from './support-discover.ts';
import { signIn } from './support-news.ts';

const consoleApp = useConsoleApp({ launchDelayMs: 0 });
const password = 'moderator-pass-2026';

describe('moderation in the console', () => {
  it('a moderator hides the newest post, gone from the rider feed; then bars the rider, whose next comment is refused', async () => {
    await consoleApp.staffCommand(['add', 'mod.qian', '--role', 'moderator'], password);
    const { app } = consoleApp;
    const { page: phone } = await app.newPhone();
    await openPastCover(phone, app);
    await signIn(phone, DEMO_RIDER);
    await showFootTab(phone, '发现', 'foundPage');
    const feed = feedFrame(phone);
    const [newest, other] = await feedPosts(phone, 'all');
    // The post must be seen in the feed before it is hidden, or its absence later would prove
    // nothing.
    await feed.locator(`#ul_data_box0 [data-postid="${newest!.found_cont}"]`).waitFor();

    const { page: desk } = await consoleApp.newDesktop(desktop);
    const problems: string[] = [];
    desk.on('pageerror', (error) => problems.push(error.message));
    await signInConsole(desk, app.url, 'mod.qian', password);
    // A moderator is offered moderation alone, and it opens first.
    expect(await desk.locator('.nav-link').allInnerTexts()).toEqual(['内容审核', '骑手管理']);
    await desk.getByLabel('类型').selectOption('post');
    await desk.getByRole('button', { name: '查询' }).click();
    const row = desk.locator(`[data-item="post-${newest!.found_cont}"]`);
    await row.getByRole('button', { name: '隐藏' }).click();
    await row.getByText('已隐藏').waitFor();
    expect(await desk.getByRole('status').innerText()).toBe(`已隐藏帖子 ${newest!.found_cont}`);

    // The rider's next look at the feed has it no more.
    await openPastCover(phone, app);
    await showFootTab(phone, '发现', 'foundPage');
    // count() does not wait, so a feed still loading would give 0 as well. Waiting for the
    // neighbouring post first makes the absence meaningful.
    await feed.locator(`#ul_data_box0 [data-postid="${other!.found_cont}"]`).waitFor();
    expect(await feed.locator(`[data-postid="${newest!.found_cont}"]`).count()).toBe(0);

    // The id comes from the phone's own store, which ties the rider barred in the console to the
    // one signed in there.
    const riderId = (await readStore(phone, 'userMotoid'))!;
    await desk.getByRole('link', { name: '骑手管理' }).click();
    await desk.getByLabel('昵称或编号').fill(riderId);
    await desk.getByRole('button', { name: '查找' }).click();
    await desk.locator('[data-rider-results] a').first().click();
    await desk.locator(`[data-rider="${riderId}"]`).waitFor();
    // A moderator is not shown the rider's number.
    expect(await desk.locator('[data-rider-mobile]').count()).toBe(0);
    await desk.getByRole('button', { name: '禁言', exact: true }).click();
    // The bar must be in force before the phone sends its comment, otherwise the comment could
    // still be accepted.
    await expect.poll(() => desk.locator('[data-bar-state]').innerText()).toMatch(/^已禁言/);

    await openPageInWindow(phone, 'singlePage', 'found_cont', { foundContID: String(other!.found_cont) });
    const view = postFrame(phone);
    await view.locator('.found-post').waitFor();
    await tap(view.locator('.found-comment-btn'));
    await view.locator('.comment-composer.show').waitFor();
    // The comment is ordinary text on a visible post, and the composer still opens for a barred
    // rider; the refusal comes on sending.
    await view.locator('.comment-composer-text').fill('被禁言之后的评论');
    await tap(view.locator('.comment-composer-send'));
    await waitDialog(phone, 'toast', '您已被禁言,请联系客服。');
    expect(problems).toEqual([]);
  });
});
