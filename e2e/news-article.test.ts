/*
 * Follows a news article from the list to its page: the drawn body, the video frame, the pictures,
 * the comment bar, the collect button and the share sheet. Seeded articles are looked up with
 * findArticle by the property a test needs, and the page in singlePage is compared with that
 * record. Actions are checked from two sides: what the page shows or stores, and what left it,
 * read from recorded posts, sandbox calls or a direct question to the server. Order matters in the
 * collect tests, because the server keeps the collected state from one tap to the next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readStore, tap, useApp, waitWindowVisible, windowContent } from './harness.ts';
import {
  DEMO_RIDER,
  logIn,
  loginForm,
  recordCommand,
  waitPrompt,
  waitWindowShown,
} from './support-account-forms.ts';
import {
  articleFrame,
  findArticle,
  newsFrame,
  openArticle,
  openNews,
  recordPosts,
  sandboxCalls,
  signIn,
  waitAlert,
  type SeededArticle,
} from './support-news.ts';

const app = useApp({ launchDelayMs: 0 });

const COLLECT = 'g=User&m=Backup&a=index';
const COLLECTED = 'towstage_collection_active';

/** Whether the backend counts the article as collected by the phone's signed-in rider. */
function collectedOnServer(page: Page, id: number): Promise<boolean> {
  // The callback runs inside the page, so it sees the page's localStorage and can use a relative
  // address, but no variable of the test; the id therefore goes in as an argument.
  return page.evaluate(async (articleId) => {
    const uid = localStorage.getItem('velorim:userMotoid');
    const token = localStorage.getItem('velorim:userToken');
    const answer = await fetch(`/index.php?a=content&id=${articleId}&uid=${uid}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const { list } = (await answer.json()) as { list: { content_list: { isback: number } } };
    // Number accepts the flag as 1 or as the text "1"; a missing flag becomes NaN and counts as
    // not collected.
    return Number(list.content_list.isback) === 1;
  }, id);
}

/**
 * match gives null when nothing is found, hence the 0; a body with two img tags gives 2.
 */
const pictureCount = (markup: string) => markup.match(/<img\b/g)?.length ?? 0;

describe('article page', () => {
  it('opens from the news list: title, counters, date and the body with its pictures', async () => {
    const { page } = await openNews(app);
    const item = newsFrame(page).locator('.rec_news_item').first();
    const id = Number(await item.getAttribute('data-ohref'));
    await tap(item);
    await waitWindowShown(page, 'singlePage');
    const article = articleFrame(page);
    await article.locator('#contBody p').first().waitFor();
    // Asked after the page's own request, which counted one view more.
    const seeded = await findArticle(app, (candidate) => candidate.id === id);

    expect(await readStore(page, 'contID')).toBe(String(id));
    expect(await article.locator('.cont-title').textContent()).toBe(seeded.title);
    expect(await article.locator('#contCommentNum').textContent()).toBe(String(seeded.commennum));
    // A looknum of 41 asked for now means the page drew 40.
    expect(await article.locator('.cont-views').textContent()).toBe(String(seeded.looknum - 1));
    expect(await article.locator('.cont-date').textContent()).toBe(seeded.timedate);
    expect(await article.locator('#contBody img').count()).toBe(pictureCount(seeded.content));
    expect(await article.locator('#loadPageView').getAttribute('class')).toContain('hide');
    // Pictures are at most as wide as the article area.
    const widths = await article
      .locator('#contentArea')
      .evaluate((area) => [
        area.clientWidth,
        ...[...area.querySelectorAll('img')].map((img) => img.offsetWidth),
      ]);
    // The first width is the area, the rest its pictures. Without any picture the maximum is
    // -Infinity and the check passes.
    expect(Math.max(...widths.slice(1))).toBeLessThanOrEqual(widths[0]!);
  });

  it('the video frame sits in the body, plays our own clip, and goes on back, with contID and sharelist', async () => {
    const video = await findArticle(app, (candidate) => candidate.content.includes('<iframe'));
    const { page } = await openNews(app);
    const article = await openArticle(page, video.id);
    const frame = article.locator('#contBody iframe');
    expect(await frame.getAttribute('src')).toMatch(/^\/player\/v\d+$/);
    expect(await frame.getAttribute('title')).toBe(`视频：${video.title}`);
    // Our own origin's player runs no script in the frame.
    expect(await frame.getAttribute('sandbox')).toBe('allow-same-origin allow-presentation');
    const player = article.frameLocator('#contBody iframe').locator('video');
    await player.scrollIntoViewIfNeeded();
    // Muted first, since browsers may refuse to start sound without a user's gesture. A refused
    // play rejects its promise and fails the test.
    await player.evaluate(async (element) => {
      const clip = element as HTMLVideoElement;
      clip.muted = true;
      await clip.play();
    });
    await expect
      .poll(() => player.evaluate((element) => (element as HTMLVideoElement).currentTime))
      .toBeGreaterThan(0);
    // videoWidth is the clip's own width, not that of the box on the page, so it does not change
    // with the phone.
    expect(await player.evaluate((element) => (element as HTMLVideoElement).videoWidth)).toBe(320);
    await article.locator('.cont-title').waitFor();
    expect(await readStore(page, 'sharelist')).not.toBeNull();

    await tap(article.locator('#contentBack'));
    await waitWindowVisible(page, 'singlePage', false);
    // Back has to take the frame out as well, so that no clip goes on playing behind a hidden
    // window.
    expect(await article.locator('iframe').count()).toBe(0);
    expect(await readStore(page, 'contID')).toBeNull();
    expect(await readStore(page, 'sharelist')).toBeNull();
  });

  it('a tap on a picture opens the picture show at that picture, with every picture of the body', async () => {
    const illustrated = await findArticle(app, (candidate) => pictureCount(candidate.content) >= 2);
    const { page } = await openNews(app);
    // The recorder is attached before the tap, or a command sent on opening would be missed.
    const delivered = await recordCommand(await windowContent(page, 'picshowPage'), 'picshowScroll');
    const article = await openArticle(page, illustrated.id);
    const pictures = article.locator('#contBody img');
    // The src property gives the resolved absolute address, unlike the attribute, and the store is
    // expected to hold that form joined by commas.
    const addresses = await pictures.evaluateAll((images) =>
      images.map((img) => (img as HTMLImageElement).src),
    );

    await tap(pictures.nth(1));
    await waitWindowVisible(page, 'picshowPage', true);
    expect(await readStore(page, 'contImgIndex')).toBe('1');
    expect(await readStore(page, 'contImgsTable')).toBe(addresses.join(','));
    await expect.poll(delivered).toEqual([[]]);
  });

  it('an article without comments has no comment bar and the full height below the header', async () => {
    const closed = await findArticle(app, (candidate) => !candidate.recommend);
    const { page } = await openNews(app);
    const article = await openArticle(page, closed.id);
    await article.locator('.cont-title').waitFor();
    expect(await article.locator('#commentBar').isVisible()).toBe(false);
    // 640 less the header's 112 design pixels scaled to 360: 63.
    const area = await article.locator('#contentArea').boundingBox();
    // 112 × 360 / 640 = 63, which leaves 577. An area that is not drawn has no box and fails the
    // comparison as undefined.
    expect(area?.height).toBe(640 - 63);
  });
});

describe('collect button', () => {
  const collectButton = (page: Page) => articleFrame(page).locator('#collectBtn');
  // Reads the class as it is now, so callers first wait for what the tap brings up, a prompt or
  // the login window.
  const marked = async (page: Page) => (await collectButton(page).getAttribute('class'))?.includes(COLLECTED);

  async function articleToCollect(page: Page): Promise<SeededArticle> {
    const article = await findArticle(app, (candidate) => candidate.title !== '');
    await openArticle(page, article.id);
    await articleFrame(page).locator('.cont-title').waitFor();
    return article;
  }

  it('signed out opens the login window; signed in it collects and uncollects for the rider', async () => {
    const { page } = await openNews(app);
    const posts = recordPosts(page, COLLECT);
    const article = await articleToCollect(page);

    await tap(collectButton(page));
    await waitWindowShown(page, 'userlogin');
    expect(posts).toHaveLength(0);
    expect(await marked(page)).toBe(false);
    await loginForm(page).locator('body:not(.vhide)').waitFor({ state: 'attached' });
    await logIn(page, DEMO_RIDER.mobile, DEMO_RIDER.password);
    await waitWindowVisible(page, 'userlogin', false);
    const uid = await readStore(page, 'userMotoid');

    await tap(collectButton(page));
    await waitPrompt(page, 'singlePage', '成功收藏');
    expect(await marked(page)).toBe(true);
    // The prompt is the page's own word, so the server is asked too, with polling as the post may
    // still be under way.
    await expect.poll(() => collectedOnServer(page, article.id)).toBe(true);

    await tap(collectButton(page));
    await waitPrompt(page, 'singlePage', '取消收藏');
    expect(await marked(page)).toBe(false);
    await expect.poll(() => collectedOnServer(page, article.id)).toBe(false);
    // status is 0 for collecting and 1 for taking it back, and the signed-out tap added no entry.
    // The rider ends with the article uncollected, which lets the next test start by collecting
    // again.
    expect(posts.map((body) => [body.get('id'), body.get('uid'), body.get('status')])).toEqual([
      [String(article.id), uid, '0'],
      [String(article.id), uid, '1'],
    ]);
  });

  it('a collect within a second of the last carried-out tap is ignored; a second later it works', async () => {
    const { context, page } = await app.newPhone();
    // The clock must be in place before the page loads, so that the app's timers and dates use it
    // from the start.
    await context.clock.install();
    await page.goto(app.url);
    await signIn(page, DEMO_RIDER);
    const posts = recordPosts(page, COLLECT);
    await articleToCollect(page);
    // From here on the page's time moves only when the test moves it.
    await context.clock.pauseAt(Date.now() + 1_000);

    await tap(collectButton(page));
    await waitPrompt(page, 'singlePage', '成功收藏');
    await tap(collectButton(page));
    await waitPrompt(page, 'singlePage', '取消收藏');
    // With time standing still this third tap falls in the blocked second, while the uncollect
    // before it went through. Were it carried out, the fourth tap would uncollect and the statuses
    // would read 0, 1, 0, 1.
    await tap(collectButton(page));
    await context.clock.runFor(1_000);
    await tap(collectButton(page));
    await waitPrompt(page, 'singlePage', '成功收藏');

    expect(await marked(page)).toBe(true);
    await expect.poll(() => posts.map((body) => body.get('status'))).toEqual(['0', '1', '0']);
    await context.clock.resume();
  });
});

describe('share sheet', () => {
  it('shares the article to Sina Weibo through the runtime; the link opens its landing page', async () => {
    const { page } = await openNews(app);
    const shared = await findArticle(app, (candidate) => candidate.title !== '');
    const article = await openArticle(page, shared.id);
    await article.locator('.cont-title').waitFor();
    const link = `/share_library/index.html?&contid=${shared.id}`;
    // One key carries both parts, the link up to the comma and the title after it.
    expect(await readStore(page, 'sharelist')).toBe(`${link},${shared.title}`);

    await tap(article.locator('#shareBtn'));
    await tap(article.locator('.share-sheet-service', { hasText: '新浪微博' }));
    await waitAlert(page, '分享成功！');
    await waitAlert(page, '认证完成！');
    // Calls of other methods are filtered out, so the expected list of one entry is about sends
    // alone and rules out a double one.
    const sends = (await sandboxCalls(page, 'share')).filter((call) => call.method === 'send');
    expect(sends.map((call) => call.args)).toEqual([
      [
        'sinaweibo',
        { title: shared.title, content: `${shared.title}${link}`, href: link, extra: { scene: '' } },
      ],
    ]);

    // A page in the same context needs no closing of its own: the fixture closes the context after
    // the test.
    const landing = await page.context().newPage();
    await landing.goto(app.url + link);
    expect(await landing.locator('meta[property="og:title"]').getAttribute('content')).toBe(shared.title);
    expect(await landing.locator('meta[property="og:url"]').getAttribute('content')).toBe(app.url + link);
    expect(await landing.locator('meta[property="og:image"]').getAttribute('content')).toMatch(/^http:\/\//);
  });
});
