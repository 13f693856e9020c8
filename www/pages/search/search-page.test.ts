/*
 * Drives the search page from typed keyword to opened result, in both modes and without one. The
 * finder fixture opens the page with a backend that looks up `answers` by "keyword/page", so a
 * wrong keyword or page number shows up as the empty answer. Tests fill the input, tap, scroll and
 * flush, then compare the rows, the requests, the store or the windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../runtime/api.ts';
import { model, openFinderPage, type FinderPage } from '../../js/testing/finder-fixture.ts';
import { setupSearchPage } from './search-page.ts';

// Vitest lifts this above the imports. With every page counted as built, a tapped result opens its
// window whatever the real list of built pages holds.
vi.mock('../../js/include/built-pages.ts', () => ({ isBuiltPage: () => true }));

/** Answers by keyword and page; anything else is the empty list answer. */
let answers: Record<string, JsonValue>;
let page: FinderPage;

/**
 * A null mode leaves `searchJudgment` unset, which is how the page is opened without a mode.
 */
const open = async (mode: string | null): Promise<void> => {
  page = await openFinderPage(
    'search',
    setupSearchPage,
    (_action, params) => answers[`${params.get('keyword')}/${params.get('p')}`] ?? { list: { error: '' } },
    mode ? { searchJudgment: mode } : {},
  );
};
/**
 * The id and the comment count are numbers here, so the tests also cover their change to text.
 */
const article = (id: number): JsonValue => ({
  ohref: id,
  title: `文章${id}`,
  time: '2026-12-01',
  comment_number: 3,
});
const input = () => document.querySelector<HTMLInputElement>('#searchInput')!;
/**
 * Waits for the answer, so a caller can check rows and dialogs straight away.
 */
async function search(keyword: string): Promise<void> {
  input().value = keyword;
  document.getElementById('searchSubmit')!.click();
  await page.flush();
}
const scroller = () => page.scroller();
/**
 * Article rows carry `data-ohref` and model rows `data-modelid`; reading either lets both modes
 * share this helper.
 */
const resultIds = () =>
  [...document.querySelectorAll<HTMLElement>('[data-ohref], [data-modelid]')].map(
    (row) => row.dataset.ohref ?? row.dataset.modelid,
  );
/**
 * Keeps just the two parameters the tests are about, so others in the request do not disturb the
 * comparison.
 */
