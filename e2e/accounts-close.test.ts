/*
 * Drives the closing of an account from the me page through the settings to the closing page, and
 * checks what is left on the phone and in the backend. The helpers lead from window to window,
 * each waiting for the next one before it taps, so they have to run in order: settings open first,
 * then the code is asked for, then the form is sent. Backend counts are read with the rider's own
 * session, beside what the pages show. The long test gives the rider data of several kinds first,
 * so there is something to anonymise or drop; the shorter ones cover a wrong code and a visitor.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, readStore, tap, waitWindowVisible, windowFrame } from './harness.ts';
import { backendRequest, loginStateKeys, logInDemoRider, meFrame, openMeTab } from './support-accounts.ts';
import {
  logIn,
  otherCode,
  pageInWindow,
  registerNumber,
  useAccountFormsApp,
  waitDialog,
  waitPrompt,
  waitWindowShown,
} from './support-account-forms.ts';
import {
  askAsSignedIn,
  feedFrame,
  feedPosts,
  hideWindow,
  openPageInWindow,
  postAsSignedIn,
  postFrame,
  publishPost,
} from './support-discover.ts';
import { findArticle, openArticle, recordPosts } from './support-news.ts';
import { sizedPicture } from './support/pictures.ts';

const app = useAccountFormsApp();

const CLOSED_NAME = '已注销用户';
const DEFAULT_AVATAR = '/uploads/avatar/default.jpg';

const settings = (page: Page): FrameLocator => windowFrame(page, 'pichshowPage');
const closePage = (page: Page): FrameLocator => windowFrame(page, 'searchSinglePage');

async function openSettings(page: Page): Promise<void> {
  await tap(meFrame(page).locator('#menuSetup'));
  await waitWindowShown(page, 'pichshowPage');
  // The version text is filled in by the page's script, so waiting until it is not empty keeps
  // later taps from reaching a page still being set up.
  await settings(page).locator('#versionCode:not(:empty)').waitFor();
}

/** From the settings, the closing page set up and still, its code asked for; gives the code sent. */
async function askClosingCode(page: Page, mobile: string): Promise<string> {
  // Needs the settings window open and a signed-in rider, since a visitor's settings do not show
  // this row.
  await tap(settings(page).locator('#closeAccountRow'));
  await waitWindowShown(page, 'searchSinglePage');
  await pageInWindow(page, 'searchSinglePage', 'close_account', '#closeSubmit');
  await tap(closePage(page).locator('#verify_get_code'));
  return app.smsCode(mobile, 'close');
}

/** From the me page of a signed-out phone: registers the number and logs in with it; gives the id. */
async function registerAndLogIn(page: Page, mobile: string, userName: string): Promise<string> {
  // Registering does not sign the rider in: the flow comes back to the me page, and the login is a
  // second step with the same number and password.
  await tap(meFrame(page).locator('#registerButton'));
  await waitWindowShown(page, 'searchSinglePage');
  await pageInWindow(page, 'searchSinglePage', 'myRegister', '#verify_get_code');
  await registerNumber(app, page, mobile, { userName, password: 'ride2026!' });
  await tap(meFrame(page).locator('#loginButton'));
  await waitWindowShown(page, 'userlogin');
  await logIn(page, mobile, 'ride2026!');
  await waitWindowVisible(page, 'userlogin', false);
  await meFrame(page).locator('#userName', { hasText: userName }).waitFor();
  // Read once the me page shows the name, when the login has been stored; the `!` rests on that
  // wait.
  return (await readStore(page, 'userMotoid'))!;
}

/** A small JPEG drawn in the phone, as the avatar upload sends it. */
function jpegDataAddress(page: Page): Promise<string> {
  // Drawn on a canvas, so the test needs no picture file; the result is a text beginning with
  // "data:image/jpeg;base64,".
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const paint = canvas.getContext('2d')!;
    paint.fillStyle = '#c0392b';
    paint.fillRect(0, 0, 64, 64);
    return canvas.toDataURL('image/jpeg');
  });
}

async function openPost(page: Page, id: number): Promise<FrameLocator> {
  await openPageInWindow(page, 'singlePage', 'found_cont', { foundContID: String(id) });
  const view = postFrame(page);
  await view.locator('.found-post').waitFor();
  return view;
}

interface RiderLists {
  posts: number;
  followed: number;
  collected: number;
}

