/*
 * Plays a rider in a real browser who writes, reads and answers comments on news articles, and
 * checks what the app draws, sends and stores. A test picks an article through the shared app
 * fixture, opens it signed in, writes through the composer in the article or in the list, then
 * reads the counts and texts back from the window frames. Expected numbers come from the article's
 * seeded comment count. That works because articles handed out are remembered in one set for the
 * whole run of these tests, so a comment from one test can't shift the count of another.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readStore, swipe, tap, useApp, waitWindowVisible } from './harness.ts';
import { DEMO_RIDER, waitDialog, waitPrompt, waitWindowShown } from './support-account-forms.ts';
import {
  articleFrame,
  BARRED_RIDER,
  commentListFrame,
  findArticle,
  openArticle,
  openNews,
  recordPosts,
  signIn,
  waitAlert,
  type SeededArticle,
} from './support-news.ts';

const app = useApp({ launchDelayMs: 0 });

const COMMENT = 'g=User&m=Replaynew&a=index';

// Every test writes on its own article, so the counts one test reads are its own.
const taken = new Set<number>();
/**
 * The id is added only after the search has answered, so two overlapping calls could both get the
 * same article; the tests must run one after another. Ids already handed out are rejected before
 * the caller's own condition is asked.
 */
async function freshArticle(test: (article: SeededArticle) => boolean): Promise<SeededArticle> {
  const article = await findArticle(app, (candidate) => !taken.has(candidate.id) && test(candidate));
  taken.add(article.id);
  return article;
}
const commentable = (article: SeededArticle) => Boolean(article.recommend);
/** A commentable article whose comments fit on the list's first page. */
const quiet = (article: SeededArticle) => commentable(article) && article.commennum < 15;

/** A phone with the rider signed in and the article open. */
async function openSignedIn(
  article: SeededArticle,
  rider: { mobile: string; password: string } = DEMO_RIDER,
): Promise<{ page: Page; view: FrameLocator }> {
  // Signing in comes before the article opens, because the write button of a signed-out rider
  // leads to the login window and not to the composer. The wait for the title means callers can
  // tap in the article at once.
  const { page } = await openNews(app);
  await signIn(page, rider);
  const view = await openArticle(page, article.id);
  await view.locator('.cont-title').waitFor();
  return { page, view };
}

/**
 * Works in the article's frame and in the comment list's frame, as each shows a composer of its
 * own. It returns right after the tap on send, so the caller has to wait for the prompt or toast
 * that tells the outcome.
 */
async function writeInComposer(frame: FrameLocator, text: string): Promise<void> {
  await frame.locator('.comment-composer.show').waitFor();
  await frame.locator('.comment-composer-text').fill(text);
  await tap(frame.locator('.comment-composer-send'));
}

async function comment(view: FrameLocator, text: string): Promise<void> {
  await tap(view.locator('#commentWrite'));
  await writeInComposer(view, text);
}

/**
 * Needs an article with at least one comment, since the wait for a first item would time out on an
 * empty list. Tests therefore write a comment first or ask for a suitable count.
 */
async function openCommentList(page: Page, view: FrameLocator): Promise<FrameLocator> {
  await tap(view.locator('#commentListBtn'));
  await waitWindowShown(page, 'pichshowPage');
  const list = commentListFrame(page);
  await list.locator('.comment-item').first().waitFor();
  return list;
}

/** Every page number the phone asks the comment list for, in order. */
function listPages(page: Page): number[] {
  // The caller gets this same array while the listener goes on filling it, so it must be set up
  // before the list opens if page 1 is to be in it.
  const asked: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.searchParams.get('a') === 'replist') asked.push(Number(url.searchParams.get('p')));
  });
  return asked;
}

/** Swipes the list up, again while the end has not come, until the list asks for the page. */
async function pullAtBottom(page: Page, asked: number[], pageNumber: number): Promise<void> {
  const box = await commentListFrame(page).locator('#ul_data_box0').boundingBox();
  if (!box) throw new Error('the comment list is not on screen');
  const x = box.x + box.width / 2;
  for (let attempt = 0; attempt < 20 && !asked.includes(pageNumber); attempt++) {
    // The swipe stays 40 pixels inside the list at both ends. A list 500 high at y 100 is swiped
    // from 560 to 140, so 420 pixels in 120 ms.
    await swipe(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + 40 }, { steps: 8, durationMs: 120 });
    // This poll is just a wait of up to 1.5 seconds for the request. Its failure is swallowed so
    // that the loop can swipe again; the expectation after the loop gives the verdict.
    await expect
      .poll(() => asked.includes(pageNumber), { timeout: 1_500 })
      .toBe(true)
      .catch(() => {});
  }
  expect(asked).toContain(pageNumber);
}

