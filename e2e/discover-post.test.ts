/*
 * Opens posts in the app's post page and compares what is drawn with what the backend itself
 * answers for the same posts. The tests first walk the seeded posts through authenticated
 * requests, pick the ones that suit them, and then open those in the `singlePage` window. Signing
 * in has to come first, since both the backend questions and the comments are made as that rider.
 * The second test adds to the thread it opens, and its expected count is worked out from the
 * answer taken before sending.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readStore, tap, useApp, waitWindowVisible } from './harness.ts';
import { DEMO_RIDER, waitDialog } from './support-account-forms.ts';
import { askAsSignedIn, openPageInWindow, postFrame } from './support-discover.ts';
import { openNews, signIn } from './support-news.ts';
import { sizedPicture } from './support/pictures.ts';

const app = useApp({ launchDelayMs: 0 });

interface ThreadAnswer {
  list: {
    content_list?: { found_cont: number; pic_show_list: string[]; title: string };
    comment_cont_text?: { id: number; nick_name: string; floor: number }[];
  };
}

/** Page 1 of a post's thread as the backend gives it. */
function thread(page: Page, id: number): Promise<ThreadAnswer> {
  return askAsSignedIn<ThreadAnswer>(page, `g=User&m=Look&a=content&id=${id}&p=1&pagecout=15`);
}

/** The seeded post with the most pictures, and one with comments, found by asking the backend. */
async function seededPosts(page: Page): Promise<{ pictured: ThreadAnswer; commented: ThreadAnswer }> {
  const answers: ThreadAnswer[] = [];
  // Ids are tried from 1 upward and the first one without `content_list` ends the search, so the
  // seeded posts have to be numbered without a gap: with posts 1, 2 and 4, post 4 would not be
  // found.
  for (let id = 1; ; id++) {
    const answer = await thread(page, id);
    if (!answer.list.content_list) break;
    answers.push(answer);
  }
  const pictures = (answer: ThreadAnswer) => answer.list.content_list!.pic_show_list.length;
  // The strict comparison keeps the earlier post on a tie. There is no start value, so `reduce`
  // throws if no post was found.
  const pictured = answers.reduce((best, answer) => (pictures(answer) > pictures(best) ? answer : best));
  // At least two comments are needed, so that the later comparison also covers their order.
  const commented = answers.find((answer) => (answer.list.comment_cont_text?.length ?? 0) > 1)!;
  return { pictured, commented };
}

async function openPost(page: Page, id: number): Promise<FrameLocator> {
  await openPageInWindow(page, 'singlePage', 'found_cont', { foundContID: String(id) });
  const view = postFrame(page);
  await view.locator('.found-post').waitFor();
  return view;
}

async function signedInPhone(): Promise<Page> {
  const { page } = await openNews(app);
  await signIn(page, DEMO_RIDER);
  return page;
}

const texts = (view: FrameLocator, selector: string) => view.locator(selector).allTextContents();

describe('post page', () => {
  it('shows the post with all its pictures and its comments; a picture opens the picture show', async () => {
    const page = await signedInPhone();
    const { pictured, commented } = await seededPosts(page);
    const post = pictured.list.content_list!;
    expect(post.pic_show_list.length).toBeGreaterThan(3);

    const view = await openPost(page, post.found_cont);
    // `getAttribute` gives the address as written in the page, whereas the `src` property would
    // give it resolved to an absolute one.
    expect(
      await view.locator('.found-tile img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))),
    ).toEqual(post.pic_show_list.map((address) => sizedPicture(address, 158)));
    // The comma after the id keeps post 1 from matching a link to post 12.
    expect(await readStore(page, 'sharelist')).toMatch(
      new RegExp(`found_cont\\.html\\?&foundcontid=${post.found_cont},`),
    );

    // `nth` counts from zero, so this is the third tile, and the index stored below is the same
    // '2'.
    await tap(view.locator('.found-tile').nth(2));
    await waitWindowVisible(page, 'picshowPage', true);
    expect(await readStore(page, 'contImgIndex')).toBe('2');
    expect((await readStore(page, 'contImgsTable'))!.split(',')).toHaveLength(post.pic_show_list.length);

    const other = commented.list;
    const next = await openPost(page, other.content_list!.found_cont);
    // `openPost` waits for some `.found-post`, which does not tell whose post it is, so the names
    // are polled until they are those of this thread.
    await expect
      .poll(() => texts(next, '.thread-name'))
      .toEqual(other.comment_cont_text!.map((comment) => comment.nick_name));
    expect(await texts(next, '.thread-floor')).toEqual(other.comment_cont_text!.map((c) => `${c.floor}楼`));
  });

  it('a comment and a reply are sent, and each reloads page 1 with the new text on top', async () => {
    const page = await signedInPhone();
    const { pictured } = await seededPosts(page);
    const view = await openPost(page, pictured.list.content_list!.found_cont);

    await tap(view.locator('.found-comment-btn'));
    await view.locator('.comment-composer.show').waitFor();
    // An unescaped & or = would break up a form body, and the emoji lies outside the 16-bit range,
    // so the text comes back whole only if it is encoded properly on the way.
    await view.locator('.comment-composer-text').fill('弯道&坡道=好路 😀');
    await tap(view.locator('.comment-composer-send'));
    await waitDialog(page, 'toast', '评论成功');
    await expect.poll(async () => (await texts(view, '.thread-text'))[0]).toBe('弯道&坡道=好路 😀');

    await tap(view.locator('.thread-reply').first());
    await view.locator('.comment-composer.show').waitFor();
    await view.locator('.comment-composer-text').fill('同去');
    await tap(view.locator('.comment-composer-send'));
    await expect.poll(async () => (await texts(view, '.thread-text'))[0]).toBe('同去');
    // The reply went to the first comment, which was the one just sent, so its text is what the
    // quote must carry.
    const quote = view.locator('.thread-comment').first().locator('.thread-quote');
    expect(await quote.locator('.thread-quote-text').textContent()).toBe('弯道&坡道=好路 😀');
    // `pictured` was read before the comment and the reply, hence the 2: a post with 5 comments
    // must now read "7评论". The cast is needed because `ThreadAnswer` does not declare
    // `comment_number`.
    expect(await view.locator('.found-comments').textContent()).toBe(
      `${(pictured.list.content_list as unknown as { comment_number: number }).comment_number + 2}评论`,
    );
  });
});
