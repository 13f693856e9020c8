/*
 * Drives the search window, searchSinglePage, through both ways into it: for articles from the
 * news tab and for models from the car finder. The tests that search start recording GET requests
 * before the window opens, and take their expected rows from asking the backend directly for the
 * same keyword and page. The stored searchJudgment value differs between the two modes and is gone
 * after a cancel.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, readStore, tap, waitWindowVisible, windowElement, windowFrame, useApp } from './harness.ts';
import { waitWindowShown } from './support-account-forms.ts';
import {
  finderFrame,
  modelList,
  openFinder,
  pullUp,
  recordGets,
  rowIds,
  tapModelRow,
  type GetRecord,
} from './support-findcar.ts';
import { newsFrame, openNews, untilAtRest, waitAlert } from './support-news.ts';

const app = useApp({ launchDelayMs: 0 });

const searchFrame = (page: Page): FrameLocator => windowFrame(page, 'searchSinglePage');

interface ArticleResult {
  /**
   * Compared as a string with the stored contID once the result has been opened.
   */
  ohref: number;
  title: string;
}

/** The backend's article results for one page of a keyword. */
async function articleResults(keyword: string, pageNumber: number): Promise<ArticleResult[]> {
  // URLSearchParams escapes the keyword, so "骑" travels as %E9%AA%91.
  const query = new URLSearchParams({ keyword, p: String(pageNumber) }).toString();
  const answer = await fetch(`${app.url}/index.php?m=Search&l=cn&module=Article&${query}`);
  const { list } = (await answer.json()) as { list: { newslist?: ArticleResult[] } };
  return list.newslist ?? [];
}

/** Waits for the search page in its window, slid in and started. */
async function searchShown(page: Page): Promise<FrameLocator> {
  await waitWindowShown(page, 'searchSinglePage');
  const search = searchFrame(page);
  // The window can be at rest before its page has run its set-up; the body loses vhide only then.
  await search.locator('body:not(.vhide) #searchInput').waitFor();
  return search;
}

/**
 * Does not wait for an answer, so callers poll the list or wait for an alert afterwards.
 */
async function searchFor(search: FrameLocator, keyword: string): Promise<void> {
  await search.locator('#searchInput').fill(keyword);
  await tap(search.locator('#searchSubmit'));
}

/** Pulls the result list up until the page has asked for `count` result pages in all. */
async function pullUntilAsked(
  page: Page,
  search: FrameLocator,
  asked: GetRecord,
  count: number,
): Promise<void> {
  // The count covers every request since recording began, not just the pulls: after one search has
  // asked for page 1, a count of 3 pulls until pages 2 and 3 are asked for too. Nothing is pulled
  // if the count is already reached.
  while (asked.sent.length < count) {
    await pullUp(page, windowElement(page, 'searchSinglePage'));
    await untilAtRest(search.locator('.data_ulList_wrap'));
  }
}

/**
 * Reads whatever titles are there at that moment, possibly none, which is why the tests poll it.
 */
const articleTitles = (search: FrameLocator) => search.locator('.search-article-title').allTextContents();