/** How many posts, followed riders and collected articles the backend has for the signed-in rider. */
async function riderLists(page: Page, uid: string): Promise<RiderLists> {
  // The three lists do not depend on each other and are asked for at once; if one request fails,
  // the whole call fails.
  const [posts, followed, collected] = await Promise.all([
    askAsSignedIn<{ list: { release_state_data?: { oid: number }[] } }>(
      page,
      `g=User&m=Look&a=listf&uid=${uid}&p=1&address=all`,
    ),
    askAsSignedIn<{ list: { user?: unknown[] } }>(page, `g=User&m=Look&a=followlist&uid=${uid}&p=1`),
    askAsSignedIn<{ list: { newslist?: unknown[] } }>(page, `g=User&m=Backup&a=backlist&uid=${uid}&p=1`),
  ]);
  // The post list may hold other riders' posts, so they are counted by author. `oid` is a number
  // and `uid` a text from the store, hence the `String`: for uid "57", posts by 57, 12 and 57
  // count as 2. A list missing from an answer counts as 0.
  return {
    posts: (posts.list.release_state_data ?? []).filter((post) => String(post.oid) === uid).length,
    followed: followed.list.user?.length ?? 0,
    collected: collected.list.newslist?.length ?? 0,
  };
}

describe('closing an account', () => {
  it('a rider who posted, commented, followed and collected closes the account; the number registers again as a new account', async () => {
    const mobile = '13912340001';
    const { page } = await openMeTab(app);
    const uid = await registerAndLogIn(page, mobile, '要走的骑手');
    const upload = await postAsSignedIn(page, 'g=User&m=Edit&a=avatar', {
      base: await jpegDataAddress(page),
    });
    expect(upload.status).toBe(200);

    // The time makes the text unique, so the later search of the feed by this text finds this post
    // and no older one.
    const text = `最后一次骑行 ${Date.now()}`;
    await publishPost(page, text, 1);
    // The new post is expected at the head of the feed; the match on title and author fails if
    // another one stands there.
    const [mine] = await feedPosts(page, 'all');
    expect(mine).toMatchObject({ title: text, nick_name: '要走的骑手', oid: Number(uid) });
    expect(mine!.portrait).toContain(`${uid}_avatar.jpg`);

    // A comment under another rider's post, and that rider followed from the post's picture.
    const [other] = (await feedPosts(page, 'all')).filter((post) => String(post.oid) !== uid);
    // Needs at least one post by somebody else in the feed; its id is kept to look at the comment
    // again after the account is closed.
    const thread = await openPost(page, other!.found_cont);
    await tap(thread.locator('.found-comment-btn'));
    await thread.locator('.comment-composer.show').waitFor();
    await thread.locator('.comment-composer-text').fill('一路顺风');
    await tap(thread.locator('.comment-composer-send'));
    await waitDialog(page, 'toast', '评论成功');
    await tap(thread.locator('.found-post .found-portrait'));
    await waitWindowShown(page, 'searchSinglePage');
    const profile = windowFrame(page, 'searchSinglePage');
    await profile.locator('.look-user-name', { hasText: other!.nick_name }).waitFor();
    await tap(profile.locator('#lookUserFollow'));
    await profile.locator('#lookUserFollow', { hasText: '已关注' }).waitFor();

    // Recording starts before the tap, otherwise the request could be gone before anyone listens.
    const collects = recordPosts(page, 'g=User&m=Backup&a=index');
    const article = await openArticle(page, (await findArticle(app, () => true)).id);
    await tap(article.locator('#collectBtn'));
    await expect.poll(() => collects.length).toBe(1);
    // The recorder only shows that the collect request was sent, so the backend's counts are
    // polled until they have caught up. They also prove that the zeros at the end of the test mean
    // something.
    await expect.poll(() => riderLists(page, uid)).toEqual({ posts: 1, followed: 1, collected: 1 });

    await hideWindow(page, 'singlePage');
    await hideWindow(page, 'searchSinglePage');
    // A number is sent one code a minute, and the count outlives a restart: cleared instead of a wait.
    app.forgetLimits();
    await openSettings(page);
    expect(await settings(page).locator('#closeAccountRow').isVisible()).toBe(true);
    const code = await askClosingCode(page, mobile);
    // The page shows the number masked, with the first three and last four digits kept:
    // 13912340001 becomes 139****0001.
    expect(await closePage(page).locator('#telephone').inputValue()).toBe('139****0001');
    await closePage(page).locator('#verify').fill(code);
    await tap(closePage(page).locator('#closeSubmit'));
    const confirm = dialog(page, 'confirm');
    await confirm.waitFor();
    expect(await confirm.locator('[data-dialog-message]').textContent()).toBe(
      '注销后账号无法恢复，确定注销吗？',
    );
    // The code alone does not close the account; the closing goes on from this button.
    await tap(confirm.locator('button', { hasText: '确定注销' }));

    await waitDialog(page, 'toast', '账号已注销');
    // Both windows have to slide away, the closing page and the settings under it, before the me
    // page can be used as a visitor's.
    await waitWindowVisible(page, 'searchSinglePage', false);
    await waitWindowVisible(page, 'pichshowPage', false);
    await meFrame(page).locator('#loginButton').waitFor({ state: 'visible' });
    expect(await meFrame(page).locator('#logoutButton').isVisible()).toBe(false);
    // The key is passed as the message, so a failure names the login key that was left behind.
    for (const key of loginStateKeys) expect(await readStore(page, key), key).toBeNull();

    // The feed this phone drew while the rider was signed in is drawn again.
    const inFeed = feedFrame(page).locator('.found-post', { hasText: text }).locator('.found-name');
    await expect.poll(() => inFeed.textContent()).toBe(CLOSED_NAME);
    // The post itself outlives the account; its author is shown under the general name, with the
    // default picture and the id "0" in place of the rider's own.
    const post = await openPost(page, mine!.found_cont);
    const author = post.locator('.found-post .found-portrait');
    expect(await post.locator('.found-post .found-name').textContent()).toBe(CLOSED_NAME);
    // Portraits are asked in the width of their slot (80 and 60 design pixels).
    expect(await author.getAttribute('src')).toBe(sizedPicture(DEFAULT_AVATAR, 80));
    expect(await author.getAttribute('otheruserid')).toBe('0');
    // The comment under the other rider's post is treated the same way, though that post's author
    // still has an account.
    const commented = await openPost(page, other!.found_cont);
    const comment = commented.locator('.thread-comment', { hasText: '一路顺风' });
    expect(await comment.locator('.thread-name').textContent()).toBe(CLOSED_NAME);
    expect(await comment.locator('.thread-portrait').getAttribute('src')).toBe(
      sizedPicture(DEFAULT_AVATAR, 60),
    );
    expect(await comment.locator('.thread-portrait').getAttribute('otheruserid')).toBe('0');
    await hideWindow(page, 'singlePage');

    // The same number is about to ask for a code again, so the count is cleared a second time.
    app.forgetLimits();
    const again = await registerAndLogIn(page, mobile, '新来的骑手');
    // A new id together with empty lists shows that the number is free again and that nothing of
    // the old account comes back with it.
    expect(again).not.toBe(uid);
    expect(await riderLists(page, again)).toEqual({ posts: 0, followed: 0, collected: 0 });
  });

  it('a wrong code closes nothing: the flow says so, no confirm, and the rider stays signed in', async () => {
    const { page } = await openMeTab(app);
    const uid = await logInDemoRider(page);
    await openSettings(page);
    const code = await askClosingCode(page, '13800138000');
    // Made from the code just sent, so it cannot match that code by chance as a fixed one might.
    await closePage(page).locator('#verify').fill(otherCode(code));
    await tap(closePage(page).locator('#closeSubmit'));
    await waitPrompt(page, 'searchSinglePage', '验证码输入错误！');
    // `count` does not wait, so it is read after the prompt, when the flow has already given its
    // answer.
    expect(await dialog(page, 'confirm').count()).toBe(0);

    await tap(closePage(page).locator('#closeBack'));
    await waitWindowVisible(page, 'searchSinglePage', false);
    expect(await meFrame(page).locator('#logoutButton').isVisible()).toBe(true);
    // The me page's button shows just the phone's side. The stored token is therefore tried on the
    // backend too, and the answer must differ from `error: false`, which here stands for a session
    // that no longer holds.
    const token = await readStore(page, 'userToken');
    expect(await backendRequest(page, 'g=User&m=See', { uid }, token)).not.toEqual({
      list: { error: false },
    });
  });

  it('a visitor\'s settings offer "隐私政策", which opens the privacy page, and no "注销账号"', async () => {
    const { page } = await openMeTab(app);
    await openSettings(page);
    // `isVisible` answers at once; the wait inside `openSettings` keeps this from passing merely
    // because the page is not ready.
    expect(await settings(page).locator('#closeAccountRow').isVisible()).toBe(false);
    await tap(settings(page).locator('#privacyRow'));
    await waitWindowShown(page, 'searchSinglePage');
    const privacy = windowFrame(page, 'searchSinglePage');
    await privacy.locator('#articleTitle', { hasText: '隐私政策' }).waitFor();
    expect(await readStore(page, 'actuclePageID')).toBe('33');
  });
});
