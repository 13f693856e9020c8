/*
 * Drives the owner reviews of one model through the running app: the reviews tab of the details
 * window, the review page a row opens, and the composer that publishes a new one. Expected texts
 * come from reviewsOf and reviewThread, and recordPosts collects the outgoing forms, so a recorder
 * has to be started before the tap that posts. The windows pass ids to one another through store
 * keys, and the tests check those keys as well as the drawn text. Likes, comments and reviews land
 * on the file's single server, so later tests can meet what earlier ones wrote.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, pull, readStore, tap, useApp, waitWindowVisible } from './harness.ts';
import { alertSaying, untilPullable, waitAlert } from './support-deals.ts';
import { waitDialog, waitWindowShown } from './support-account-forms.ts';
import { nextGalleryPick } from './support-discover.ts';
import { modelList } from './support-findcar.ts';
import {
  detailsFrame,
  MODEL_ID,
  openDetails,
  pane,
  reviewsOf,
  reviewThread,
  showTab,
  singleFrame,
} from './support-findcar-details.ts';
import { recordPosts } from './support-news.ts';

const app = useApp({ launchDelayMs: 0 });

const LIKE = 'g=User&m=Search&a=zans';
const COMMENT = 'g=User&m=Search&a=insertreplay';
const UPLOAD = 'g=User&m=Look&a=insertThumb';
const PUBLISH_REVIEW = 'g=User&m=Search&a=insert';

/**
 * Reads at once without waiting for a match, and gives an empty array when there is none; callers
 * whose text arrives later wrap it in expect.poll.
 */
const texts = (page: Page, selector: string) => singleFrame(page).locator(selector).allTextContents();

async function reviewsTab(signedOut = false) {
  const opened = await openDetails(app, { signedOut });
  await showTab(opened.details, 2);
  // Waiting for the first row means a model without reviews would time out here, which is why the
  // empty-tab test calls openDetails itself.
  await pane(opened.details, 2).locator('.found-post').first().waitFor();
  return opened;
}

/** Opens the n-th review of the reviews tab and waits until the review page has drawn it. */
async function openReview(page: Page, index: number): Promise<number> {
  const details = detailsFrame(page);
  const block = pane(details, 2).locator('.found-post').nth(index);
  // The row's own id is what the store, the share link and the posts are compared with later. A
  // missing attribute would become 0, as Number(null) is 0.
  const id = Number(await block.getAttribute('data-postid'));
  await tap(block.locator('.found-name'));
  await waitWindowShown(page, 'singlePage');
  await singleFrame(page).locator('.found-post .review-satisfied').waitFor();
  return id;
}

async function writeComment(page: Page, opener: string, text: string): Promise<void> {
  const view = singleFrame(page);
  await tap(view.locator(opener).first());
  // The composer has to carry its show class before the text is filled in. The function returns
  // right after the send tap, so the caller waits for the toast or the new comment.
  await view.locator('.comment-composer.show').waitFor();
  await view.locator('.comment-composer-text').fill(text);
  await tap(view.locator('.comment-composer-send'));
}

describe('reviews tab', () => {
  it('draws the reviews with both texts; a like is sent once and raises the count', async () => {
    const { page, details } = await reviewsTab();
    // Read before the taps, so praise_number is still the old count: 4 here must be drawn as 5赞
    // afterwards.
    const [first] = await reviewsOf(page);
    const block = pane(details, 2).locator('.found-post').first();
    expect(await block.locator('.review-satisfied').textContent()).toBe(`【满意】 ${first!.content}`);
    expect(await block.locator('.review-unsatisfied').textContent()).toBe(`【不满意】 ${first!.content1}`);

    const likes = recordPosts(page, LIKE);
    await tap(block.locator('.found-like'));
    await tap(block.locator('.found-like'));
    await expect.poll(() => likes.map((body) => body.get('id'))).toEqual([String(first!.id)]);
    expect((await block.locator('.found-like-count').textContent())!.trim()).toBe(
      `${first!.praise_number + 1}赞`,
    );
    // The like stays on this page.
    expect(await readStore(page, 'findcardetailContID')).toBeNull();
  });

  it('a model without reviews says "暂时没有数据" over its empty tab, and again after a refresh', async () => {
    const [model] = await modelList(app, { keyword: '雷鸣 250', p: '1' });
    const { page, details } = await openDetails(app, { modelId: model!.id });
    // Guards the seed: should this model gain a review, the test stops here instead of at a
    // missing alert.
    expect(await reviewsOf(page, 1, model!.id)).toEqual([]);
    await showTab(details, 2);
    await waitAlert(page, '暂时没有数据');
    expect(await pane(details, 2).locator('.found-post').count()).toBe(0);

    await untilPullable(pane(details, 2).locator('.tempscrollbox'));
    await tap(alertSaying(page, '暂时没有数据').locator('button'));
    // The first alert must be gone before the pull, otherwise the next waitAlert would be
    // satisfied by the old one.
    await alertSaying(page, '暂时没有数据').waitFor({ state: 'detached' });
    await pull(pane(details, 2).locator('.data_ulList_wrap'), 260);
    await waitAlert(page, '暂时没有数据');
    expect(await pane(details, 2).locator('.found-post').count()).toBe(0);
  });

  it('signed out, a review asks to log in', async () => {
    const { page, details } = await reviewsTab(true);
    await tap(pane(details, 2).locator('.found-post .found-name').first());
    await waitDialog(page, 'toast', '您还没有登录，请先登录！');
    await waitWindowShown(page, 'userlogin');
    expect(await readStore(page, 'findcardetailContID')).toBeNull();
  });
});