describe('the search in article mode, from the news tab', () => {
  it('pages keep the keyword of the latest "搜索"; a new keyword starts at page 1; a result opens the article', async () => {
    const { page } = await openNews(app);
    const asked = recordGets(page, 'Article');
    await tap(newsFrame(page).locator('#rec_search_btn'));
    const search = await searchShown(page);
    expect(await readStore(page, 'searchJudgment')).toBe('infolist');

    await searchFor(search, '骑');
    const first = await articleResults('骑', 1);
    await expect.poll(() => articleTitles(search)).toEqual(first.map((article) => article.title));
    // A changed input without "搜索" changes nothing.
    await search.locator('#searchInput').fill('车');
    await pullUntilAsked(page, search, asked, 3);
    const third = await articleResults('骑', 3);
    // New pages are added below, so only the tail is compared. Page 3 must not be empty: slice(-0)
    // would keep the whole list and never equal an empty page.
    await expect
      .poll(async () => (await articleTitles(search)).slice(-third.length))
      .toEqual(third.map((article) => article.title));

    // The field still holds "车" from before the pulls; this tap is what makes it the keyword.
    await tap(search.locator('#searchSubmit'));
    await asked.waitFor(4);
    const fresh = await articleResults('车', 1);
    await expect.poll(() => articleTitles(search)).toEqual(fresh.map((article) => article.title));
    // Pages 2 and 3 were asked for while the field already read "车", yet they carry "骑".
    expect(asked.sent).toEqual([
      [
        ['keyword', '骑'],
        ['p', '1'],
      ],
      [
        ['keyword', '骑'],
        ['p', '2'],
      ],
      [
        ['keyword', '骑'],
        ['p', '3'],
      ],
      [
        ['keyword', '车'],
        ['p', '1'],
      ],
    ]);

    // The second result, matched with fresh[1] below, so "车" must find at least two articles.
    const target = search.locator('.search-article').nth(1);
    await untilAtRest(target);
    await tap(target);
    await expect.poll(() => readStore(page, 'contID')).toBe(String(fresh[1]!.ohref));
    await waitWindowVisible(page, 'singlePage', true);
  });

  it('past the last page: "没有更多数据了"; an empty keyword alerts and sends nothing; no match alerts', async () => {
    const { page } = await openNews(app);
    const asked = recordGets(page, 'Article');
    await tap(newsFrame(page).locator('#rec_search_btn'));
    const search = await searchShown(page);

    await tap(search.locator('#searchSubmit'));
    await waitAlert(page, '请输入搜索的关键字');
    expect(asked.sent).toEqual([]);
    await tap(dialog(page, 'alert').locator('button'));

    await searchFor(search, 'zzzz不存在');
    await waitAlert(page, '没有符合条件的摩托车');
    await tap(dialog(page, 'alert').locator('button'));

    await searchFor(search, '摩旅');
    await search.locator('.search-article').first().waitFor();
    // Three requests in all: one for the keyword without a match, then pages 1 and 2 of "摩旅". The
    // empty search before them sent none.
    await pullUntilAsked(page, search, asked, 3);
    await waitAlert(page, '没有更多数据了');
    expect(asked.sent.at(-1)).toEqual([
      ['keyword', '摩旅'],
      ['p', '2'],
    ]);
  });

  it('"取消" removes the mode and slides the window out', async () => {
    const { page } = await openNews(app);
    await tap(newsFrame(page).locator('#rec_search_btn'));
    const search = await searchShown(page);
    await tap(search.locator('#searchCancel'));
    await waitWindowVisible(page, 'searchSinglePage', false);
    expect(await readStore(page, 'searchJudgment')).toBeNull();
  });
});

describe('the search in model mode, from the car finder', () => {
  it('asks the model list by keyword, a "&" inside kept; a result opens the model in findcar_detailPage', async () => {
    const { page, finder } = await openFinder(app);
    const [model] = await modelList(app, { p: '1' });
    // Recording starts after the finder has opened, so the list it loaded for itself stays out of
    // the exact comparison below.
    const asked = recordGets(page, 'dlist');
    await tap(finder.locator('#findSearchBtn'));
    const search = await searchShown(page);
    expect(await readStore(page, 'searchJudgment')).toBe('findcarlist');

    // Unescaped, the "&" would end the keyword at "R" and turn "D" into a parameter of its own.
    await searchFor(search, 'R&D');
    await waitAlert(page, '没有符合条件的摩托车');
    expect(asked.sent).toEqual([
      [
        ['keyword', 'R&D'],
        ['p', '1'],
      ],
    ]);
    await tap(dialog(page, 'alert').locator('button'));

    await searchFor(search, model!.brand);
    const expected = await modelList(app, { keyword: model!.brand, p: '1' });
    await expect.poll(() => rowIds(search)).toEqual(expected.map((found) => String(found.id)));
    const opened = await tapModelRow(search, 0);
    await expect.poll(() => readStore(page, 'findcontID')).toBe(opened);
    await waitWindowVisible(page, 'findcar_detailPage', true);
    // The finder underneath keeps its list.
    expect((await rowIds(finderFrame(page))).length).toBeGreaterThan(0);
  });
});