const requests = () =>
  page.sent.map((sent) => [...sent.params].filter(([name]) => ['keyword', 'p'].includes(name)));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  answers = {
    '越野/1': { list: { newslist: [article(5), article(6)] } },
    '越野/2': { list: { newslist: [article(7)] } },
    '越野/3': { list: { newslist: [article(8)] } },
    '街车/1': { list: { newslist: [article(9)] } },
    '风行/1': { list: [model(3, { hot: 1 })] },
  };
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the search, article mode', () => {
  it('lists the articles with time and comment count; a result opens the article in singlePage', async () => {
    await open('infolist');
    await search('越野');
    expect(page.sent[0]!.url.searchParams.get('module')).toBe('Article');
    expect(resultIds()).toEqual(['5', '6']);
    const first = document.querySelector('.search-article')!;
    expect(first.querySelector('.search-article-title')!.textContent).toBe('文章5');
    expect(first.querySelector('.search-article-time')!.textContent).toBe('2026-12-01');
    expect(first.querySelector('.search-article-comments')!.textContent).toBe('3条评论');
    // The tap lands on the title inside the second row, so the handler has to climb to the row to
    // find id 6.
    document.querySelectorAll<HTMLElement>('.search-article-title')[1]!.click();
    expect(page.rt.store.getItem('contID')).toBe('6');
    expect(page.rt.windows.find('singlePage')!.loads.at(-1)!.url).toContain('content');
  });

  it('pages keep the keyword of the latest "搜索"; a new keyword after page 3 starts at page 1', async () => {
    await open('infolist');
    await search('越野');
    // Changed without a tap on "搜索": the next pages must still ask for 越野.
    input().value = '改了没搜';
    scroller().restAt({ y: scroller().maxScrollY });
    await page.flush();
    scroller().restAt({ y: scroller().maxScrollY });
    await page.flush();
    expect(resultIds()).toEqual(['5', '6', '7', '8']);
    // A new search replaces the old rows and starts counting again, so its first request is page 1
    // and not page 4.
    await search('街车');
    expect(resultIds()).toEqual(['9']);
    // The refresh must repeat the latest searched keyword, which gives the fifth request below.
    scroller().restAt({ y: 0 });
    await page.flush();
    expect(requests()).toEqual([
      [
        ['keyword', '越野'],
        ['p', '1'],
      ],
      [
        ['keyword', '越野'],
        ['p', '2'],
      ],
      [
        ['keyword', '越野'],
        ['p', '3'],
      ],
      [
        ['keyword', '街车'],
        ['p', '1'],
      ],
      [
        ['keyword', '街车'],
        ['p', '1'],
      ],
    ]);
    // Article 9 appears once: the refresh replaced the rows and did not append them.
    expect(resultIds()).toEqual(['9']);
    // 街车 has no page 2 in `answers`, so the empty answer comes back. After a first page with
    // results it means the end of the list, not "no match".
    scroller().restAt({ y: scroller().maxScrollY });
    await page.flush();
    expect(page.dialogs.texts('alert')).toEqual(['没有更多数据了']);
  });

  it('no match: "没有符合条件的摩托车"; an empty input alerts and sends nothing', async () => {
    await open('infolist');
    // searchStep answers with the alert before a list is made, hence no request.
    await search('');
    expect(page.dialogs.texts('alert')).toEqual(['请输入搜索的关键字']);
    expect(page.sent).toEqual([]);
    await search('没有的');
    // Both alerts are listed because the dialogs of one page add up; the second belongs to the
    // search without a match.
    expect(page.dialogs.texts('alert')).toEqual(['请输入搜索的关键字', '没有符合条件的摩托车']);
  });
});

describe('the search, model mode', () => {
  it('asks the model list by keyword; a result opens the model in findcar_detailPage', async () => {
    await open('findcarlist');
    await search('风行');
    // The mode picks the endpoint, so the same tap now asks for models.
    expect(page.sent[0]!.url.searchParams.get('a')).toBe('dlist');
    expect(requests()).toEqual([
      [
        ['keyword', '风行'],
        ['p', '1'],
      ],
    ]);
    expect(document.querySelector('.model-row-brand')!.textContent).toBe('风行');
    document.querySelector<HTMLElement>('.model-row')!.click();
    expect(page.rt.store.getItem('findcontID')).toBe('3');
    expect(page.rt.windows.find('findcar_detailPage')!.loads.at(-1)!.url).toContain('find_car_details');
  });

  it('a keyword that matches nothing: "没有符合条件的摩托车"', async () => {
    await open('findcarlist');
    await search('无此车');
    // Both modes use the same text and the same test for an answer without matches.
    expect(page.dialogs.texts('alert')).toEqual(['没有符合条件的摩托车']);
  });
});

describe('the search without a mode, and "取消"', () => {
  it('"搜索" builds an empty list and sends nothing; "取消" removes the mode and slides out', async () => {
    await open(null);
    await search('越野');
    expect(page.sent).toEqual([]);
    // The frame is still built, once, although nothing is loaded into it.
    expect(document.querySelectorAll('.data_ulList_wrap')).toHaveLength(1);
    // The page was opened without a mode, so one is stored now; otherwise its removal by "取消"
    // could not be seen.
    page.rt.store.setItem('searchJudgment', 'infolist');
    document.getElementById('searchCancel')!.click();
    expect(page.rt.store.getItem('searchJudgment')).toBeNull();
    expect(page.rt.windows.self().calls.at(-1)).toMatchObject({
      op: 'hide',
      animation: 'slide-out-right',
      durationMs: 200,
    });
  });
});