/**
 * Reads all matches in one go and doesn't wait for any, so the list must already be drawn or the
 * call must sit inside a poll.
 */
const texts = (list: FrameLocator, selector: string) =>
  list.locator(selector).evaluateAll((elements) => elements.map((element) => element.textContent ?? ''));

describe('commenting on an article', () => {
  it('"&", "=" and an emoji arrive as typed; the count goes up by one under the title and on the button', async () => {
    const article = await freshArticle(quiet);
    const { page, view } = await openSignedIn(article);
    // In a form body "&" and "=" separate fields and names, so a text sent without encoding would
    // be cut at the first "&".
    const text = 'a&b=c 油耗=3.2L&够用 😀';
    await tap(view.locator('#commentWrite'));
    await view.locator('.comment-composer-text').fill(text);
    expect(await view.locator('.comment-composer-send').getAttribute('class')).toContain(
      'releaseBtn_current',
    );
    await tap(view.locator('.comment-composer-send'));

    await waitPrompt(page, 'singlePage', '评论成功');
    expect(await view.locator('#contCommentNum').textContent()).toBe(String(article.commennum + 1));
    expect(await view.locator('#commentListBtn').textContent()).toBe(`${article.commennum + 1}评`);
    const list = await openCommentList(page, view);
    expect((await texts(list, '.comment-text'))[0]).toBe(text);
    expect(await readStore(page, 'commentlistID')).toBe(String(article.id));
  });

  it('refuses 0 and 301 UTF-16 units without sending; 300 units (150 emoji) are sent', async () => {
    const article = await freshArticle(quiet);
    const { page, view } = await openSignedIn(article);
    const posts = recordPosts(page, COMMENT);

    await comment(view, '');
    await waitAlert(page, '评论内容不能为空');
    await tap(page.locator('[data-dialog="alert"] button'));
    // An emoji here takes two UTF-16 units, so 150 of them make 300 and the "a" makes 301. The
    // composer is still open after the empty attempt, which is why the write button isn't tapped
    // again.
    await writeInComposer(view, `${'😀'.repeat(150)}a`);
    await waitPrompt(page, 'singlePage', '文字输入过多');
    expect(await view.locator('.comment-composer.show').isVisible()).toBe(true);
    expect(posts).toHaveLength(0);

    await view.locator('.comment-composer-text').fill('😀'.repeat(150));
    await tap(view.locator('.comment-composer-send'));
    await waitPrompt(page, 'singlePage', '评论成功');
    // The recording began before the two refused attempts, so a single entry also shows that
    // neither of them was sent late.
    expect(posts.map((body) => body.get('content'))).toEqual(['😀'.repeat(150)]);
    expect(await view.locator('.comment-composer').isVisible()).toBe(false);
  });

  it('a barred rider sees "您已被禁言,请联系客服。" and the count stays', async () => {
    const article = await freshArticle(quiet);
    const { page, view } = await openSignedIn(article, BARRED_RIDER);
    await comment(view, '我也说两句');
    await waitPrompt(page, 'singlePage', '您已被禁言,请联系客服。');
    expect(await view.locator('#commentListBtn').textContent()).toBe(`${article.commennum}评`);
  });
});