describe('review page', () => {
  it('shows the review with its comments and the review share link; back removes both keys', async () => {
    const { page } = await reviewsTab();
    const id = await openReview(page, 0);
    expect([await readStore(page, 'findcardetailContID'), await readStore(page, 'carcontid')]).toEqual([
      String(id),
      String(MODEL_ID),
    ]);
    const thread = await reviewThread(page, id);
    expect(await texts(page, '.found-post .review-satisfied')).toEqual([
      `【满意】 ${thread.content_list!.content}`,
    ]);
    await expect
      .poll(() => texts(page, '.thread-name'))
      .toEqual(thread.comment_cont_text!.map((comment) => comment.nick_name));
    // The comma closes the id: with id 12 the pattern accepts "foundcontid=12," but not
    // "foundcontid=123,".
    expect(await readStore(page, 'sharelist')).toMatch(new RegExp(`found_cont\\.html\\?&foundcontid=${id},`));

    await tap(singleFrame(page).locator('#foundContBack'));
    await waitWindowVisible(page, 'singlePage', false);
    expect([await readStore(page, 'findcardetailContID'), await readStore(page, 'carcontid')]).toEqual([
      null,
      null,
    ]);
  });

  it('a comment names the review as parentid and pid, a reply the comment; each shows on page 1', async () => {
    const { page } = await reviewsTab();
    const id = await openReview(page, 1);
    const comments = recordPosts(page, COMMENT);

    // The & and = would split a form body that was not encoded, and the emoji needs more than one
    // UTF-16 unit, so this text puts the whole round trip to the test.
    await writeComment(page, '.found-comment-btn', '同款&同感=好车 😀');
    await waitDialog(page, 'toast', '评论成功');
    await expect.poll(async () => (await texts(page, '.thread-text'))[0]).toBe('同款&同感=好车 😀');
    const [onReview] = comments;
    // Spreading the body gives its name and value pairs in sending order, so an extra, missing or
    // moved field fails too.
    expect([...onReview!]).toEqual([
      ['uid', (await readStore(page, 'userMotoid'))!],
      ['aid', String(MODEL_ID)],
      ['parentid', String(id)],
      ['content', '同款&同感=好车 😀'],
      ['pid', String(id)],
    ]);

    const commentId = await singleFrame(page).locator('.thread-reply').first().getAttribute('data-commentid');
    await writeComment(page, '.thread-reply', '谢谢');
    await expect.poll(async () => (await texts(page, '.thread-text'))[0]).toBe('谢谢');
    // The recorded list keeps filling while the page posts, so index 1 is the reply: its parentid
    // is now the comment, while pid stays the review.
    expect([comments[1]!.get('parentid'), comments[1]!.get('pid')]).toEqual([commentId, String(id)]);
    const quote = singleFrame(page).locator('.thread-comment').first().locator('.thread-quote-text');
    expect(await quote.textContent()).toBe('同款&同感=好车 😀');
  });
});

describe('publishing an owner review', () => {
  it('发口碑 opens the composer for the model; the review with its pictures shows after a pull', async () => {
    const { page, details } = await reviewsTab();
    const uploads = recordPosts(page, UPLOAD);
    const publishes = recordPosts(page, PUBLISH_REVIEW);
    await tap(details.locator('#detailsReviewBtn'));
    await waitWindowShown(page, 'singlePage');
    expect([await readStore(page, 'isfindFound'), await readStore(page, 'findCarContID')]).toEqual([
      'findCarPublish',
      String(MODEL_ID),
    ]);
    const composer = singleFrame(page);
    await composer.locator('body:not(.vhide) #publishGoodText').waitFor();

    // The pick of two pictures is arranged before the tap that asks for them; both uploads and the
    // end of the waiting dialog come before the form is filled in.
    await nextGalleryPick(page, 2);
    await tap(composer.locator('#publishAddPicture'));
    await expect.poll(() => uploads.length, { timeout: 15_000 }).toBe(2);
    await dialog(page, 'waiting').waitFor({ state: 'detached' });
    // The timestamp makes the text unique, so the poll after the pull cannot match a review from
    // the seed.
    const good = `刹车线性，过弯稳 ${Date.now()}`;
    await composer.locator('#publishGoodText').fill(good);
    await composer.locator('#publishBadText').fill('<b>后座</b>偏小');
    await tap(composer.locator('#publishSend'));
    await waitWindowVisible(page, 'singlePage', false);
    expect(publishes[0]!.get('catid')).toBe(String(MODEL_ID));

    await pull(pane(details, 2).locator('.data_ulList_wrap'), 260);
    const first = pane(details, 2).locator('.found-post').first();
    await expect
      .poll(() => first.locator('.review-satisfied').textContent(), { timeout: 10_000 })
      .toBe(`【满意】 ${good}`);
    // The backend keeps what a rider typed as text: it shows as typed, never as markup.
    expect(await first.locator('.review-unsatisfied').textContent()).toBe('【不满意】 <b>后座</b>偏小');
    expect(await first.locator('.found-tile').count()).toBe(2);
  });
});
