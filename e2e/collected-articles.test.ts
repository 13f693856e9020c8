/*
 * Checks the list of collected articles against what the backend itself reports for the signed-in
 * rider. The first test collects one more article through the backend, opens the list and compares
 * titles, order and comment count with a fresh backend answer, then follows an entry to its
 * article. The second signs in a rider without collections and expects the empty notice both on
 * opening and after a pull to refresh.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pull, readStore, tap, useApp, windowFrame } from './harness.ts';
import { DEMO_RIDER, waitWindowShown } from './support-account-forms.ts';
import { alertSaying, untilPullable, waitAlert } from './support-deals.ts';
import { askAsSignedIn, openPageInWindow, postAsSignedIn } from './support-discover.ts';
import { BARRED_RIDER, newsAnswer, openNews, signIn } from './support-news.ts';

const app = useApp({ launchDelayMs: 0 });

/**
 * newslist may be absent, so the reading taken before collecting falls back to an empty array.
 */
interface CollectedAnswer {
  list: { newslist?: { ohref: number; title: string; time: string; comment_number: number }[] };
}

const collectFrame = (page: Page) => windowFrame(page, 'pichshowPage');

/** The signed-in rider collects an article, as the article page's collect button asks the backend. */
async function collect(page: Page, articleId: number): Promise<string> {
  const answer = await postAsSignedIn(page, 'g=User&m=Backup&a=index', {
    id: String(articleId),
    status: '0',
  });
  return answer.text;
}

async function openCollections(page: Page): Promise<void> {
  await openPageInWindow(page, 'pichshowPage', 'myCollect');
}

describe('collected articles', () => {
  it('lists what the rider collected, the latest first, and an entry opens its article', async () => {
    const { page } = await openNews(app);
    const uid = await signIn(page, DEMO_RIDER);
    const seeded = await askAsSignedIn<CollectedAnswer>(page, `g=User&m=Backup&a=backlist&uid=${uid}&p=1`);
    const seededIds = (seeded.list.newslist ?? []).map((article) => article.ohref);
    // The article must not be collected yet. With two seeded entries, for example, a new one makes
    // three, while one already in the list would break the length check below.
    const another = (await newsAnswer(app, 0, 1)).list.newslist!.find(
      (article) => !seededIds.includes(article.ohref),
    )!;
    expect(await collect(page, another.ohref)).toBe('1');

    // Opened after the collecting, so the page's first load already has to contain the new entry.
    await openCollections(page);
    const list = collectFrame(page);
    const collected = await askAsSignedIn<CollectedAnswer>(page, `g=User&m=Backup&a=backlist&uid=${uid}&p=1`);
    const articles = collected.list.newslist!;
    expect(articles[0]!.ohref).toBe(another.ohref);
    expect(articles.length).toBe(seededIds.length + 1);
    await expect
      .poll(() => list.locator('.collect_title').allTextContents())
      .toEqual(articles.map((article) => article.title));
    expect(await list.locator('.collect_comments').first().textContent()).toBe(
      `${articles[0]!.comment_number}条评论`,
    );
    expect(await list.locator('.towstage_title').textContent()).toBe('关注的资讯');

    await untilPullable(list.locator('#content_text_scroll'));
    // The second entry is tapped, not the newest: the id read from contID then has to come from
    // the tapped row and cannot be right by merely taking the first.
    await tap(list.locator('.collect_item').nth(1));
    await waitWindowShown(page, 'singlePage');
    expect(await readStore(page, 'contID')).toBe(String(articles[1]!.ohref));
    await expect
      .poll(() => windowFrame(page, 'singlePage').locator('body').getAttribute('class'))
      .toContain('content');
  });

  it('a rider without collections sees 暂无数据, and again after a refresh', async () => {
    const { page } = await openNews(app);
    await signIn(page, BARRED_RIDER);
    await openCollections(page);
    await waitAlert(page, '暂无数据');
    const list = collectFrame(page);
    expect(await list.locator('.collect_item').count()).toBe(0);

    const content = list.locator('#content_text_scroll');
    await untilPullable(content);
    // The first notice must be gone before the pull. Otherwise the waitAlert after it would find
    // the old notice and pass without a refresh.
    await tap(alertSaying(page, '暂无数据').locator('button'));
    await alertSaying(page, '暂无数据').waitFor({ state: 'detached' });
    await pull(list.locator('#content_text_wrap'), 260);
    await waitAlert(page, '暂无数据');
    expect(await list.locator('.collect_item').count()).toBe(0);
  });
});