describe('comment list', () => {
  it('pages of fifteen, newest floor first, to the last comment; then "没有更多数据了"; back removes the key', async () => {
    // More than 40 comments make at least three pages, so the loop below pulls at least twice.
    const busiest = await freshArticle((candidate) => candidate.commennum > 40);
    const { page, view } = await openSignedIn(busiest);
    const asked = listPages(page);
    const list = await openCommentList(page, view);
    // With 47 comments this gives 4 pages: the count grows 15, 30, 45, 47, the floors run from 47
    // down to 1, and page 5 is the empty one that brings the alert.
    const pages = Math.ceil(busiest.commennum / 15);
    expect(await list.locator('.comment-item').count()).toBe(15);

    for (let pageNumber = 2; pageNumber <= pages; pageNumber++) {
      await pullAtBottom(page, asked, pageNumber);
      await expect
        .poll(() => list.locator('.comment-item').count())
        .toBe(Math.min(15 * pageNumber, busiest.commennum));
    }
    const floors = Array.from({ length: busiest.commennum }, (_, i) => `${busiest.commennum - i}楼`);
    expect(await texts(list, '.comment-floor')).toEqual(floors);

    await pullAtBottom(page, asked, pages + 1);
    await waitAlert(page, '没有更多数据了');
    expect(await list.locator('.comment-item').count()).toBe(busiest.commennum);

    await tap(page.locator('[data-dialog="alert"] button'));
    await tap(list.locator('#commentListBack'));
    await waitWindowVisible(page, 'pichshowPage', false);
    expect(await readStore(page, 'commentlistID')).toBeNull();
  });

  it('a reply comes back on top of page 1 with the quoted box "原评论：" and the name answered', async () => {
    const article = await freshArticle((candidate) => quiet(candidate) && candidate.commennum >= 2);
    const { page, view } = await openSignedIn(article);
    const list = await openCommentList(page, view);
    const answered = list.locator('.comment-item').first();
    // The locator is looked up anew at each use, and after the reply the first item is the reply
    // itself. The name has to be read before that.
    const answeredName = await answered.locator('.comment-name').textContent();

    await tap(answered.locator('.comment-reply'));
    await writeInComposer(list, '同意楼上，补充一句&=');
    await waitDialog(page, 'toast', '评论成功');
    // The toast can be up before the list has been drawn again, so the new first text is polled
    // for.
    await expect.poll(async () => (await texts(list, '.comment-text'))[0]).toBe('同意楼上，补充一句&=');

    const reply = list.locator('.comment-item').first();
    expect(await reply.locator('.comment-floor').textContent()).toBe(`${article.commennum + 1}楼`);
    expect(await reply.locator('.comment-quote-head').textContent()).toContain('原评论：');
    expect(await reply.locator('.comment-quote-name').textContent()).toBe(answeredName);
    // The article had at most 14 comments, so with the reply there are at most 15 and all of them
    // still fit on page 1.
    expect(await list.locator('.comment-item').count()).toBe(article.commennum + 1);
  });

  it('a comment written as markup shows as its text: nothing of it runs, no element, no handler', async () => {
    const article = await freshArticle(quiet);
    const { page, view } = await openSignedIn(article);
    // Each piece would leave its own number on the top window: the picture when it fails to load,
    // the bold text when tapped, the script when run. One look at the top window covers all
    // frames.
    const markup =
      '<img src="x" onerror="top.velorimHit=1"><b onclick="top.velorimHit=2">粗</b><script>top.velorimHit=3</script>';
    await comment(view, markup);
    await waitPrompt(page, 'singlePage', '评论成功');
    const list = await openCommentList(page, view);

    const first = list.locator('.comment-item').first().locator('.comment-text');
    expect(await first.textContent()).toBe(markup);
    expect(await first.locator('img, b, script, [onerror], [onclick]').count()).toBe(0);
    // The tap gives a click handler its chance to fire before the mark is looked for.
    await tap(first);
    expect(
      await page.evaluate(() => (window as Window & { velorimHit?: number }).velorimHit),
    ).toBeUndefined();
  });

  it("a commenter's picture opens his profile with foundContID and otherID", async () => {
    const article = await freshArticle((candidate) => quiet(candidate) && candidate.commennum >= 1);
    const { page, view } = await openSignedIn(article);
    const list = await openCommentList(page, view);
    const picture = list.locator('.comment-item .portraitImg').first();
    const otherId = await picture.getAttribute('otheruserid');

    await tap(picture);
    await waitWindowVisible(page, 'searchSinglePage', true);
    expect(await readStore(page, 'foundContID')).toBe(await readStore(page, 'userMotoid'));
    expect(await readStore(page, 'otherID')).toBe(otherId);
  });
});

describe('signed out', () => {
  it('"发表评论" prompts, then slides the login window in; no composer opens', async () => {
    // Nothing is written here, so the article needn't be a fresh one and isn't marked as taken.
    const article = await findArticle(app, commentable);
    const { page } = await openNews(app);
    const view = await openArticle(page, article.id);
    await tap(view.locator('#commentWrite'));
    await waitPrompt(page, 'singlePage', '登陆之后才能发布评论');
    await waitWindowShown(page, 'userlogin');
    expect(await articleFrame(page).locator('.comment-composer.show').count()).toBe(0);
  });
});
